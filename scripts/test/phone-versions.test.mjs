// The version both stores see, written from package.json into the phone projects.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import {
  gradleWithVersions,
  projectVersions,
  storeVersions,
  xcodeWithVersions,
} from '../phone-versions.mjs';

const read = (path) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the store versions of an app version', () => {
  test('one build number that grows with every release', () => {
    const table = [
      ['0.1.0', 1000],
      ['0.1.1', 1001],
      ['0.2.0', 2000],
      ['1.0.0', 1_000_000],
      ['1.999.999', 1_999_999],
      ['2100.0.0', 2_100_000_000],
    ];
    for (const [version, code] of table) {
      assert.deepEqual(storeVersions(version), { name: version, code }, version);
    }
    const codes = table.map(([version]) => storeVersions(version).code);
    assert.deepEqual(
      [...codes].sort((a, b) => a - b),
      codes,
    );
  });

  test('refuses what a store cannot number, naming the version', () => {
    for (const version of [
      '1.0',
      '1.0.0-beta.1',
      '1.0.0+build.7',
      'v1.0.0',
      '1.1000.0',
      '2101.0.0',
    ]) {
      assert.throws(() => storeVersions(version), new RegExp(version.replace(/[.+]/g, '\\$&')));
    }
  });
});

describe('writing them into the projects', () => {
  const versions = { name: '2.3.4', code: 2_003_004 };

  test("the committed projects' lines take the versions and nothing else changes", () => {
    const gradle = read('../../android/app/build.gradle');
    const pbxproj = read('../../ios/App/App.xcodeproj/project.pbxproj');
    const writtenGradle = gradleWithVersions(gradle, versions);
    const writtenXcode = xcodeWithVersions(pbxproj, versions);
    assert.deepEqual(projectVersions(writtenGradle, writtenXcode), {
      android: { name: ['2.3.4'], code: ['2003004'] },
      // Debug and Release of the app's target.
      ios: { name: ['2.3.4', '2.3.4'], code: ['2003004', '2003004'] },
    });
    const lines = (text) =>
      text.split('\n').filter((l) => !/version(Code|Name)|_VERSION = /.test(l));
    assert.deepEqual(lines(writtenGradle), lines(gradle));
    assert.deepEqual(lines(writtenXcode), lines(pbxproj));
    assert.equal(gradleWithVersions(writtenGradle, versions), writtenGradle);
  });

  test('a project without its version lines is refused, not left as it was', () => {
    assert.throws(() => gradleWithVersions('android {}', versions), /versionCode/);
    assert.throws(() => xcodeWithVersions('{}', versions), /MARKETING_VERSION/);
  });

  test('cap copy and cap sync write them first', () => {
    const manifest = JSON.parse(read('../../package.json'));
    assert.equal(manifest.scripts['capacitor:copy:before'], 'node scripts/phone-versions.mjs');
  });
});
