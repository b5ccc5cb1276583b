// node scripts/phone-versions.mjs [--check]: writes package.json's version into both phone
// projects, so that the stores see the version the repository says: Android's versionName and
// versionCode (android/app/build.gradle) and iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION
// (the Xcode project; Info.plist reads them as CFBundleShortVersionString and CFBundleVersion).
// `cap copy` and `cap sync` run it first (package.json's capacitor:copy:before); with --check it
// changes nothing and fails when a project says another version.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const GRADLE = `${root}android/app/build.gradle`;
const PBXPROJ = `${root}ios/App/App.xcodeproj/project.pbxproj`;

/** The largest part of a version the build number can hold. */
const PART_LIMIT = 999;

/**
 * The store versions of an app version "MAJOR.MINOR.PATCH": the same text for people, and one
 * build number that grows with every release (MAJOR·10⁶ + MINOR·10³ + PATCH; 0.1.0 is 1000),
 * as Google Play's versionCode and the App Store's CFBundleVersion both must.
 */
export function storeVersions(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) {
    throw new Error(
      `package.json's version "${version}" is not MAJOR.MINOR.PATCH, which both stores need`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > PART_LIMIT || patch > PART_LIMIT) {
    throw new Error(`"${version}": the minor and patch numbers go up to ${PART_LIMIT}`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's versionCode stops at 2100000000.
  if (code > 2_100_000_000) throw new Error(`"${version}" is too large for a versionCode`);
  return { name: `${major}.${minor}.${patch}`, code };
}

// Each with the text before the value, and the value.
const GRADLE_CODE = /^(\s*versionCode\s+)(\d+)[ \t]*$/gm;
const GRADLE_NAME = /^(\s*versionName\s+)"([^"]*)"[ \t]*$/gm;
const XCODE_NAME = /(\bMARKETING_VERSION = )([^;]*);/g;
const XCODE_CODE = /(\bCURRENT_PROJECT_VERSION = )([^;]*);/g;

const values = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[2]);

/** Every version the two projects say, as written: Android's once, iOS's per configuration. */
export function projectVersions(gradle, pbxproj) {
  return {
    android: { name: values(gradle, GRADLE_NAME), code: values(gradle, GRADLE_CODE) },
    ios: { name: values(pbxproj, XCODE_NAME), code: values(pbxproj, XCODE_CODE) },
  };
}

/** The app module's build file with the versions written in. */
export function gradleWithVersions(gradle, { name, code }) {
  const found = projectVersions(gradle, '').android;
  if (found.name.length !== 1 || found.code.length !== 1) {
    throw new Error('android/app/build.gradle needs one versionCode and one versionName line');
  }
  return gradle.replace(GRADLE_CODE, `$1${code}`).replace(GRADLE_NAME, `$1"${name}"`);
}

/** The Xcode project with the versions written into every build configuration that has them. */
export function xcodeWithVersions(pbxproj, { name, code }) {
  const found = projectVersions('', pbxproj).ios;
  if (found.name.length === 0 || found.code.length === 0) {
    throw new Error('the Xcode project sets no MARKETING_VERSION and CURRENT_PROJECT_VERSION');
  }
  return pbxproj.replace(XCODE_NAME, `$1${name};`).replace(XCODE_CODE, `$1${code};`);
}

function main(check) {
  const versions = storeVersions(JSON.parse(readFileSync(`${root}package.json`, 'utf8')).version);
  const files = [
    [GRADLE, gradleWithVersions],
    [PBXPROJ, xcodeWithVersions],
  ];
  const stale = [];
  for (const [file, write] of files) {
    const text = readFileSync(file, 'utf8');
    const updated = write(text, versions);
    if (updated === text) continue;
    stale.push(file.slice(root.length));
    if (!check) writeFileSync(file, updated);
  }
  const said = `${versions.name} (build ${versions.code})`;
  if (check && stale.length) {
    console.error(
      `${stale.join(' and ')} not at package.json's version ${said}: run node scripts/phone-versions.mjs`,
    );
    return false;
  }
  if (stale.length) console.log(`Phone projects now at version ${said}: ${stale.join(', ')}`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    if (!main(process.argv.includes('--check'))) process.exit(1);
  } catch (failure) {
    console.error(`phone-versions: ${failure.message}`);
    process.exit(1);
  }
}
