// The first install: which Node it installs with, and the manifest entries it relies on.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { pinnedNodeVersion } from '../lib/install.mjs';
import { requiredMajor } from '../lib/project-node.mjs';

const readJson = (path) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const manifest = readJson('../../package.json');
const lock = readJson('../../package-lock.json');

describe('the pinned project Node', () => {
  test('is one exact version; a range is refused by name', () => {
    assert.equal(pinnedNodeVersion({ devDependencies: { node: '24.21.0' } }), '24.21.0');
    for (const loose of ['^24.21.0', '24', '>=24', undefined]) {
      assert.throws(
        () => pinnedNodeVersion({ devDependencies: { node: loose } }),
        /must pin the `node` dev dependency to one version/,
        String(loose),
      );
    }
  });

  test('agrees with .nvmrc and with the lock file', () => {
    const pinned = pinnedNodeVersion(manifest);
    assert.equal(Number.parseInt(pinned, 10), requiredMajor);
    assert.equal(lock.packages['node_modules/node'].version, pinned);
  });
});

test('install scripts run for the project Node alone; the reviewed others are denied', () => {
  const withScripts = Object.entries(lock.packages)
    .filter(([path, entry]) => path && entry.hasInstallScript)
    .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
  const policy = manifest.allowScripts;
  assert.deepEqual(
    withScripts.filter((name) => !(name in policy)),
    [],
    'every package with an install script is reviewed in allowScripts',
  );
  assert.deepEqual(
    Object.keys(policy).filter((name) => policy[name] === true),
    ['node'],
  );
});
