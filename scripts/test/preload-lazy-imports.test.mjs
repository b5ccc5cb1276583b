// The step that has each chunk fetched on demand ask for its own imports beside it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import {
  HELPER_SOURCE,
  PRELOAD_HELPER,
  mapAfterInserts,
  preloadLazyImports,
  withPreloads,
} from '../preload-lazy-imports.mjs';

const builtIndex = readFileSync(new URL('fixtures/built-index.html', import.meta.url), 'utf8');
const MAIN = 'main-HUUVTBAN.js';
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'preload-lazy-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const read = (dir, name) => readFileSync(join(dir, name), 'utf8');

describe('a build whose chunks import chunks', () => {
  // main loads chunk-S at start; the home chunk needs S (already there), B and, through B, C.
  const files = {
    'index.html': builtIndex,
    [MAIN]:
      'import{s}from"./chunk-S.js";const home=()=>import(`./chunk-H.js`),plain=()=>import("./chunk-P.js");',
    'chunk-S.js': 'export const s=1;',
    'chunk-H.js': `import{s}from"./${MAIN}";import{b}from"./chunk-B.js";import"./chunk-S.js";export const h=b;`,
    'chunk-B.js': 'import{c}from"./chunk-C.js";export const b=c;',
    'chunk-C.js': 'import{b}from"./chunk-B.js";export const c=2;',
    'chunk-P.js': 'export const p=3;',
  };

  test('each dynamic import asks for what its chunk needs and is not loaded yet', () => {
    const dir = build(files);
    assert.equal(preloadLazyImports(dir), 1);
    assert.equal(
      read(dir, MAIN),
      'import{s}from"./chunk-S.js";' +
        HELPER_SOURCE +
        `const home=()=>(${PRELOAD_HELPER}(["chunk-B.js","chunk-C.js"]),import(\`./chunk-H.js\`)),plain=()=>import("./chunk-P.js");`,
    );
    for (const chunk of ['chunk-H.js', 'chunk-B.js', 'chunk-C.js', 'chunk-P.js']) {
      assert.equal(read(dir, chunk), files[chunk], chunk);
    }
  });

  test('a build already done is left as it is', () => {
    const dir = build(files);
    preloadLazyImports(dir);
    const once = read(dir, MAIN);
    assert.equal(preloadLazyImports(dir), 0);
    assert.equal(read(dir, MAIN), once);
  });

  test('stops on a page whose entry script is not in the build', () => {
    const dir = build({ 'index.html': builtIndex, 'chunk-A.js': 'export{}' });
    assert.throws(() => preloadLazyImports(dir), /starts main-HUUVTBAN\.js, not in the build/);
  });
});

test('the helper asks for each file once, beside the entry script', async () => {
  const links = [];
  globalThis.document = {
    createElement: () => ({}),
    head: { append: (link) => links.push(link) },
  };
  try {
    const dir = build({ 'entry.mjs': `${HELPER_SOURCE}export{};` });
    await import(pathToFileURL(join(dir, 'entry.mjs')).href);
    globalThis[PRELOAD_HELPER](['chunk-B.js', 'chunk-C.js']);
    globalThis[PRELOAD_HELPER](['chunk-B.js']);
    assert.deepEqual(
      links.map((link) => [link.rel, link.href]),
      ['chunk-B.js', 'chunk-C.js'].map((f) => ['modulepreload', pathToFileURL(join(dir, f)).href]),
    );
  } finally {
    delete globalThis.document;
    delete globalThis[PRELOAD_HELPER];
  }
});

test('a source map follows the columns the inserts move', () => {
  const { decode, encode } = createRequire(import.meta.url)('@jridgewell/sourcemap-codec');
  const source = 'let a=1;f(import("./chunk-H.js"));\nlet z=2;';
  // Segments at columns 0 (let), 10 (import), 32 (the call's end) of line 0, and 0 of line 1.
  const map = {
    version: 3,
    sources: ['a.ts'],
    mappings: encode([
      [
        [0, 0, 0, 0],
        [10, 0, 0, 5],
        [32, 0, 0, 9],
      ],
      [[0, 0, 1, 0]],
    ]),
  };
  const { code, inserts } = withPreloads(source, () => ['chunk-B.js']);
  const moved = decode(
    JSON.parse(mapAfterInserts(JSON.stringify(map), 'a.js', source, inserts)).mappings,
  );
  const opening = `(${PRELOAD_HELPER}(["chunk-B.js"]),`.length;
  assert.deepEqual(
    moved.map((line) => line.map((segment) => segment[0])),
    [[0, 10 + opening, 32 + opening + 1], [0]],
  );
  // The moved columns point at the same text as before.
  assert.equal(code.slice(10 + opening, 10 + opening + 6), 'import');
  assert.equal(code.slice(32 + opening + 1), ');\nlet z=2;');
});
