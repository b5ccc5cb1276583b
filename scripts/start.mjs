// `npm start`: installs what is missing, builds the app into www/ and starts the sandbox server
// with the app on http://localhost:8100. The terminal keeps to what a newcomer needs: where the
// app, the dispatcher page and the sign-ins are, and whatever they must act on (a step that
// failed, with the end of its output, or an error of the server). What the install, the build
// and the server's request log say on the way goes to start.log.
import { spawn, spawnSync } from 'node:child_process';
import { openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { dependenciesMissing, ensureDependencies, ensureProjectNode, root } from './lib/setup.mjs';

export const START_LOG = 'start.log';
/** How much of the log a failed step shows. */
const TAIL_LINES = 40;
/** The sandbox's own log lines (each request, the seeding) start so; its banner does not. */
const SERVER_LOG_LINE = /^\[sandbox\] /;

// Started again on the project's Node (see ensureProjectNode), the script goes on with the log
// the first run began.
const continuing = process.env.COURIER_START_LOG === START_LOG;
process.env.COURIER_START_LOG = START_LOG;
const logPath = join(root, START_LOG);
const log = openSync(logPath, continuing ? 'a' : 'w');
const toLog = (line) => writeSync(log, `${line}\n`);

class StepFailed extends Error {}

/** Runs a command with its output in the log; a failure shows the end of it. */
function logged(what, command, args) {
  toLog(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', log, log] });
  if (result.status !== 0) throw new StepFailed(what);
}

function failed(what) {
  const lines = readFileSync(logPath, 'utf8').trimEnd().split('\n');
  console.error(`\n${what} failed. The end of ${START_LOG}:\n`);
  console.error(lines.slice(-TAIL_LINES).join('\n'));
  console.error(`\nThe whole output is in ${START_LOG}.`);
  process.exit(1);
}

try {
  if (dependenciesMissing()) {
    console.log(
      `Installing the dependencies (a few minutes the first time; the details go to ${START_LOG})...`,
    );
  }
  try {
    ensureDependencies({ say: toLog, stdio: ['ignore', log, log] });
  } catch (failure) {
    toLog(failure.message);
    throw new StepFailed('The install');
  }
  await ensureProjectNode();
  console.log(
    `Building the app into www/ (each step's details, and then the server's log, go to ${START_LOG})...`,
  );
  logged('The build', 'npm', ['run', 'build']);
} catch (failure) {
  if (failure instanceof StepFailed) failed(failure.message);
  console.error(`\n${failure.message}`);
  process.exit(1);
}

// tsx itself, not through npx, so that the signals passed on reach the server. Its banner comes
// to the terminal; its request log goes on in the log file; its errors (a port in use) show.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, 'sandbox/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});
createInterface({ input: server.stdout }).on('line', (line) => {
  if (SERVER_LOG_LINE.test(line)) toLog(line);
  else console.log(line);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
