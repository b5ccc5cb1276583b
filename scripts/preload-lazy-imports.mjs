// Run after `ng build` by scripts/finish-build.mjs: a chunk fetched on demand (a screen's, the
// map's, a dialog's) names the chunks it needs in its first lines, so the browser asks for them
// only once it has fetched and read the chunk: one more round trip, on a phone's network, before
// the screen can show (the home tab's chunk, then the toolkit's parts it shares with the other
// screens; the map's chunk, then its geometry). This step gives each dynamic import of a chunk
// the files that chunk needs, which it asks for beside it (as module preloads), all in one round.
//
// `import("./chunk-A.js")` becomes `(__preloadModules(["chunk-B.js"]),import("./chunk-A.js"))`,
// and the entry script defines `__preloadModules` right after its own imports, before its code
// runs. A source map follows the moved columns. Like the other steps, it stops the build on what
// it cannot handle. The files the entry script loads at start are never listed.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { entryScripts, readMovableMap } from './mark-eager-compile.mjs';

export const PRELOAD_HELPER = '__preloadModules';

/**
 * The helper, as the entry script's first statement: each file once, resolved beside the entry
 * script (every chunk of the build lies in its folder), asked for with a module preload link.
 */
export const HELPER_SOURCE =
  `globalThis.${PRELOAD_HELPER}=((asked)=>(files)=>{for(const file of files){` +
  `const url=new URL(file,import.meta.url).href;if(asked.has(url))continue;asked.add(url);` +
  `const link=document.createElement("link");link.rel="modulepreload";link.href=url;` +
  `document.head.append(link)}})(new Set);`;

const LOCAL = /^\.\/([\w.-]+\.js)$/;

/** The opening statements of a script that import or re-export (after a leading comment line). */
function importHead(source) {
  const start = /^\/\/[^\n]*\n/.exec(source)?.[0].length ?? 0;
  const head = source
    .slice(start)
    .match(/^(?:\s*(?:import|export)\s*(?:[^"'();]*?from\s*)?"[^"]+";?)*/)[0];
  return { end: start + head.length, text: head };
}

/** The build's own files that a script imports statically, in its opening statements. */
export function staticImports(source) {
  return [...importHead(source).text.matchAll(/"([^"]+)"/g)]
    .map((m) => LOCAL.exec(m[1])?.[1])
    .filter((file) => file !== undefined);
}

/** Every file that `file` needs before it runs, its imports' imports included, itself left out. */
export function neededBy(file, importsOf) {
  const needed = new Set();
  const queue = [...(importsOf.get(file) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === file || needed.has(next)) continue;
    needed.add(next);
    queue.push(...(importsOf.get(next) ?? []));
  }
  return [...needed];
}

/** `import("./chunk-A.js")`, the builder quoting the name either way (a template literal too). */
const DYNAMIC_IMPORT = /\bimport\((["'`])\.\/([\w.-]+\.js)\1\)/g;

/**
 * The script with each dynamic import of a build file preceded by the preloads of what that
 * file needs (`preloadsOf`), and where each piece of text went in (offsets into the original).
 */
export function withPreloads(source, preloadsOf) {
  const inserts = [];
  for (const match of source.matchAll(DYNAMIC_IMPORT)) {
    const files = preloadsOf(match[2]);
    if (files.length === 0) continue;
    inserts.push(
      { at: match.index, text: `(${PRELOAD_HELPER}(${JSON.stringify(files)}),` },
      { at: match.index + match[0].length, text: ')' },
    );
  }
  return { code: applyInserts(source, inserts), inserts };
}

function applyInserts(source, inserts) {
  let code = '';
  let at = 0;
  for (const insert of inserts) {
    code += source.slice(at, insert.at) + insert.text;
    at = insert.at;
  }
  return code + source.slice(at);
}

/** The source map of a script after the inserts: every later column of their line moves. */
export function mapAfterInserts(mapText, file, source, inserts) {
  const map = readMovableMap(mapText, file);
  // A dependency of Angular's build tools, present wherever the app builds.
  const { decode, encode } = createRequire(import.meta.url)('@jridgewell/sourcemap-codec');
  const lineStarts = [0];
  for (let i = source.indexOf('\n'); i >= 0; i = source.indexOf('\n', i + 1))
    lineStarts.push(i + 1);
  /** line -> the inserts on it, by column in the original text */
  const moves = new Map();
  for (const { at, text } of inserts) {
    let line = lineStarts.length - 1;
    while (lineStarts[line] > at) line--;
    moves.set(line, [
      ...(moves.get(line) ?? []),
      { column: at - lineStarts[line], by: text.length },
    ]);
  }
  const lines = decode(map.mappings).map((segments, line) => {
    const here = moves.get(line);
    if (!here) return segments;
    return segments.map(([column, ...rest]) => [
      column + here.filter((m) => m.column <= column).reduce((sum, m) => sum + m.by, 0),
      ...rest,
    ]);
  });
  return JSON.stringify({ ...map, mappings: encode(lines) });
}

/** Rewrites every script of a build (the folder holding index.html); returns how many changed. */
export function preloadLazyImports(root) {
  const entries = entryScripts(readFileSync(join(root, 'index.html'), 'utf8'));
  if (entries.length === 0) throw new Error(`${root}/index.html starts no module script`);
  const scripts = readdirSync(root).filter((name) => name.endsWith('.js'));
  const missing = entries.filter((entry) => !scripts.includes(entry));
  if (missing.length > 0) {
    throw new Error(`${root}/index.html starts ${missing.join(', ')}, not in the build`);
  }
  const sources = new Map(scripts.map((file) => [file, readFileSync(join(root, file), 'utf8')]));
  if (entries.some((entry) => sources.get(entry)?.includes(`globalThis.${PRELOAD_HELPER}=`))) {
    console.log(`${root}: lazy chunks' imports already preloaded`);
    return 0;
  }
  const importsOf = new Map([...sources].map(([file, source]) => [file, staticImports(source)]));
  const loaded = new Set(entries.flatMap((entry) => [entry, ...neededBy(entry, importsOf)]));
  const preloadsOf = (file) => neededBy(file, importsOf).filter((needed) => !loaded.has(needed));

  let changed = 0;
  for (const [file, source] of sources) {
    const inserts = withPreloads(source, preloadsOf).inserts;
    // The helper comes right after the entry script's own imports, before any of its code runs.
    if (entries.includes(file))
      inserts.unshift({ at: importHead(source).end, text: HELPER_SOURCE });
    if (inserts.length === 0) continue;
    const path = join(root, file);
    const mapPath = `${path}.map`;
    // The map is made before the script changes, so a failure leaves the pair as it was.
    const map = existsSync(mapPath)
      ? mapAfterInserts(readFileSync(mapPath, 'utf8'), file, source, inserts)
      : null;
    writeFileSync(path, applyInserts(source, inserts));
    if (map !== null) writeFileSync(mapPath, map);
    changed++;
  }
  console.log(`${root}: ${changed} scripts ask for a lazy chunk's imports beside it`);
  return changed;
}
