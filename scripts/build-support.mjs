// The checks of a production build against the phones of `.browserslistrc`, run on it by
// scripts/check-build-support.mjs: the syntax of every script, what the scripts call, the
// page's classic scripts, and the styles.
import { createRequire } from 'node:module';
import { parse } from 'acorn';
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';
import { ESLint } from 'eslint';
import doiuse from 'doiuse';
import matrixModule from './lib/support-matrix.cjs';

const { builtinsRules, esbuild } = matrixModule;
const postcss = createRequire(createRequire(import.meta.url).resolve('doiuse'))('postcss');

/**
 * Web APIs that the build's libraries call only after testing for them, so an old phone without
 * them takes another path; each was read in the built chunks. (The app's own calls are held to
 * the list by the lint, at their lines, so this is only about the libraries.)
 */
export const GUARDED_APIS = new Map([
  ['trustedTypes', 'Angular and the maps loader ask globalThis.trustedTypes first'],
  ['CSSStyleSheet.replaceSync()', "Ionic's style loader tests for constructable style sheets"],
  ['navigator.vibrate()', "Capacitor's haptics web side tests navigator.vibrate"],
  ['navigator.connection()', "Capacitor's network web side falls back when it is missing"],
  ['navigator.getBattery()', "Capacitor's device web side tests for it"],
  ['WebTransport', 'Socket.IO uses it only when that transport is asked for'],
  [
    'Notification',
    "Capacitor's local notifications web side tests `'Notification' in window` first (the app never loads it: a desktop browser shows no notices of the app's)",
  ],
]);

function excerpt(text, at, around = 60) {
  return JSON.stringify(text.slice(Math.max(0, at - around), at + around));
}

/**
 * Where a script needs syntax that the targets (esbuild's, e.g. ["chrome119.0", "ios16.0"])
 * lack, or null: esbuild's complaint about what it cannot lower, or the first place where
 * lowering the script for the targets changes it (a built script, lowered already, never
 * changes).
 */
export async function syntaxBeyond(code, targets) {
  let lowered;
  try {
    lowered = (await esbuild.transform(code, { target: targets, loader: 'js' })).code;
  } catch (failure) {
    const [first] = failure.errors ?? [];
    if (!first) throw failure;
    const where = first.location
      ? ` at ${excerpt(first.location.lineText, first.location.column)}`
      : '';
    return `${first.text}${where}`;
  }
  const latest = (await esbuild.transform(code, { target: 'esnext', loader: 'js' })).code;
  if (lowered === latest) return null;
  let at = 0;
  while (lowered[at] === latest[at]) at++;
  return `syntax the targets lack, at ${excerpt(latest, at)}`;
}

/** Why a classic script would not parse in an ECMAScript 5 engine, or null. */
export function es5Problem(source) {
  try {
    parse(source, { ecmaVersion: 5, sourceType: 'script' });
    return null;
  } catch (failure) {
    return `${failure.message}: ${excerpt(source, failure.pos ?? 0, 40)}`;
  }
}

/** Every style sheet Angular compiled into a built chunk, with its scoping placeholders filled. */
export function componentStyles(code) {
  const styles = [];
  for (const [, list] of code.matchAll(/styles:\[((?:`(?:[^`\\]|\\.)*`,?)+)\]/g)) {
    for (const [, css] of list.matchAll(/`((?:[^`\\]|\\.)*)`/g)) {
      styles.push(css.replace(/%COMP%/g, 'c').replace(/%NS%/g, ''));
    }
  }
  return styles;
}

/** The CSS features of a style sheet that some browser of the list lacks (caniuse's data). */
export async function cssBeyond(css, browsers) {
  const found = new Map();
  const detector = doiuse({
    browsers,
    onFeatureUsage: (usage) => {
      // Partly supported features are left alone: caniuse lists quirks of even the newest versions.
      if (!usage.featureData.missing) return;
      found.set(usage.feature, `${usage.featureData.title}: not in ${usage.featureData.missing}`);
    },
  });
  await postcss([detector]).process(css, { from: undefined });
  return [...found.values()];
}

/**
 * What the scripts (`files`, in folder `dir`) call that some phone of the matrix lacks: web
 * APIs by eslint-plugin-compat, ECMAScript built-ins by eslint-plugin-es-x, the guarded ones
 * left out. Each finding names the file, once.
 */
export async function apisBeyond(dir, files, matrix, guarded = GUARDED_APIS) {
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.js'],
        languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
        plugins: { compat, 'es-x': esx },
        settings: { browsers: matrix.browsers },
        rules: { 'compat/compat': 'error', ...builtinsRules(esx, matrix.builtinsEdition) },
      },
    ],
  });
  const findings = new Set();
  for (const result of await eslint.lintFiles(files)) {
    const file = result.filePath.slice(dir.length).replace(/^[\\/]/, '');
    for (const message of result.messages) {
      const api = message.message.split(' is not supported in ')[0];
      if (message.ruleId === 'compat/compat' && guarded.has(api)) continue;
      findings.add(`${file}: ${message.message}`);
    }
  }
  return [...findings];
}
