// Checks the Android and iOS projects without a phone SDK: `npx cap sync` copies the web build
// and registers the plugins, then the synced files, the manifest and Info.plist are read back.
// Run: node scripts/check-phone-shells.mjs (builds www/ first when it holds no build).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { reportChecks } from './lib/checklist.mjs';
import { adaptiveIconProblems, placeholderImages, templateImages } from './lib/launcher-images.mjs';
import matrixModule from './lib/support-matrix.cjs';
import { projectVersions, storeVersions } from './phone-versions.mjs';

const root = new URL('..', import.meta.url).pathname;
const path = (...parts) => join(root, ...parts);
const read = (...parts) => readFileSync(path(...parts), 'utf8');
const readJson = (...parts) => JSON.parse(read(...parts));

const APP_NAME = 'Tuvel Delivery';
const BRAND_COLOUR = '#283073';

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';

// What the app asks of Android, and nothing else: the position while in use (on duty also behind
// other apps, through a foreground service of type location), the profile photo, push notices
// and the app's own, and the network state.
const ANDROID_PERMISSIONS = [
  ['ACCESS_FINE_LOCATION'],
  ['ACCESS_COARSE_LOCATION'],
  ['FOREGROUND_SERVICE'],
  ['FOREGROUND_SERVICE_LOCATION'],
  ['WAKE_LOCK'],
  ['CAMERA'],
  ['READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }],
  ['POST_NOTIFICATIONS'],
  ['ACCESS_NETWORK_STATE'],
  ['INTERNET'],
  ['VIBRATE'],
];

const ANDROID_QUERY_SCHEMES = ['geo', 'google.navigation'];
const ANDROID_QUERY_PACKAGES = ['com.google.android.apps.maps'];

const IOS_USAGE_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  // The background positions' plugin may offer "Always" once on duty: iOS shows this text then.
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const IOS_QUERY_SCHEMES = ['comgooglemaps', 'maps', 'googlemaps'];

// The platform levels of Capacitor 9's project template (Android 8.0 at least, Android 17's SDK).
const ANDROID_SDK = { minSdkVersion: 26, compileSdkVersion: 37, targetSdkVersion: 37 };

// What the app collects, for the App Store's privacy report: the position, the courier's contact
// details and photo, and the ids of the courier and the phone.
const IOS_COLLECTED_DATA = [
  'PreciseLocation',
  'Name',
  'EmailAddress',
  'PhoneNumber',
  'PhotosorVideos',
  'UserID',
  'DeviceID',
].map((type) => `NSPrivacyCollectedDataType${type}`);

// The APIs Apple asks a reason for, by the names that call them in Swift or Objective-C sources.
const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(NSFileCreationDate|NSFileModificationDate|creationDateKey|contentModificationDateKey|getattrlist|attributesOfItem)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|statfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

// The phones of .browserslistrc, which the web build is made for: the iOS project is built for
// its oldest iOS, and every Android the app installs on must be able to update its web view to
// the oldest Chrome of the list.
const matrix = matrixModule.supportMatrix(root);
const IOS_DEPLOYMENT_TARGET = matrix.oldest.ios_saf;
const OLDEST_WEB_VIEW = Number(matrix.oldest.chrome);
// The last Chrome, and Android System WebView, of each Android version that stopped getting them.
const LAST_WEB_VIEW_OF_SDK = { 24: 119, 25: 119, 26: 138, 27: 138, 28: 138 };
const README_PHONES = '## Phones the app runs on';

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

/** Capacitor plugins among the app's dependencies, with the native folder of each platform. */
function capacitorPlugins() {
  const dependencies = Object.keys(readJson('package.json').dependencies ?? {});
  const plugins = [];
  for (const name of dependencies) {
    const manifest = path('node_modules', name, 'package.json');
    if (!existsSync(manifest)) throw new Error(`${name} is not installed`);
    const native = JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
    if (!native) continue;
    plugins.push({ name, android: native.android?.src, ios: native.ios?.src });
  }
  return plugins;
}

/** The Swift and Objective-C sources under a folder, as text. */
function nativeSources(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true })
    .filter((file) => /\.(swift|m|mm|h)$/.test(file))
    .map((file) => readFileSync(join(folder, file), 'utf8'));
}

/**
 * The required-reason API categories an iOS plugin needs in the app's privacy manifest: those
 * its README names (with the reason it recommends) and those its sources call.
 */
function requiredReasons(plugin) {
  const folder = path('node_modules', plugin.name);
  const needs = new Map();
  const readme = existsSync(join(folder, 'README.md'))
    ? read('node_modules', plugin.name, 'README.md')
    : '';
  for (const match of readme.matchAll(
    /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)[\s\S]*?recommended reason is \[?([0-9A-F]{4}\.\d)/g,
  )) {
    needs.set(match[1], match[2]);
  }
  const sources = nativeSources(join(folder, plugin.ios)).join('\n');
  for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) {
    if (calls.test(sources) && !needs.has(category)) needs.set(category, null);
  }
  return needs;
}

/** The attributes of every `<tag ...>` element of an XML text, comments left out. */
function elements(xml, tag) {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...bare.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** The `<name name="...">value</name>` resources of an Android values file. */
function resources(xml, kind) {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  const table = {};
  for (const match of bare.matchAll(
    new RegExp(`<${kind} name="([^"]+)"[^>]*>([^<]*)</${kind}>`, 'g'),
  )) {
    table[match[1]] = match[2].trim();
  }
  return table;
}

/** The items of one `<style name="...">` of an Android styles file. */
function styleItems(xml, style) {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  const body = bare.match(
    new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`),
  );
  if (!body) return null;
  const items = {};
  for (const match of body[1].matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) {
    items[match[1]] = match[2].trim();
  }
  return items;
}

/** A small reader for the XML property lists of Xcode (dict, array, string, key, booleans, numbers). */
function parsePlist(xml) {
  const body = xml.replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)[^>]*?(\/?)>|([^<]+)/g)]
    .map(([, close, tag, empty, text]) =>
      tag ? { close: !!close, tag, empty: !!empty } : { text },
    )
    .filter((token) => token.tag || token.text.trim() !== '');
  let at = 0;
  const take = () => {
    if (at >= tokens.length) throw new Error('the property list ends too early');
    return tokens[at++];
  };
  const closing = (tag) => {
    const token = take();
    if (!token.close || token.tag !== tag) throw new Error(`</${tag}> expected`);
  };
  const text = (tag) => {
    if (tokens[at]?.text !== undefined) {
      const value = decode(take().text);
      closing(tag);
      return value;
    }
    closing(tag);
    return '';
  };
  const value = () => {
    const token = take();
    if (!token.tag || token.close) throw new Error('a value expected');
    if (token.empty) return { true: true, false: false, dict: {}, array: [] }[token.tag] ?? '';
    switch (token.tag) {
      case 'plist': {
        const inner = value();
        closing('plist');
        return inner;
      }
      case 'dict': {
        const dict = {};
        while (!(tokens[at]?.close && tokens[at].tag === 'dict')) {
          const key = take();
          if (key.tag !== 'key' || key.close) throw new Error('<key> expected in a dict');
          dict[text('key')] = value();
        }
        take();
        return dict;
      }
      case 'array': {
        const list = [];
        while (!(tokens[at]?.close && tokens[at].tag === 'array')) list.push(value());
        take();
        return list;
      }
      case 'integer':
      case 'real':
        return Number(text(token.tag));
      default:
        return text(token.tag);
    }
  };
  return value();
}

function decode(text) {
  const named = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name) => named[name]);
}

// ---------------------------------------------------------------------------------------------

// The versions as committed, before the sync below writes package.json's into the projects.
const committedVersions = projectVersions(
  read('android', 'app', 'build.gradle'),
  read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
);

if (!existsSync(path('www', 'index.html'))) run('npm', ['run', 'build']);
run('npx', ['cap', 'sync']);

const plugins = capacitorPlugins();
const webIndex = read('www', 'index.html');
const manifest = read(ANDROID_MAIN, 'AndroidManifest.xml');
const permissions = elements(manifest, 'uses-permission');
const granted = (name) =>
  permissions.find(
    (entry) =>
      entry['android:name'] === `android.permission.${name}` && entry['tools:node'] !== 'remove',
  );
const settingsGradle = read('android', 'capacitor.settings.gradle');
const variablesGradle = read('android', 'variables.gradle');
const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const appBuildGradle = read('android', 'app', 'build.gradle');
const pluginBuildGradle = read('android', 'app', 'capacitor.build.gradle');
const infoPlist = parsePlist(read(IOS_APP, 'Info.plist'));
const privacy = existsSync(path(IOS_APP, 'PrivacyInfo.xcprivacy'))
  ? parsePlist(read(IOS_APP, 'PrivacyInfo.xcprivacy'))
  : {};
const podfilePath = path('ios', 'App', 'Podfile');
const spmPath = path('ios', 'App', 'CapApp-SPM', 'Package.swift');
const iosPluginList = existsSync(podfilePath)
  ? readFileSync(podfilePath, 'utf8')
  : existsSync(spmPath)
    ? readFileSync(spmPath, 'utf8')
    : '';

/** Gradle project name of each plugin folder, as `cap sync` wrote them. */
const gradleProjects = new Map(
  [
    ...settingsGradle.matchAll(
      /include ':([^']+)'\s*\nproject\(':\1'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)'\)/g,
    ),
  ].map(([, project, folder]) => [folder, project]),
);

const checks = [];
const check = (name, test) => checks.push([name, test]);

// The web build inside both shells.
for (const [shell, copy] of [
  ['android', `${ANDROID_MAIN}/assets/public/index.html`],
  ['ios', `${IOS_APP}/public/index.html`],
]) {
  check(`${shell}: ${copy} is the current web build`, () => {
    if (!existsSync(path(copy))) return 'missing';
    return read(copy) === webIndex || 'differs from www/index.html';
  });
}

for (const [shell, config] of [
  ['android', `${ANDROID_MAIN}/assets/capacitor.config.json`],
  ['ios', `${IOS_APP}/capacitor.config.json`],
]) {
  check(`${shell}: synced config keeps the splash screen until the app hides it`, () => {
    const synced = readJson(config);
    if (synced.appId !== 'com.tuvel.delivery') return `appId ${synced.appId}`;
    return synced.plugins?.SplashScreen?.launchAutoHide === false || 'launchAutoHide is not false';
  });
}

// Every Capacitor plugin reaches each platform it supports.
check('package.json lists Capacitor plugins', () => plugins.length > 0 || 'none found');
const registered = readJson(ANDROID_MAIN, 'assets', 'capacitor.plugins.json').map((p) => p.pkg);
for (const plugin of plugins) {
  if (plugin.android) {
    check(`android: ${plugin.name} is a Gradle project of the app`, () => {
      const project = gradleProjects.get(`${plugin.name}/${plugin.android}`);
      if (!project) return 'not in android/capacitor.settings.gradle';
      return (
        pluginBuildGradle.includes(`implementation project(':${project}')`) ||
        `:${project} is not a dependency in android/app/capacitor.build.gradle`
      );
    });
    check(`android: ${plugin.name} is registered with the bridge`, () =>
      registered.includes(plugin.name) ? true : 'not in capacitor.plugins.json',
    );
  }
  if (plugin.ios) {
    check(`ios: ${plugin.name} is in the native dependencies`, () =>
      iosPluginList.includes(`node_modules/${plugin.name}'`) ||
      iosPluginList.includes(`node_modules/${plugin.name}"`)
        ? true
        : 'not in ios/App/Podfile (or CapApp-SPM/Package.swift)',
    );
  }
}
check('ios: every iOS plugin has a class in the synced config', () => {
  const classes = readJson(IOS_APP, 'capacitor.config.json').packageClassList ?? [];
  const expected = plugins.filter((plugin) => plugin.ios).length;
  return classes.length >= expected || `${classes.length} classes for ${expected} plugins`;
});

// Android manifest and resources.
for (const [name, attributes = {}] of ANDROID_PERMISSIONS) {
  check(`android: permission ${name}`, () => {
    const entry = granted(name);
    if (!entry) return 'not requested';
    for (const [key, value] of Object.entries(attributes)) {
      if (entry[key] !== value) return `${key} is ${entry[key] ?? 'unset'}, expected ${value}`;
    }
    return true;
  });
}
check('android: no background location', () =>
  granted('ACCESS_BACKGROUND_LOCATION') ? 'ACCESS_BACKGROUND_LOCATION is requested' : true,
);
// The plugins would add the rest to the merged manifest unless the app's takes them out.
const REMOVED_PERMISSIONS = [
  'ACCESS_BACKGROUND_LOCATION',
  'SCHEDULE_EXACT_ALARM',
  'RECEIVE_BOOT_COMPLETED',
];
check(
  'android: the permissions named above and no other; exact alarms and start at boot taken out',
  () => {
    const wanted = new Set(ANDROID_PERMISSIONS.map(([name]) => `android.permission.${name}`));
    const extra = permissions
      .filter((entry) => entry['tools:node'] !== 'remove' && !wanted.has(entry['android:name']))
      .map((entry) => entry['android:name']);
    if (extra.length) return `also asks for ${extra.join(', ')}`;
    const removed = permissions
      .filter((entry) => entry['tools:node'] === 'remove')
      .map((entry) => entry['android:name'].replace('android.permission.', ''));
    const kept = REMOVED_PERMISSIONS.filter((name) => !removed.includes(name));
    return kept.length === 0 || `not taken out of the merged manifest: ${kept.join(', ')}`;
  },
);
check('android: on duty the positions run in a foreground service of type location', () => {
  const plugin = read(
    'node_modules',
    '@capgo',
    'background-geolocation',
    'android',
    'src',
    'main',
    'AndroidManifest.xml',
  );
  const service = elements(plugin, 'service').find((entry) =>
    entry['android:name']?.endsWith('.BackgroundGeolocationService'),
  );
  if (!service) return "the background positions' plugin declares no service";
  return (
    service['android:foregroundServiceType'] === 'location' ||
    `its type is ${service['android:foregroundServiceType']}`
  );
});
check("android: the duty notice's channel is named in Spanish and shows the app's glyph", () => {
  const strings = resources(read(ANDROID_MAIN, 'res', 'values', 'strings.xml'), 'string');
  const channel = strings.capacitor_background_geolocation_notification_channel_name;
  if (!channel || /tracking/i.test(channel)) return `channel name ${channel ?? 'unset'}`;
  const icon = strings.capacitor_background_geolocation_notification_icon;
  return icon === 'drawable/fsicon' || `icon ${icon ?? 'unset (the launcher icon)'}`;
});
check(
  'android: background positions keep reaching the web view (useLegacyBridge)',
  () =>
    readJson(ANDROID_MAIN, 'assets', 'capacitor.config.json').android?.useLegacyBridge === true ||
    'android.useLegacyBridge is not true',
);
// A foreground service of type camera only to keep the app alive behind the system's camera is
// no use Google Play accepts for that type: the camera's answer outlives the app instead.
check('android: no camera-type foreground service', () => {
  const camera = elements(manifest, 'service').filter((entry) =>
    (entry['android:foregroundServiceType'] ?? '').split('|').includes('camera'),
  );
  if (camera.length) return `${camera.map((entry) => entry['android:name']).join(', ')} declared`;
  return granted('FOREGROUND_SERVICE_CAMERA') ? 'FOREGROUND_SERVICE_CAMERA is requested' : true;
});
const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
for (const scheme of ANDROID_QUERY_SCHEMES) {
  check(
    `android: queries the ${scheme}: scheme`,
    () =>
      elements(queries, 'data').some((entry) => entry['android:scheme'] === scheme) ||
      'not in <queries>',
  );
}
for (const name of ANDROID_QUERY_PACKAGES) {
  check(
    `android: queries the package ${name}`,
    () =>
      elements(queries, 'package').some((entry) => entry['android:name'] === name) ||
      'not in <queries>',
  );
}
check("android: push notices' icon, drawable/fsicon, is a vector drawable", () => {
  const file = `${ANDROID_MAIN}/res/drawable/fsicon.xml`;
  if (!existsSync(path(file))) return 'missing';
  return /<vector\b/.test(read(file)) || 'not a <vector>';
});
check(`android: the app is named "${APP_NAME}"`, () => {
  const strings = resources(read(ANDROID_MAIN, 'res', 'values', 'strings.xml'), 'string');
  return strings.app_name === APP_NAME || `app_name is ${strings.app_name}`;
});
for (const [name, level] of Object.entries(ANDROID_SDK)) {
  check(`android: ${name} ${level}`, () => {
    const value = Number(variablesGradle.match(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`))?.[1]);
    return value === level || `android/variables.gradle sets ${value || 'nothing'}`;
  });
}
check(
  'android: the app module takes its SDK levels from variables.gradle',
  () =>
    [
      /compileSdk\s*=\s*rootProject\.ext\.compileSdkVersion/,
      /minSdkVersion\s+rootProject\.ext\.minSdkVersion/,
      /targetSdk\s*=\s*rootProject\.ext\.targetSdkVersion/,
    ].every((pattern) => pattern.test(appBuildGradle)) || 'android/app/build.gradle sets its own',
);
check('android: a resize or a density change does not reload the web view', () => {
  const activity = elements(manifest, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  const changes = (activity?.['android:configChanges'] ?? '').split('|');
  const missing = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'density'];
  return (
    missing.every((change) => changes.includes(change)) || `configChanges ${changes.join('|')}`
  );
});
// Android 15 and later draw the app edge to edge (no opt-out once it targets Android 16), and the
// status bar plugin can no longer colour the bar: the page paints it over the top safe area.
check('android: drawn edge to edge, with Capacitor giving the page its safe areas', () => {
  const activity = read(ANDROID_MAIN, 'java', 'com', 'tuvel', 'delivery', 'MainActivity.java');
  if (!/EdgeToEdge\.enable\(this\b/.test(activity))
    return 'MainActivity does not call EdgeToEdge.enable';
  const styles = read(ANDROID_MAIN, 'res', 'values', 'styles.xml');
  if (/windowOptOutEdgeToEdgeEnforcement/.test(styles.replace(/<!--[\s\S]*?-->/g, ''))) {
    return 'styles.xml still opts out of edge to edge';
  }
  const bars = readJson(ANDROID_MAIN, 'assets', 'capacitor.config.json').plugins?.SystemBars;
  if (bars?.insetsHandling !== 'css') return `SystemBars.insetsHandling is ${bars?.insetsHandling}`;
  return /viewport-fit=cover/.test(webIndex) || 'index.html lacks viewport-fit=cover';
});
check(
  `android: light status bar content, ${BRAND_COLOUR} behind the bars and on the splash`,
  () => {
    const colours = resources(read(ANDROID_MAIN, 'res', 'values', 'colors.xml'), 'color');
    const styles = read(ANDROID_MAIN, 'res', 'values', 'styles.xml');
    const colour = (reference) => colours[reference?.replace('@color/', '')]?.toUpperCase();
    const app = styleItems(styles, 'AppTheme.NoActionBar');
    const launch = styleItems(styles, 'AppTheme.NoActionBarLaunch');
    if (!app || !launch) return 'AppTheme.NoActionBar or AppTheme.NoActionBarLaunch missing';
    // Shown behind the bars where the web view is too old for safe areas and is fitted between them.
    if (colour(app['android:windowBackground']) !== BRAND_COLOUR) return 'window background';
    if (app['android:windowLightStatusBar'] !== 'false') return 'status bar content is not light';
    const synced = readJson(ANDROID_MAIN, 'assets', 'capacitor.config.json').plugins ?? {};
    for (const plugin of ['SystemBars', 'StatusBar']) {
      if (synced[plugin]?.style !== 'DARK') return `${plugin}.style is ${synced[plugin]?.style}`;
    }
    if (colour(launch.windowSplashScreenBackground) !== BRAND_COLOUR) return 'splash background';
    return true;
  },
);
check('android: the build applies Firebase only when google-services.json is there', () => {
  const guard = appBuildGradle.indexOf("file('google-services.json')");
  const apply = appBuildGradle.indexOf("apply plugin: 'com.google.gms.google-services'");
  if (guard < 0 || apply < guard) return 'the google-services plugin is applied unconditionally';
  return /\}\s*catch\s*\(Exception e\)/.test(appBuildGradle.slice(apply)) || 'no catch after it';
});

check(
  'android: release signing comes from keystore.properties or the environment, never the repository',
  () => {
    if (!appBuildGradle.includes("rootProject.file('keystore.properties')")) {
      return 'android/app/build.gradle does not read keystore.properties';
    }
    const variables = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'];
    const missing = variables.filter((name) => !appBuildGradle.includes(`'TUVEL_RELEASE_${name}'`));
    if (missing.length) return `no environment variable for ${missing.join(', ')}`;
    if (!/signingConfig = signingConfigs\.release/.test(appBuildGradle)) {
      return 'the release build type does not sign with it';
    }
    const ignored = read('android', '.gitignore')
      .split('\n')
      .map((line) => line.trim());
    const unignored = ['keystore.properties', '*.jks', '*.keystore'].filter(
      (p) => !ignored.includes(p),
    );
    if (unignored.length) return `android/.gitignore does not ignore ${unignored.join(', ')}`;
    const tracked =
      spawnSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).stdout ?? '';
    const committed = tracked
      .split('\n')
      .filter((file) => /keystore\.properties$|\.(jks|keystore)$/.test(file));
    return committed.length === 0 || `committed: ${committed.join(', ')}`;
  },
);

// One version: package.json's, in both projects as committed (the sync writes it in).
const versions = storeVersions(readJson('package.json').version);
for (const [platform, said] of Object.entries(committedVersions)) {
  check(
    `${platform}: version ${versions.name}, build ${versions.code}, as package.json says`,
    () => {
      const names = [...new Set(said.name)];
      const codes = [...new Set(said.code)];
      if (names.length !== 1 || names[0] !== versions.name)
        return `version ${names.join(', ') || 'none'}`;
      if (codes.length !== 1 || codes[0] !== String(versions.code))
        return `build ${codes.join(', ') || 'none'}`;
      return true;
    },
  );
}
check(
  'the versions are written in on every `cap copy` and `cap sync`',
  () =>
    readJson('package.json').scripts?.['capacitor:copy:before'] ===
      'node scripts/phone-versions.mjs' ||
    'package.json has no capacitor:copy:before running scripts/phone-versions.mjs',
);

// One matrix: .browserslistrc, the Android and iOS projects and the README agree.
check('.browserslistrc names the Android web view (Chrome) and iOS', () =>
  IOS_DEPLOYMENT_TARGET && OLDEST_WEB_VIEW ? true : `it names ${matrix.browsers.join(', ')}`,
);
check(
  `android: every phone from API ${ANDROID_SDK.minSdkVersion} can update its web view to Chrome ${OLDEST_WEB_VIEW}`,
  () => {
    const last = LAST_WEB_VIEW_OF_SDK[ANDROID_SDK.minSdkVersion] ?? Infinity;
    return (
      last >= OLDEST_WEB_VIEW || `Android at API ${ANDROID_SDK.minSdkVersion} stops at ${last}`
    );
  },
);
check(`README: "${README_PHONES.slice(3)}" promises the same phones`, () => {
  const readme = read('README.md');
  const start = readme.indexOf(`${README_PHONES}\n`);
  if (start < 0) return `no "${README_PHONES}" section`;
  const section = readme.slice(start).split(/\n## /)[0];
  const row = (name) => section.split('\n').find((line) => line.startsWith(`| ${name} `)) ?? '';
  const android = row('Android');
  const iphone = row('iPhone');
  const found = {
    'the Android API level': [android.match(/\(API (\d+)\)/)?.[1], ANDROID_SDK.minSdkVersion],
    'the Android web view': [android.match(/WebView (\d+)/)?.[1], OLDEST_WEB_VIEW],
    'the iOS version': [iphone.match(/iOS (\d+(?:\.\d+)?)/)?.[1], IOS_DEPLOYMENT_TARGET],
  };
  const wrong = Object.entries(found)
    .filter(([, [said, expected]]) => Number(said) !== Number(expected))
    .map(([what, [said, expected]]) => `${what} is ${said ?? 'not given'}, not ${expected}`);
  return wrong.length === 0 || wrong.join('; ');
});

// iOS Info.plist, push capability and status bar.
for (const key of IOS_USAGE_TEXTS) {
  check(`ios: usage text ${key}`, () =>
    typeof infoPlist[key] === 'string' && infoPlist[key].trim() !== '' ? true : 'missing or empty',
  );
}
check(`ios: deployment target ${IOS_DEPLOYMENT_TARGET} in the project and the Podfile`, () => {
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (targets.length === 0 || targets.some((target) => target !== IOS_DEPLOYMENT_TARGET)) {
    return `project.pbxproj sets ${targets.join(', ') || 'none'}`;
  }
  if (!existsSync(podfilePath)) return true;
  const podfile = readFileSync(podfilePath, 'utf8').match(/platform :ios, '([\d.]+)'/)?.[1];
  return podfile === IOS_DEPLOYMENT_TARGET || `Podfile sets ${podfile}`;
});
// Capacitor 9's template: a SwiftUI app holds the web view, in a scene (Xcode 27 requires one).
check(
  'ios: the SwiftUI app hosts the web view in a scene whose delegate is built into the app',
  () => {
    for (const file of [
      'App.swift',
      'CapacitorView.swift',
      'AppDelegate.swift',
      'SceneDelegate.swift',
    ]) {
      if (!existsSync(path(IOS_APP, file))) return `${file} missing`;
      if (!pbxproj.includes(`${file} in Sources`)) return `${file} is not compiled`;
    }
    const app = read(IOS_APP, 'App.swift');
    if (!/@main\b/.test(app) || !/CapacitorView\(\)/.test(app))
      return 'App.swift does not start on CapacitorView';
    if (!/@UIApplicationDelegateAdaptor\(AppDelegate\.self\)/.test(app))
      return 'App.swift has no AppDelegate';
    if (!/CAPBridgeViewController\(\)/.test(read(IOS_APP, 'CapacitorView.swift'))) {
      return 'CapacitorView.swift does not make the bridge view controller';
    }
    if (
      !/configuration\.delegateClass = SceneDelegate\.self/.test(read(IOS_APP, 'AppDelegate.swift'))
    ) {
      return 'AppDelegate.swift does not hand scenes to SceneDelegate';
    }
    // A storyboard would make a second, idle web view beside SwiftUI's.
    const scenes = infoPlist.UIApplicationSceneManifest?.UISceneConfigurations;
    if (infoPlist.UIMainStoryboardFile || scenes)
      return 'Info.plist still names a storyboard or a scene configuration';
    return !existsSync(path(IOS_APP, 'Base.lproj', 'Main.storyboard')) || 'Main.storyboard is left';
  },
);
check('ios: Spanish is the development region, with the app name and usage texts localised', () => {
  if (!/developmentRegion = es;/.test(pbxproj))
    return 'project.pbxproj: developmentRegion is not es';
  if (!/knownRegions = \(\s*es,/.test(pbxproj)) return 'project.pbxproj: es is not a known region';
  if (infoPlist.CFBundleDevelopmentRegion !== 'es') {
    return `CFBundleDevelopmentRegion is ${infoPlist.CFBundleDevelopmentRegion}`;
  }
  const file = `${IOS_APP}/es.lproj/InfoPlist.strings`;
  if (!existsSync(path(file))) return `${file} missing`;
  if (
    !pbxproj.includes('InfoPlist.strings in Resources') ||
    !pbxproj.includes('path = es.lproj/InfoPlist.strings;')
  ) {
    return 'es.lproj/InfoPlist.strings is not a resource of the app';
  }
  const strings = Object.fromEntries(
    [...read(file).matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]),
  );
  const keys = ['CFBundleDisplayName', ...IOS_USAGE_TEXTS];
  const wrong = keys.filter(
    (key) => !strings[key] || (infoPlist[key] && strings[key] !== infoPlist[key]),
  );
  return wrong.length === 0 || `missing or unlike Info.plist: ${wrong.join(', ')}`;
});
check('ios: iPhone only, on arm64', () => {
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1]);
  if (families.length !== 2 || families.some((family) => family !== '1')) {
    return `TARGETED_DEVICE_FAMILY ${families.join(', ') || 'unset'}`;
  }
  const ipad = Object.keys(infoPlist).filter((key) => key.endsWith('~ipad'));
  if (ipad.length) return `Info.plist keeps ${ipad.join(', ')}`;
  const capabilities = infoPlist.UIRequiredDeviceCapabilities ?? [];
  return !capabilities.includes('armv7') || 'UIRequiredDeviceCapabilities names armv7';
});
check(
  "ios: no encryption beyond the system's (ITSAppUsesNonExemptEncryption false)",
  () =>
    infoPlist.ITSAppUsesNonExemptEncryption === false ||
    `it is ${infoPlist.ITSAppUsesNonExemptEncryption}`,
);
check('ios: the privacy manifest is a resource of the app, with no tracking', () => {
  const file = `${IOS_APP}/PrivacyInfo.xcprivacy`;
  if (!existsSync(path(file))) return `${file} missing`;
  if (!pbxproj.includes('PrivacyInfo.xcprivacy in Resources')) return 'not copied into the app';
  if (privacy.NSPrivacyTracking !== false) return 'NSPrivacyTracking is not false';
  return (privacy.NSPrivacyTrackingDomains ?? []).length === 0 || 'it names tracking domains';
});
check("ios: the privacy manifest declares what the app collects, for the courier's account", () => {
  const declared = new Map(
    (privacy.NSPrivacyCollectedDataTypes ?? []).map((entry) => [
      entry.NSPrivacyCollectedDataType,
      entry,
    ]),
  );
  const problems = [];
  for (const type of IOS_COLLECTED_DATA) {
    const entry = declared.get(type);
    if (!entry) problems.push(`${type} missing`);
    else if (entry.NSPrivacyCollectedDataTypeLinked !== true) problems.push(`${type} not linked`);
    else if (entry.NSPrivacyCollectedDataTypeTracking !== false)
      problems.push(`${type} for tracking`);
    else if (!(entry.NSPrivacyCollectedDataTypePurposes ?? []).length)
      problems.push(`${type} without purpose`);
  }
  return problems.length === 0 || problems.join('; ');
});
const reasons = new Map(
  (privacy.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
    entry.NSPrivacyAccessedAPIType,
    entry.NSPrivacyAccessedAPITypeReasons ?? [],
  ]),
);
const appSources = { name: 'the app', needs: new Map() };
for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) {
  if (nativeSources(path(IOS_APP)).some((source) => calls.test(source)))
    appSources.needs.set(category, null);
}
for (const { name, needs } of [
  appSources,
  ...plugins
    .filter((plugin) => plugin.ios)
    .map((plugin) => ({ name: plugin.name, needs: requiredReasons(plugin) })),
]) {
  for (const [category, reason] of needs) {
    check(
      `ios: the privacy manifest gives ${name}'s reason for ${category.replace('NSPrivacyAccessedAPICategory', '')}`,
      () => {
        const given = reasons.get(category);
        if (!given?.length) return `${category} is not in PrivacyInfo.xcprivacy`;
        return (
          !reason || given.includes(reason) || `reason ${reason} missing (has ${given.join(', ')})`
        );
      },
    );
  }
}
for (const scheme of IOS_QUERY_SCHEMES) {
  check(
    `ios: LSApplicationQueriesSchemes holds ${scheme}`,
    () => (infoPlist.LSApplicationQueriesSchemes ?? []).includes(scheme) || 'missing',
  );
}
check(
  `ios: the app is named "${APP_NAME}"`,
  () =>
    infoPlist.CFBundleDisplayName === APP_NAME ||
    `CFBundleDisplayName is ${infoPlist.CFBundleDisplayName}`,
);
check('ios: light status bar content that the status bar plugin can change', () => {
  if (infoPlist.UIStatusBarStyle !== 'UIStatusBarStyleLightContent') return 'UIStatusBarStyle';
  return (
    infoPlist.UIViewControllerBasedStatusBarAppearance === true ||
    'UIViewControllerBasedStatusBarAppearance is not true'
  );
});
check('ios: one background mode, location (the positions of a courier on duty)', () => {
  const modes = infoPlist.UIBackgroundModes ?? [];
  return (
    (modes.length === 1 && modes[0] === 'location') ||
    `UIBackgroundModes ${modes.join(', ') || 'none'}`
  );
});
check('ios: push capability (aps-environment) in the signed entitlements', () => {
  const file = `${IOS_APP}/App.entitlements`;
  if (!existsSync(path(file))) return 'App.entitlements missing';
  const environment = parsePlist(read(file))['aps-environment'];
  if (!['development', 'production'].includes(environment)) return `aps-environment ${environment}`;
  const uses = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
  return uses.length === 2 || `CODE_SIGN_ENTITLEMENTS set in ${uses.length} of 2 configurations`;
});
check('ios: the app delegate hands the push registration to Capacitor', () => {
  const delegate = read(IOS_APP, 'AppDelegate.swift');
  return (
    [
      'capacitorDidRegisterForRemoteNotifications',
      'capacitorDidFailToRegisterForRemoteNotifications',
    ].every((name) => delegate.includes(`.${name}`)) ||
    'didRegister / didFailToRegister for remote notifications not forwarded'
  );
});

// The app's own launcher icons and splash screens (`npm run assets`), not the templates' ones.
check("android and ios: no launcher or splash image is one of Capacitor's placeholders", () => {
  const archives = ['android-template', 'ios-pods-template', 'ios-spm-template'].map((name) =>
    path('node_modules', '@capacitor', 'cli', 'assets', `${name}.tar.gz`),
  );
  const placeholders = placeholderImages(root, templateImages(archives));
  return placeholders.length === 0 || placeholders.join('; ');
});
check('android: both adaptive icons have their background and foreground layers', () => {
  const problems = adaptiveIconProblems(path(ANDROID_MAIN, 'res'));
  return problems.length === 0 || problems.join('; ');
});

process.exit((await reportChecks(checks)) ? 0 : 1);
