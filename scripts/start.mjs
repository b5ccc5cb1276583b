// `npm start`: installs what is missing, builds the app into www/ and starts the sandbox server
// with the app on http://localhost:8100.
import { spawn } from 'node:child_process';
import { ensureDependencies, ensureProjectNode, root, run } from './lib/setup.mjs';

try {
  ensureDependencies();
  ensureProjectNode();
  run('npm', ['run', 'build']);
} catch (failure) {
  console.error(`\n${failure.message}`);
  process.exit(1);
}

const server = spawn('npx', ['tsx', 'sandbox/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
