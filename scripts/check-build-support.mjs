// node scripts/check-build-support.mjs [output dir]: checks the production build (www/) against
// the phones of .browserslistrc, which the build lowered its code for. A phone of the list must
// parse every script, have everything the scripts call, and draw every style; the page's own
// classic scripts must parse in any web view, since they tell an old one that it is too old.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  apisBeyond,
  componentStyles,
  cssBeyond,
  es5Problem,
  syntaxBeyond,
} from './build-support.mjs';
import { inlineClassicScripts } from './lib/inline-scripts.mjs';
import { buildRoot } from './mark-eager-compile.mjs';
import { reportChecks } from './lib/checklist.mjs';
import matrixModule from './lib/support-matrix.cjs';

/** The plain page that index.html loads on a web view too old for the app. */
const OLD_WEB_VIEW_PAGE = 'old-web-view.js';

const checks = [];
const check = (name, test) => checks.push([name, test]);
/** A check's outcome: true, or the findings that fail it, a line each. */
const outcome = (findings) =>
  findings.length === 0 || findings.map((finding) => `\n          ${finding}`).join('');

const root = resolve(buildRoot(process.argv[2] ?? 'www'));
const matrix = matrixModule.supportMatrix();
const html = readFileSync(join(root, 'index.html'), 'utf8');
const scripts = readdirSync(root).filter((name) => name.endsWith('.js'));
const sheets = readdirSync(root).filter((name) => name.endsWith('.css'));
const read = (name) => readFileSync(join(root, name), 'utf8');
const oldest = Object.entries(matrix.oldest)
  .map(([engine, version]) => `${engine} ${version}`)
  .join(', ');

console.log(`The phones of .browserslistrc, from ${oldest} (esbuild: ${matrix.esbuildTargets})`);

check(`${scripts.length} scripts use no syntax beyond ${matrix.esbuildTargets}`, async () => {
  const findings = [];
  for (const name of scripts) {
    const problem = await syntaxBeyond(read(name), matrix.esbuildTargets);
    if (problem) findings.push(`${name}: ${problem}`);
  }
  return outcome(findings);
});

check(
  `the scripts call no web API or built-in beyond the list (built-ins of ES${matrix.builtinsEdition})`,
  async () => outcome(await apisBeyond(root, scripts, matrix)),
);

// They run in every web view, the oldest too: they are what tells it that it is too old.
check(
  `the classic scripts of index.html and ${OLD_WEB_VIEW_PAGE} parse in any web view (ES5)`,
  () => {
    if (!scripts.includes(OLD_WEB_VIEW_PAGE)) return `${OLD_WEB_VIEW_PAGE} is not in the build`;
    const sources = [
      ...inlineClassicScripts(html).map(({ source }) => source),
      read(OLD_WEB_VIEW_PAGE),
    ];
    return outcome(sources.map(es5Problem).filter((problem) => problem !== null));
  },
);

check(
  'the style sheets, inlined styles and screen styles use no CSS feature beyond the list',
  async () => {
    const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
    const screens = scripts.flatMap((name) => componentStyles(read(name)));
    // The screens have styles of their own: finding none means they are no longer found.
    if (screens.length === 0) return 'no screen styles found in the chunks';
    const findings = [];
    for (const [name, css] of [
      ...sheets.map((name) => [name, read(name)]),
      ...inline.map((css) => ['index.html <style>', css]),
      ...screens.map((css) => ['a screen style', css]),
    ]) {
      for (const feature of await cssBeyond(css, matrix.browsers))
        findings.push(`${name}: ${feature}`);
    }
    return outcome([...new Set(findings)]);
  },
);

process.exit((await reportChecks(checks)) ? 0 : 1);
