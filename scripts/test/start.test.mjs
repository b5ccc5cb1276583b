// `npm start` as a newcomer sees it: the build runs, the sandbox starts, and the terminal shows
// where the app, the dispatcher page and the sign-ins are, and nothing they cannot act on; the
// build's own output is in the log file the printout names.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'start-test-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs `npm start`'s script until the server says how to stop it; then stops it. */
function startUntilRunning() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: dataDir, SANDBOX_MAP_TILES: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stopping = false;
    const take = (chunk) => {
      output += chunk;
      if (!stopping && output.includes('Press Ctrl-C to stop.')) {
        stopping = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) =>
      stopping ? resolve(output) : reject(new Error(`ended (${code}) before running:\n${output}`)),
    );
  });
}

// The build alone takes a while on a cold cache.
const BUILD_AND_START = { timeout: 300_000 };

test(
  'npm start prints the addresses and the sign-ins, and leaves the build to its log',
  BUILD_AND_START,
  async () => {
    const output = await startUntilRunning();
    const address = /Open the app at (http:\/\/localhost:\d+)\//.exec(output)?.[1];
    assert.ok(address, `no address in:\n${output}`);
    for (const shown of [
      `${address}/sandbox/`,
      'ana.rider@sandbox.test / rider-pass-1',
      'luis.rider@sandbox.test / rider-pass-1',
      'sin.vehiculo@sandbox.test / rider-pass-1',
      // Spelt as the sandbox's README spells it.
      'SANDBOX_AUTOPILOT=0',
      'start.log',
    ]) {
      assert.ok(output.includes(shown), `"${shown}" is not printed:\n${output}`);
    }
    const worrying = output
      .split('\n')
      .filter((line) =>
        /warn|error|unsupported|browsers|scripts (ask|marked)|chunk|bundle|\[sandbox\]/i.test(line),
      );
    assert.deepEqual(worrying, []);

    const log = readFileSync(join(root, 'start.log'), 'utf8');
    assert.match(log, /> npm run build/);
    assert.match(log, /Output location: /);
    assert.match(log, /\[sandbox\] seeded a fresh database/);
  },
);
