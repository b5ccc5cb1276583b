// What `npm start` and `npm test` need before they run: the dependencies, the project's own Node
// and a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.cjs';
import { installDependencies } from './install.mjs';

export { findChromium };
export { ensureProjectNode } from './project-node.mjs';

export const root = new URL('../..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Whether node_modules is missing or older than the lock file. */
export function dependenciesMissing() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/**
 * Installs the locked dependencies when node_modules is missing or older than the lock file;
 * `output` as for installDependencies.
 */
export function ensureDependencies(output) {
  if (dependenciesMissing()) installDependencies(output);
}

/** Finds Chromium, installing Debian's package when none is there and we may (root, apt). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('which', ['apt-get']).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      'No Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but is not on PATH.');
  return installed;
}
