// Starts a sandbox server with the options given as JSON in the first argument and prints its
// address as one JSON line, for tests that keep the server in a process of its own.
import { startSandbox, type SandboxOptions } from '../../sandbox/src/server.js';

const options = JSON.parse(process.argv[2] ?? '{}') as SandboxOptions;
const sandbox = await startSandbox({ port: 0, quiet: true, autopilot: false, ...options });
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`);
process.on('SIGTERM', () => void sandbox.close().then(() => process.exit(0)));
