import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_OUT, ROOT, STARTER_DIR, STARTER_OUT } from './paths';

/** Chunk names from the build's summary ("chunk-X.js | login | …"), where it gives them. */
export type ChunkNames = Map<string, string>;

function ng(cwd: string, args: string[]): ChunkNames {
  const started = Date.now();
  const result = spawnSync('npx', ['ng', 'build', ...args], { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`ng build failed in ${cwd}`);
  }
  const names: ChunkNames = new Map();
  // eslint-disable-next-line no-control-regex
  const plain = result.stdout.replace(/\x1b\[[0-9;]*m/g, '');
  for (const m of plain.matchAll(/^(\S+\.(?:js|css))\s+\|\s+([^|]*?)\s+\|/gm)) {
    if (m[2] && m[2] !== '-') names.set(m[1]!, m[2]);
  }
  console.log(
    `  built ${cwd.replace(ROOT + '/', '') || '.'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return names;
}

/**
 * The app's production build, into bench/tmp/app so that www/ (served to the browser tests)
 * is left alone while they run.
 */
export function buildApp(): { dir: string; names: ChunkNames } {
  const names = ng(ROOT, ['--configuration', 'production', '--output-path', APP_OUT]);
  // The step `npm run build` takes after `ng build`: scripts marked for eager compiling.
  const finish = spawnSync('node', ['scripts/finish-build.mjs', APP_OUT], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (finish.status !== 0) {
    process.stderr.write(finish.stdout + finish.stderr);
    throw new Error('the step after ng build failed');
  }
  return { dir: browserDir(APP_OUT), names };
}

/** The blank tabs starter, built from bench/starter with this repository's packages. */
export function buildStarter(): { dir: string; names: ChunkNames } {
  const names = ng(STARTER_DIR, ['--configuration', 'production']);
  return { dir: browserDir(STARTER_OUT), names };
}

/** The folder holding index.html (a plain output path puts it under browser/). */
export function browserDir(out: string): string {
  if (existsSync(join(out, 'index.html'))) return out;
  if (existsSync(join(out, 'browser', 'index.html'))) return join(out, 'browser');
  throw new Error(`no index.html in ${out}`);
}
