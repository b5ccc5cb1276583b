// Run after `ng build` by scripts/finish-build.mjs: the builder copies the inline classic scripts
// of index.html as they were written, comments and all, and they are part of the first load.
// Minified as ECMAScript 5 they stay readable by any web view; a script that is not ECMAScript 5
// stops the build, since an old web view could not run it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineClassicScripts } from './lib/inline-scripts.mjs';
import matrixModule from './lib/support-matrix.cjs';

const { esbuild } = matrixModule;

/** The page with each inline classic script minified. */
export async function minifyInlineScripts(html) {
  let page = '';
  let at = 0;
  for (const { source, start, end } of inlineClassicScripts(html)) {
    let minified;
    try {
      minified = await esbuild.transform(source, {
        loader: 'js',
        minify: true,
        target: 'es5',
        charset: 'utf8',
      });
    } catch (failure) {
      throw new Error(`an inline script of index.html: ${failure.errors?.[0]?.text ?? failure}`);
    }
    page += html.slice(at, start) + minified.code.trim();
    at = end;
  }
  return page + html.slice(at);
}

/** Minifies the inline scripts of a build's index.html (its folder holding index.html). */
export async function minifyPageScripts(root) {
  const file = join(root, 'index.html');
  writeFileSync(file, await minifyInlineScripts(readFileSync(file, 'utf8')));
}
