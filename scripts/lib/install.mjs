// Installs the locked dependencies on the project's own Node. npm checks every package's
// `engines` against the Node it runs on, so an install run by an older machine Node warns for
// dozens of packages that are fine on the Node the scripts use. When the machine's Node is not
// the project's, this first fetches the pinned `node` package alone into a scratch folder and
// runs `npm ci` on it: the warnings that remain are real ones.
// Run on its own (`node scripts/lib/install.mjs`), it installs and exits.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requiredMajor } from './project-node.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The exact version of the `node` dev dependency, the Node every script runs on. */
export function pinnedNodeVersion(manifest = readManifest()) {
  const version = manifest.devDependencies?.node;
  if (!/^\d+\.\d+\.\d+$/.test(version ?? '')) {
    throw new Error(
      `package.json must pin the \`node\` dev dependency to one version, not "${version}".`,
    );
  }
  return version;
}

function readManifest() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}

function npm(args, { say = console.log, ...options } = {}) {
  say(`\n> npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`npm ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Fetches the pinned Node into a scratch folder and returns that folder's `.bin`. */
function fetchProjectNode(version) {
  const scratch = mkdtempSync(join(tmpdir(), 'project-node-'));
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({ private: true, allowScripts: { [`node@${version}`]: true } }),
  );
  const result = spawnSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--no-save', '--no-package-lock', `node@${version}`],
    { cwd: scratch, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(
      `Could not fetch Node ${version} (npm exit ${result.status ?? result.signal}).`,
    );
  }
  return scratch;
}

/**
 * `npm ci` on the project's Node, fetching that Node first when this one is another. `output`
 * sends what it says and what npm prints elsewhere: `say` for its own lines, `stdio` for npm's.
 */
export function installDependencies(output = {}) {
  const args = ['ci', '--no-audit', '--no-fund'];
  const running = process.versions.node;
  if (Number.parseInt(running, 10) === requiredMajor) {
    npm(args, output);
    return;
  }
  const version = pinnedNodeVersion();
  (output.say ?? console.log)(
    `This machine runs Node ${running}; the project brings its own Node ${version}, which installs and runs it.`,
  );
  const scratch = fetchProjectNode(version);
  try {
    // npm's own launcher starts the first `node` on the PATH: the fetched one.
    const PATH = `${join(scratch, 'node_modules', '.bin')}${delimiter}${process.env.PATH}`;
    npm(args, { ...output, env: { ...process.env, PATH } });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    installDependencies();
  } catch (failure) {
    console.error(failure.message);
    process.exit(1);
  }
}
