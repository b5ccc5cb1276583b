// Run after `ng build` by scripts/finish-build.mjs: opens every built script with V8's compile
// hint, so that Chromium (and with it Android's web view) compiles the whole file on a
// background thread while it arrives.
//
// Without the hint V8 compiles a function on the main thread the first time it is called, and
// at start-up nearly every function of these files is called: on a slow phone that compiling was
// about a third of the main thread's time before the first screen. Each script of this build is
// code that runs as soon as it is fetched (the start-up, or the screen that asked for it), so
// each one is marked. Engines without the feature (WebKit) read a comment.
//
// Every surprise stops the build: a folder that is not a build, a page without its entry
// script, a source map this step cannot move down a line.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The folder holding index.html: the output folder itself, or its `browser` folder. */
export function buildRoot(dir) {
  for (const root of [dir, join(dir, 'browser')]) {
    if (existsSync(join(root, 'index.html'))) return root;
  }
  throw new Error(`${dir} holds no built index.html (run ng build first)`);
}

/** The script with the hint as its first line; a script that has it already is unchanged. */
export function withCompileHint(source) {
  return source.startsWith(EAGER_COMPILE_HINT) ? source : `${EAGER_COMPILE_HINT}\n${source}`;
}

/** A script's source map, read to have its mappings moved; anything else stops the build. */
export function readMovableMap(mapText, file) {
  let map;
  try {
    map = JSON.parse(mapText);
  } catch {
    throw new Error(`${file}.map is not valid JSON`);
  }
  if (map === null || typeof map !== 'object' || typeof map.mappings !== 'string') {
    throw new Error(`${file}.map has no mappings to move (an index map is not supported)`);
  }
  return map;
}

/** A source map for the script one line further down: every mapping moves by one line. */
export function mapOneLineDown(mapText, file) {
  const map = readMovableMap(mapText, file);
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/**
 * The local module scripts that index.html starts, whatever the order or quoting of their
 * attributes.
 */
export function entryScripts(html) {
  const scripts = [];
  for (const [, attributes] of html.matchAll(/<script\b([^>]*)>/gi)) {
    const attribute = (name) =>
      new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+))`, 'i')
        .exec(attributes)
        ?.slice(1)
        .find((value) => value !== undefined);
    const src = attribute('src');
    if (src === undefined || attribute('type')?.toLowerCase() !== 'module') continue;
    if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(src)) continue;
    scripts.push(src.replace(/^\.?\//, ''));
  }
  return scripts;
}

/** Marks every script of a build (its folder holding index.html); a source map moves down a line. */
export function markEagerCompile(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const entries = entryScripts(html);
  if (entries.length === 0) throw new Error(`${root}/index.html starts no module script`);
  const scripts = readdirSync(root).filter((name) => name.endsWith('.js'));
  const missing = entries.filter((entry) => !scripts.includes(entry));
  if (missing.length > 0) {
    throw new Error(`${root}/index.html starts ${missing.join(', ')}, not in the build`);
  }
  let marked = 0;
  for (const file of scripts) {
    const path = join(root, file);
    const source = readFileSync(path, 'utf8');
    const updated = withCompileHint(source);
    if (updated === source) continue;
    const mapPath = `${path}.map`;
    // The map is checked before the script changes, so a failure leaves the pair as it was.
    const map = existsSync(mapPath) ? mapOneLineDown(readFileSync(mapPath, 'utf8'), file) : null;
    writeFileSync(path, updated);
    if (map !== null) writeFileSync(mapPath, map);
    marked++;
  }
  console.log(
    `Build ready in ${root}: ${marked} scripts marked for the browser to compile up front, so the app starts sooner.`,
  );
}
