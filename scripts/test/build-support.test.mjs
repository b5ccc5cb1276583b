// The checks of a build against the phones of .browserslistrc, and the minifying of the page's
// inline scripts, on small fixtures that show each fault.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  apisBeyond,
  componentStyles,
  cssBeyond,
  es5Problem,
  syntaxBeyond,
} from '../build-support.mjs';
import { inlineClassicScripts } from '../lib/inline-scripts.mjs';
import matrixModule from '../lib/support-matrix.cjs';
import { minifyInlineScripts } from '../minify-inline-scripts.mjs';

const { supportMatrix } = matrixModule;
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder holding the given files. */
function folder(files) {
  const dir = mkdtempSync(join(tmpdir(), 'build-support-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const project = (path) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

describe('the matrix of .browserslistrc', () => {
  for (const [list, oldest, targets, edition] of [
    [
      'Chrome >= 119\niOS >= 16',
      { chrome: '119', ios_saf: '16.0' },
      ['chrome119.0', 'ios16.0'],
      2023,
    ],
    [
      'Chrome >= 119\niOS >= 17.4',
      { chrome: '119', ios_saf: '17.4' },
      ['chrome119.0', 'ios17.4'],
      2024,
    ],
    ['Chrome >= 89\niOS >= 15', { chrome: '89', ios_saf: '15.0' }, ['chrome89.0', 'ios15.0'], 2021],
  ]) {
    test(list.replace('\n', ', '), () => {
      const matrix = supportMatrix(folder({ '.browserslistrc': list }));
      assert.deepEqual(matrix.oldest, oldest);
      assert.deepEqual(matrix.esbuildTargets, targets);
      assert.equal(matrix.builtinsEdition, edition);
    });
  }

  test('a project without one is refused, not judged by some default list', () => {
    assert.throws(() => supportMatrix(folder({})), /no \.browserslistrc/);
  });
});

describe('syntax beyond the targets', () => {
  const IOS_16 = ['chrome119.0', 'ios16.0'];
  for (const [name, code, targets, beyond] of [
    ['a class static block on iOS 16.0', 'class A { static { A.x = 1; } }', IOS_16, /static/],
    ['a class static block on iOS 16.4', 'class A { static { A.x = 1; } }', ['ios16.4'], null],
    ['a logical assignment on Chrome 80', 'let a; a ??= 1;', ['chrome80.0'], /\?\?=/],
    ['top-level await, which cannot be lowered', 'await 1;', ['chrome88.0'], /await/i],
    ['a script of the build itself', 'export const a = [1].at(-1)?.toFixed();', IOS_16, null],
  ]) {
    test(name, async () => {
      const problem = await syntaxBeyond(code, targets);
      if (beyond === null) assert.equal(problem, null);
      else assert.match(problem ?? '', beyond);
    });
  }
});

describe('the classic scripts of a page', () => {
  test('are the inline scripts with no src and no module type, where they stand', () => {
    const html =
      '<script>a()</script><script type="module">b()</script><script src="x.js"></script>' +
      "<script type='text/javascript'>c()</script><script type=importmap>{}</script>";
    const scripts = inlineClassicScripts(html);
    assert.deepEqual(
      scripts.map((s) => s.source),
      ['a()', 'c()'],
    );
    for (const { source, start, end } of scripts) assert.equal(html.slice(start, end), source);
  });

  for (const [name, source, fails] of [
    ['functions and var', 'var a = [1].map(function (x) { return x; });', false],
    ['trailing commas in a literal', 'var a = { b: 1, };', false],
    ['let', 'let a = 1;', true],
    ['an arrow function', 'var f = () => 1;', true],
    ['a trailing comma in a call', 'f(1, 2,);', true],
  ]) {
    test(`${name} ${fails ? 'do not parse' : 'parse'} as ECMAScript 5`, () => {
      assert.equal(es5Problem(source) !== null, fails);
    });
  }

  test("the app's own, in index.html and the old web view's page, parse as ECMAScript 5", () => {
    const sources = [
      ...inlineClassicScripts(project('src/index.html')).map((s) => s.source),
      project('public/old-web-view.js'),
    ];
    assert.ok(sources.length >= 2);
    assert.deepEqual(
      sources.map(es5Problem),
      sources.map(() => null),
    );
  });

  test('are minified as ECMAScript 5, comments gone, module scripts left alone', async () => {
    const html =
      '<script>\n  // why\n  var answer = 40 + 2;\n  alert(answer);\n</script>' +
      '<script type="module">const kept = 1;</script>';
    const page = await minifyInlineScripts(html);
    const [classic] = inlineClassicScripts(page);
    assert.doesNotMatch(classic.source, /why|\n/);
    assert.equal(es5Problem(classic.source), null);
    assert.match(page, /<script type="module">const kept = 1;<\/script>$/);
  });

  test('one that is not ECMAScript 5 stops the minifying', async () => {
    await assert.rejects(minifyInlineScripts('<script>let a = 1;</script>'), /inline script/);
  });
});

describe('styles beyond the list', () => {
  test("are read out of the screens' compiled styles", () => {
    const code = 'x={styles:[`.a[_ngcontent-%COMP%]{color:red}`,`.b{--%NS%gap:1px}`]}';
    assert.deepEqual(componentStyles(code), ['.a[_ngcontent-c]{color:red}', '.b{--gap:1px}']);
  });

  for (const [name, css, browsers, feature] of [
    ['nesting on iOS 16.0', '.a { .b { color: red } }', ['ios_saf 16.0'], /Nesting/],
    [':has() on Chrome 100', '.a:has(.b) { color: red }', ['chrome 100'], /:has\(\)/],
    ['plain rules', '.a { color: red; display: flex }', ['chrome 119', 'ios_saf 16.0'], null],
    // caniuse marks multi-column layout as partly supported in every Chrome.
    ['a partly supported feature', '.a { columns: 2 }', ['chrome 119'], null],
  ]) {
    test(name, async () => {
      const found = await cssBeyond(css, browsers);
      if (feature === null) assert.deepEqual(found, []);
      else
        assert.ok(
          found.some((text) => feature.test(text)),
          found.join('; '),
        );
    });
  }
});

describe('APIs beyond the list', () => {
  const IOS_16 = { browsers: ['chrome 119', 'ios_saf 16.0'], builtinsEdition: 2023 };
  const IOS_15 = { browsers: ['ios_saf 15.0'], builtinsEdition: 2021 };

  for (const [name, code, matrix, guarded, expected] of [
    ['an ES2024 built-in on iOS 16.0', 'Promise.withResolvers();', IOS_16, undefined, /ES2024/],
    ['Object.hasOwn on iOS 15.0', 'Object.hasOwn({}, "a");', IOS_15, undefined, /hasOwn/],
    ['a web API iOS lacks', 'navigator.vibrate(200);', IOS_16, new Map(), /vibrate/],
    ['the same, tested for by a library', 'navigator.vibrate(200);', IOS_16, undefined, null],
    ['what iOS 16.0 has', 'structuredClone([1].at(-1));', IOS_16, undefined, null],
  ]) {
    test(name, async () => {
      const dir = folder({ 'chunk.js': code });
      const found = await apisBeyond(dir, ['chunk.js'], matrix, guarded);
      if (expected === null) return assert.deepEqual(found, []);
      assert.ok(
        found.some((text) => expected.test(text)),
        found.join('; '),
      );
      for (const text of found) assert.match(text, /^chunk\.js: /);
    });
  }
});
