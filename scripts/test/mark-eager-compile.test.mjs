// The step after `ng build`, on a copy of the builder's real index.html and on small builds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  EAGER_COMPILE_HINT,
  buildRoot,
  entryScripts,
  markEagerCompile,
} from '../mark-eager-compile.mjs';

const builtIndex = readFileSync(new URL('fixtures/built-index.html', import.meta.url), 'utf8');
const finishBuild = fileURLToPath(new URL('../finish-build.mjs', import.meta.url));
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A build folder holding the given files. */
function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const read = (dir, name) => readFileSync(join(dir, name), 'utf8');

describe('the entry scripts of a page', () => {
  test('are found in the builder’s own index.html', () => {
    assert.deepEqual(entryScripts(builtIndex), ['main-HUUVTBAN.js']);
  });

  for (const [name, html, expected] of [
    ['type first', '<script type="module" src="main-A.js"></script>', ['main-A.js']],
    [
      'more attributes, single quotes',
      `<script crossorigin TYPE='module' defer src='./main-B.js'></script>`,
      ['main-B.js'],
    ],
    ['unquoted', '<script src=main-C.js type=module></script>', ['main-C.js']],
    ['a classic script', '<script src="legacy.js"></script>', []],
    ['an inline module', '<script type="module">start()</script>', []],
    ['another host', '<script type="module" src="https://cdn.example/x.js"></script>', []],
    ['data-src is not src', '<script data-src="x.js" type="module"></script>', []],
  ]) {
    test(name, () => assert.deepEqual(entryScripts(html), expected));
  }
});

describe('marking a build', () => {
  test('marks every script once and moves its source map down a line', () => {
    const map = { version: 3, sources: ['main.ts'], mappings: 'AAAA,CAAC;AACD' };
    const dir = build({
      'index.html': builtIndex,
      'main-HUUVTBAN.js': 'console.log(1);\n//# sourceMappingURL=main-HUUVTBAN.js.map',
      'main-HUUVTBAN.js.map': JSON.stringify(map),
      'chunk-A.js': `${EAGER_COMPILE_HINT}\nexport const a = 1;`,
      'styles.css': 'body{}',
    });
    markEagerCompile(dir);
    markEagerCompile(dir);
    assert.equal(
      read(dir, 'main-HUUVTBAN.js'),
      `${EAGER_COMPILE_HINT}\nconsole.log(1);\n//# sourceMappingURL=main-HUUVTBAN.js.map`,
    );
    assert.deepEqual(JSON.parse(read(dir, 'main-HUUVTBAN.js.map')), {
      ...map,
      mappings: ';AAAA,CAAC;AACD',
    });
    assert.equal(read(dir, 'chunk-A.js'), `${EAGER_COMPILE_HINT}\nexport const a = 1;`);
    assert.equal(read(dir, 'styles.css'), 'body{}');
  });

  for (const [name, files, message] of [
    ['a page with no module script', { 'index.html': '<p>x</p>', 'a.js': '' }, /no module/],
    ['an entry script missing', { 'index.html': builtIndex }, /main-HUUVTBAN\.js, not in/],
    [
      'a source map that is not JSON',
      { 'index.html': builtIndex, 'main-HUUVTBAN.js': 'x', 'main-HUUVTBAN.js.map': '{' },
      /not valid JSON/,
    ],
    [
      'an index map',
      {
        'index.html': builtIndex,
        'main-HUUVTBAN.js': 'x',
        'main-HUUVTBAN.js.map': '{"version":3,"sections":[]}',
      },
      /no mappings/,
    ],
  ]) {
    test(`stops on ${name}, leaving the scripts as they were`, () => {
      const dir = build(files);
      assert.throws(() => markEagerCompile(dir), message);
      if ('main-HUUVTBAN.js' in files) assert.equal(read(dir, 'main-HUUVTBAN.js'), 'x');
    });
  }

  test('finds the build in the output folder or its browser folder, or says there is none', () => {
    const flat = build({ 'index.html': builtIndex });
    const nested = build({ 'browser/index.html': builtIndex });
    assert.equal(buildRoot(flat), flat);
    assert.equal(buildRoot(nested), join(nested, 'browser'));
    assert.throws(() => buildRoot(build({})), /no built index\.html/);
  });

  test('the build step exits with the reason when the output is not a build', () => {
    const run = spawnSync(process.execPath, [finishBuild, build({ 'readme.txt': '' })], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /no built index\.html/);
  });
});
