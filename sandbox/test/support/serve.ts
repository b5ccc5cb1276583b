// Runs a sandbox in a process of its own, for tests that kill it: the options come as JSON in
// the first argument, and its address goes out as one JSON line.
import { startSandbox, type SandboxOptions } from '../../src/server.js';

const options = JSON.parse(process.argv[2] ?? '{}') as SandboxOptions;
const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', quiet: true, ...options });
process.stdout.write(`${JSON.stringify({ url: sandbox.url })}\n`);
