// The launcher image checks of the phone shells, on Capacitor's real template archives and on
// small project folders.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  adaptiveIconProblems,
  placeholderImages,
  tarFiles,
  templateImages,
} from '../lib/launcher-images.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const archive = (name) =>
  join(root, 'node_modules', '@capacitor', 'cli', 'assets', `${name}.tar.gz`);
const ARCHIVES = ['android-template', 'ios-pods-template', 'ios-spm-template'].map(archive);
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project folder holding the given files (text, or bytes). */
function project(files) {
  const dir = mkdtempSync(join(tmpdir(), 'shells-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('placeholder images', () => {
  const templates = templateImages(ARCHIVES);
  const androidTemplate = tarFiles(gunzipSync(readFileSync(archive('android-template'))));
  const iosTemplate = tarFiles(gunzipSync(readFileSync(archive('ios-pods-template'))));

  test('the templates give their launcher icons, splash screens and vector icons', () => {
    const paths = [...templates.values()].join('\n');
    for (const expected of [
      'res/mipmap-xxxhdpi/ic_launcher.png',
      'res/drawable-port-xxxhdpi/splash.png',
      'res/drawable-v24/ic_launcher_foreground.xml',
      'AppIcon.appiconset/AppIcon-512@2x.png',
    ]) {
      assert.match(paths, new RegExp(expected.replace(/[.@]/g, '\\$&')));
    }
  });

  test('finds a template image under any name, and only those', () => {
    const dir = project({
      'android/app/src/main/res/mipmap-hdpi/ic_launcher.png': androidTemplate.get(
        'app/src/main/res/mipmap-mdpi/ic_launcher.png',
      ),
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/icon.png': iosTemplate.get(
        'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      ),
      'android/app/src/main/res/mipmap-mdpi/ic_launcher.png': 'our own icon',
      // Not a launcher image: the template's layout may stay.
      'android/app/src/main/res/layout/activity_main.xml': androidTemplate.get(
        'app/src/main/res/layout/activity_main.xml',
      ),
    });
    assert.deepEqual(placeholderImages(dir, templates).sort(), [
      'android/app/src/main/res/mipmap-hdpi/ic_launcher.png = android-template.tar.gz:app/src/main/res/mipmap-mdpi/ic_launcher.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/icon.png = ios-pods-template.tar.gz:App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ]);
  });

  test("the project's committed images are none of them", () => {
    assert.deepEqual(placeholderImages(root, templates), []);
  });
});

describe('adaptive icon layers', () => {
  const adaptive = (background, foreground) =>
    `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">${background}${foreground}</adaptive-icon>`;
  const BACK =
    '<background><inset android:drawable="@mipmap/ic_launcher_background" android:inset="16.7%" /></background>';
  const FRONT = '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>';
  const layers = {
    'mipmap-mdpi/ic_launcher_background.png': 'b',
    'mipmap-mdpi/ic_launcher_foreground.png': 'f',
  };
  const res = (files) =>
    join(
      project(
        Object.fromEntries(Object.entries(files).map(([name, text]) => [`res/${name}`, text])),
      ),
      'res',
    );

  const cases = [
    ['both icons with both layers', { ...layers }, adaptive(BACK, FRONT), []],
    [
      'a colour background held in values',
      {
        'mipmap-mdpi/ic_launcher_foreground.png': 'f',
        'values/colors.xml': '<resources><color name="icon_back">#283073</color></resources>',
      },
      adaptive('<background android:drawable="@color/icon_back"/>', FRONT),
      [],
    ],
    [
      'no foreground layer',
      { ...layers },
      adaptive(BACK, ''),
      ['ic_launcher: no foreground layer', 'ic_launcher_round: no foreground layer'],
    ],
    [
      'a layer whose image is gone',
      { 'mipmap-mdpi/ic_launcher_foreground.png': 'f' },
      adaptive(BACK, FRONT),
      [
        'ic_launcher: its background @mipmap/ic_launcher_background is missing',
        'ic_launcher_round: its background @mipmap/ic_launcher_background is missing',
      ],
    ],
  ];
  for (const [name, files, xml, expected] of cases) {
    test(name, () => {
      const folder = res({
        ...files,
        'mipmap-anydpi-v26/ic_launcher.xml': xml,
        'mipmap-anydpi-v26/ic_launcher_round.xml': xml,
      });
      assert.deepEqual(adaptiveIconProblems(folder), expected);
    });
  }

  test('a missing adaptive icon is named', () => {
    assert.deepEqual(adaptiveIconProblems(res({ ...layers })), [
      'mipmap-anydpi-v26/ic_launcher.xml is missing',
      'mipmap-anydpi-v26/ic_launcher_round.xml is missing',
    ]);
  });
});
