// Run after `ng build` by scripts/finish-build.mjs: opens every built script with V8's compile
// hint, so that Chromium (and with it Android's web view) compiles the whole file on a
// background thread while it arrives.
//
// Without the hint V8 compiles a function on the main thread the first time it is called, and
// at start-up nearly every function of these files is called: on a slow phone that compiling was
// about a third of the main thread's time before the first screen. Each script of this build is
// code that runs as soon as it is fetched (the start-up, or the screen that asked for it), so
// each one is marked. Engines without the feature (WebKit) read a comment.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line; a script that has it already is unchanged. */
export function withCompileHint(source) {
  return source.startsWith(EAGER_COMPILE_HINT) ? source : `${EAGER_COMPILE_HINT}\n${source}`;
}

/** Marks every script of a build (its folder holding index.html); a source map moves down a line. */
export function markEagerCompile(root) {
  let marked = 0;
  for (const file of readdirSync(root).filter((name) => name.endsWith('.js'))) {
    const path = join(root, file);
    const source = readFileSync(path, 'utf8');
    const updated = withCompileHint(source);
    if (updated === source) continue;
    writeFileSync(path, updated);
    marked++;
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
  console.log(`${root}: ${marked} scripts marked for eager compiling`);
}
