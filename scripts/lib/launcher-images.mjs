// The phone projects' launcher icons and splash screens: none may still be one of the
// placeholders Capacitor's project templates ship, and Android's adaptive icons must have both
// layers. The templates are read from the archives `@capacitor/cli` creates the projects from.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';

/** Regular files in a tar archive (ustar, with GNU and pax long names), by path. */
export function tarFiles(archive) {
  const files = new Map();
  let longName = null;
  for (let at = 0; at + 512 <= archive.length;) {
    const header = archive.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (from, length) =>
      header
        .subarray(from, from + length)
        .toString('utf8')
        .replace(/\0[\s\S]*$/, '');
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1) || '0';
    const body = archive.subarray(at + 512, at + 512 + size);
    const prefix = text(345, 155);
    const name = longName ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
    longName = null;
    if (type === 'L') {
      longName = body.toString('utf8').replace(/\0[\s\S]*$/, '');
    } else if (type === 'x') {
      const path = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (path) longName = path[1];
    } else if (type === '0' || type === '7') {
      files.set(name.replace(/^\.\//, ''), Buffer.from(body));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** An image (or Android vector drawable) a launcher or splash screen is drawn from. */
const isImagePath = (path) =>
  (/(^|\/)res\/(mipmap|drawable)[^/]*\/[^/]+\.(png|webp|jpe?g|xml)$/.test(path) &&
    !path.includes('/mipmap-anydpi')) ||
  /\.xcassets\/.+\.(png|jpe?g)$/.test(path);

/** Digest → template path of every launcher and splash image in the templates. */
export function templateImages(archives) {
  const found = new Map();
  for (const archive of archives) {
    for (const [path, bytes] of tarFiles(gunzipSync(readFileSync(archive)))) {
      const key = digest(bytes);
      // Named after the first archive that has it; the iOS templates share their images.
      if (isImagePath(path) && !found.has(key)) {
        found.set(key, `${archive.split('/').pop()}:${path}`);
      }
    }
  }
  return found;
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The project's images that are byte for byte a template's, as "project path = template path". */
export function placeholderImages(
  root,
  templates,
  shells = ['android/app/src/main/res', 'ios/App/App'],
) {
  return shells
    .flatMap((shell) => filesUnder(join(root, shell)))
    .map((file) => relative(root, file))
    .filter(isImagePath)
    .flatMap((file) => {
      const template = templates.get(digest(readFileSync(join(root, file))));
      return template ? [`${file} = ${template}`] : [];
    });
}

/**
 * What is missing from the adaptive icons of an Android `res` folder: each of ic_launcher and
 * ic_launcher_round must name a background and a foreground layer that the folder holds.
 */
export function adaptiveIconProblems(res) {
  const problems = [];
  const folders = existsSync(res) ? readdirSync(res) : [];
  const colours = folders
    .filter((folder) => folder === 'values' || folder.startsWith('values-'))
    .flatMap((folder) => filesUnder(join(res, folder)))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const holds = (kind, name) => {
    if (kind === 'color') return new RegExp(`<color\\s+name="${name}"`).test(colours);
    return folders.some(
      (folder) =>
        folder.startsWith(kind) &&
        readdirSync(join(res, folder)).some((file) => file.replace(/\.[^.]+$/, '') === name),
    );
  };
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(res, 'mipmap-anydpi-v26', `${icon}.xml`);
    if (!existsSync(file)) {
      problems.push(`mipmap-anydpi-v26/${icon}.xml is missing`);
      continue;
    }
    const xml = readFileSync(file, 'utf8');
    for (const layer of ['background', 'foreground']) {
      const block = new RegExp(`<${layer}\\b([\\s\\S]*?)(/>|</${layer}>)`).exec(xml);
      const ref = block && /android:drawable="@(mipmap|drawable|color)\/([\w.]+)"/.exec(block[1]);
      if (!ref) problems.push(`${icon}: no ${layer} layer`);
      else if (!holds(ref[1], ref[2]))
        problems.push(`${icon}: its ${layer} @${ref[1]}/${ref[2]} is missing`);
    }
  }
  return problems;
}
