// `npm start`: installs what is missing, builds the app into www/ and starts the sandbox server
// with the app on http://localhost:8100.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ensureProjectNode, root, run } from './lib/setup.mjs';

try {
  ensureDependencies();
  await ensureProjectNode();
  run('npm', ['run', 'build']);
} catch (failure) {
  console.error(`\n${failure.message}`);
  process.exit(1);
}

// tsx itself, not through npx, so that the signals passed on reach the server.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, 'sandbox/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
