// The phones the app runs on, as `.browserslistrc` names them, read with the browserslist and
// esbuild of the Angular build itself: every check sees the list the build lowered its code for,
// and judges with the same tables.
const { createRequire } = require('node:module');
const { join } = require('node:path');

const root = join(__dirname, '..', '..');
const fromBuild = createRequire(require.resolve('@angular/build/package.json'));
const browserslist = fromBuild('browserslist');

// The engines esbuild lowers for, under esbuild's names (browserslist says ios_saf for iOS).
const ESBUILD_ENGINES = {
  chrome: 'chrome',
  ios_saf: 'ios',
  safari: 'safari',
  edge: 'edge',
  firefox: 'firefox',
};

// The first version of each engine that has all the built-ins of an ECMAScript edition (ES2024:
// Object.groupBy, Promise.withResolvers; ES2023: toSorted and the other copying array methods;
// ES2022: Object.hasOwn, Array.prototype.at). Syntax needs no such table: the build lowers it.
const BUILTINS_BY_EDITION = [
  [2024, { chrome: '119', ios_saf: '17.4' }],
  [2023, { chrome: '110', ios_saf: '16.0' }],
  [2022, { chrome: '93', ios_saf: '15.4' }],
];

/** -1, 0 or 1 as version `a` ("16.0", "119", "15.2-15.3" read as its first) is below, at or above `b`. */
function compareVersions(a, b) {
  const parts = (v) => String(v).split('-')[0].split('.').map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The matrix of the project at `path`: the browserslist entries ("chrome 119", "ios_saf 16.0"),
 * the oldest version of each engine, esbuild's targets for them, and the newest edition of
 * ECMAScript built-ins that every engine of it has.
 */
function supportMatrix(path = root) {
  if (!browserslist.loadConfig({ path })) {
    throw new Error(`${path} has no .browserslistrc: the build would fall back to its own list`);
  }
  const browsers = browserslist(undefined, { path });
  const oldest = {};
  for (const entry of browsers) {
    const [engine, range] = entry.split(' ');
    const version = range.split('-')[0];
    if (!(engine in oldest) || compareVersions(version, oldest[engine]) < 0) {
      oldest[engine] = version;
    }
  }
  const esbuildTargets = Object.entries(oldest)
    .filter(([engine]) => engine in ESBUILD_ENGINES)
    .map(
      ([engine, version]) =>
        `${ESBUILD_ENGINES[engine]}${version.includes('.') ? version : `${version}.0`}`,
    );
  const edition = BUILTINS_BY_EDITION.find(([, first]) =>
    Object.entries(oldest).every(
      ([engine, version]) => !(engine in first) || compareVersions(version, first[engine]) >= 0,
    ),
  );
  return { browsers, oldest, esbuildTargets, builtinsEdition: edition ? edition[0] : 2021 };
}

/**
 * The rules of eslint-plugin-es-x that keep code to the built-ins of `edition`: the rules of its
 * `restrict-to-es<edition>` set that name a built-in, and those on RegExp features, which the
 * build cannot lower either. The rest are syntax, which the build lowers or resolves itself.
 */
function builtinsRules(esx, edition) {
  const rules = {};
  for (const [name, level] of Object.entries(esx.configs[`flat/restrict-to-es${edition}`].rules)) {
    const description = esx.rules[name.replace(/^es-x\//, '')]?.meta.docs.description ?? '';
    if (/^disallow (the )?`|^disallow RegExp/.test(description)) rules[name] = level;
  }
  return rules;
}

module.exports = { supportMatrix, builtinsRules, esbuild: fromBuild('esbuild') };
