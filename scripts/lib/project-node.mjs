// The project brings its own Node: the `node` dev dependency installs it as
// node_modules/.bin/node, which npm puts first on the PATH of every npm script. Any Node with
// npm can install the project; every script of it then runs on the Node that .nvmrc names.
// Run on its own (`node scripts/lib/project-node.mjs`), it only checks the Node it runs on.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const projectNodePath = join(root, 'node_modules', '.bin', 'node');

/** The Node major version every script runs on, as `.nvmrc` says. */
export const requiredMajor = Number.parseInt(readFileSync(join(root, '.nvmrc'), 'utf8'), 10);

const majorOf = (version) => Number.parseInt(String(version).replace(/^v/, ''), 10);

/** The version the project's own Node reports, or null when it is missing or does not start. */
function projectNodeVersion() {
  const result = spawnSync(projectNodePath, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

function wrongNodeMessage(found) {
  return (
    `This project's scripts run on Node ${requiredMajor}; this one runs on Node ${found}.\n` +
    `Node ${requiredMajor} comes with the project: \`npm ci\` installs it as node_modules/.bin/node ` +
    '(the `node` dev dependency, whose install script package.json allows under allowScripts) ' +
    'and npm runs every script on it. Install with `npm ci`, then start the script through npm ' +
    '(`npm start`, `npm test`, `npm run …`).'
  );
}

/** Throws a clear message unless this process runs on the required Node. */
export function checkNode() {
  if (majorOf(process.versions.node) !== requiredMajor) {
    throw new Error(wrongNodeMessage(process.versions.node));
  }
}

/**
 * Makes sure the calling script runs on the project's Node. A script started on another Node
 * (`npm start` in a fresh clone runs on the machine's Node until the install is done) runs again
 * on the project's own, with it first on the PATH of everything it starts; this process then
 * only passes signals on and ends with the rerun's exit code, so the promise never settles.
 */
export async function ensureProjectNode() {
  if (majorOf(process.versions.node) === requiredMajor) return;
  const version = projectNodeVersion();
  if (version === null || majorOf(version) !== requiredMajor) {
    throw new Error(wrongNodeMessage(process.versions.node));
  }
  const rerun = spawn(projectNodePath, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${dirname(projectNodePath)}${delimiter}${process.env.PATH}` },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => rerun.kill(signal));
  }
  rerun.on('exit', (code) => process.exit(code ?? 1));
  return new Promise(() => {});
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    checkNode();
    console.log(`Node ${process.versions.node}, as the project's scripts need.`);
  } catch (failure) {
    console.error(failure.message);
    process.exit(1);
  }
}
