// Run after `ng build` by scripts/finish-build.mjs: gives index.html a modulepreload link for
// every chunk that the start-up scripts import statically.
//
// The builder writes at most ten such links. The rest of the start-up chunks are then found
// only once main.js has been fetched and parsed, a whole extra round of fetching before the
// app can run (about 100 ms on a slow phone). With every link in place the browser fetches
// them all at once, beside main.js.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/**
 * The modules a built chunk imports statically: esbuild puts those statements first, after at
 * most a line comment (the compile hint).
 */
export function staticImports(source) {
  const found = [];
  const statement = /\s*(?:import|export)\s*(?:[^"'();]*?\s*from\s*)?["']([^"']+)["']\s*;?/y;
  statement.lastIndex = source.startsWith('//') ? source.indexOf('\n') + 1 : 0;
  let match;
  while ((match = statement.exec(source)) !== null) found.push(match[1]);
  return found;
}

/** index.html with a modulepreload link for every chunk its module scripts need at start. */
export function withInitialPreloads(html, readChunk) {
  const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"[^>]*type="module"/g)].map(
    (m) => m[1],
  );
  const listed = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  );
  const wanted = [];
  const seen = new Set(scripts);
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift();
    const source = readChunk(file);
    if (source === null) continue;
    for (const specifier of staticImports(source)) {
      if (!specifier.startsWith('./')) continue;
      const path = posix.join(posix.dirname(file), specifier);
      if (seen.has(path)) continue;
      seen.add(path);
      queue.push(path);
      if (!listed.has(path)) wanted.push(path);
    }
  }
  if (wanted.length === 0 || scripts.length === 0) return html;
  const links = wanted.map((path) => `<link rel="modulepreload" href="${path}">`).join('');
  const firstScript = html.indexOf('<script src="' + scripts[0]);
  return html.slice(0, firstScript) + links + html.slice(firstScript);
}

/** Adds the links to the index.html of a build (its folder holding index.html). */
export function preloadInitialChunks(root) {
  const indexPath = join(root, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const readChunk = (file) => {
    const path = join(root, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  const updated = withInitialPreloads(html, readChunk);
  const added = (updated.match(/modulepreload/g) ?? []).length;
  const before = (html.match(/modulepreload/g) ?? []).length;
  writeFileSync(indexPath, updated);
  console.log(`${indexPath}: ${added} start-up chunks preloaded (the builder listed ${before})`);
}
