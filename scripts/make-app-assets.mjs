// `npm run assets`: every launcher icon and splash screen of the phone projects, from one source.
// It draws the source images that `capacitor-assets generate` reads (assets/*.png) from the
// app's mark (assets/mark.svg) on the app's navy, then runs the generator for both projects.
// It also draws the browser tab's icon (public/favicon.png) from assets/favicon.svg.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const assets = join(root, 'assets');
const MANIFEST = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');

/** The app's colours: the status bar's navy, and a darker one for the dark splash. */
export const NAVY = '#283073';
export const NIGHT = '#12163a';

/** The mark's drawing, without its own <svg> wrapper, in its 100 × 100 box. */
function markDrawing() {
  return readFileSync(join(assets, 'mark.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?svg[^>]*>/g, '');
}

/**
 * One square image: `background` (none for a transparent one) with the mark centred, its box
 * `scale` times the image's side.
 */
function square(size, background, scale) {
  const box = 100 / scale;
  const offset = (box - 100) / 2;
  const fill = background
    ? `<rect x="${-offset}" y="${-offset}" width="${box}" height="${box}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-offset} ${-offset} ${box} ${box}">${fill}${markDrawing()}</svg>`;
}

/**
 * The sources the generator reads: the plain icon (iOS and older Android), the adaptive icon's
 * two layers (the mark kept inside the circle every launcher mask leaves whole), and the light
 * and dark splash screens.
 */
export const SOURCES = [
  { file: 'icon-only.png', size: 1024, background: NAVY, scale: 1 },
  // The generator insets both layers to the part of the icon a launcher shows.
  { file: 'icon-foreground.png', size: 1024, background: null, scale: 0.9 },
  { file: 'icon-background.png', size: 1024, background: NAVY, scale: 0 },
  { file: 'splash.png', size: 2732, background: NAVY, scale: 0.22 },
  { file: 'splash-dark.png', size: 2732, background: NIGHT, scale: 0.22 },
];

async function draw({ file, size, background, scale }) {
  const svg =
    scale > 0
      ? square(size, background, scale)
      : `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="100%" height="100%" fill="${background}"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(join(assets, file));
  console.log(`assets/${file}: ${size} × ${size}`);
}

/**
 * The browser tab's icon, a small PNG: Chromium draws an SVG icon in a document of its own on
 * the page's main thread while the app starts, a PNG is decoded in a moment.
 */
async function drawFavicon() {
  await sharp(readFileSync(join(assets, 'favicon.svg')))
    .resize(32, 32)
    .png({ palette: true, compressionLevel: 9, effort: 10 })
    .toFile(join(root, 'public', 'favicon.png'));
  console.log('public/favicon.png: 32 × 32');
}

/** Runs the generator; it rewrites the manifest's layout, so a layout-only change is undone. */
function generate() {
  const manifest = readFileSync(MANIFEST, 'utf8');
  const result = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`capacitor-assets failed (exit ${result.status})`);
  const squeezed = (xml) => xml.replace(/\s+/g, '').replace(/><\/meta-data>/g, '/>');
  if (squeezed(readFileSync(MANIFEST, 'utf8')) === squeezed(manifest)) {
    writeFileSync(MANIFEST, manifest);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    for (const source of SOURCES) await draw(source);
    await drawFavicon();
    generate();
  } catch (failure) {
    console.error(failure.message);
    process.exit(1);
  }
}
