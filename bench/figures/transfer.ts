import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Figure } from '../lib/report';

export interface BuildSizes {
  /** Brotli size of the initial files, as Angular's build summary estimates transfer. */
  initialBrotli: number;
  /** Files that index.html loads, followed through their static imports. */
  initial: { file: string; gzip: number }[];
  initialGzip: number;
  /** Every other chunk: loaded on demand. */
  lazy: { file: string; gzip: number }[];
  gzipOf(file: string): number;
}

const gzipCache = new Map<string, number>();

function brotliSize(path: string): number {
  return brotliCompressSync(readFileSync(path)).length;
}

function gzipSize(path: string): number {
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipCache.set(path, size);
  }
  return size;
}

/** Static imports of an ES module chunk; `import("…")` (a lazy load) does not match. */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

export function buildSizes(dir: string): BuildSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) entry.add(m[1]!);
  for (const m of html.matchAll(
    /<link[^>]*\srel="(?:modulepreload|stylesheet)"[^>]*\shref="([^"]+)"/g,
  )) {
    entry.add(m[1]!);
  }
  const initial = new Set<string>();
  const queue = [...entry].filter((f) => !/^(https?:)?\/\//.test(f));
  while (queue.length) {
    const file = queue.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(m[1]!);
  }
  const assets = readdirSync(dir).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  const sized = (f: string) => ({ file: f, gzip: gzipSize(join(dir, f)) });
  const initialList = [...initial].map(sized).sort((a, b) => b.gzip - a.gzip);
  return {
    initial: initialList,
    initialGzip: initialList.reduce((a, b) => a + b.gzip, 0),
    initialBrotli: initialList.reduce((a, b) => a + brotliSize(join(dir, b.file)), 0),
    lazy: assets
      .filter((f) => !initial.has(f))
      .map(sized)
      .sort((a, b) => b.gzip - a.gzip),
    gzipOf: (f) => gzipSize(join(dir, f)),
  };
}

export const TRANSFER_TARGET = '<= 0.90x starter';

const kB = (bytes: number) => Math.round(bytes / 10) / 100;

/**
 * Transfer size of the first page, against the starter's. `firstScreen` holds the lazy chunks
 * the browser fetched before the first screen was usable (from the cold-start runs), if known.
 */
export function transferFigure(
  app: BuildSizes,
  starter: BuildSizes,
  firstScreen: { app?: string[]; starter?: string[] } = {},
): Figure {
  const ratio = app.initialGzip / starter.initialGzip;
  const extra = (sizes: BuildSizes, files?: string[]) =>
    files
      ? files
          .filter((f) => !sizes.initial.some((i) => i.file === f))
          .map((f) => ({ file: f, gzip: sizes.gzipOf(f) }))
      : undefined;
  const appFirst = extra(app, firstScreen.app);
  const starterFirst = extra(starter, firstScreen.starter);
  const total = (list?: { gzip: number }[]) => (list ? list.reduce((a, b) => a + b.gzip, 0) : 0);
  return {
    figure: 'initial transfer size (gzip JS+CSS)',
    unit: 'kB',
    median: kB(app.initialGzip),
    shown: `${kB(app.initialGzip).toFixed(1)} kB = ${ratio.toFixed(2)}x starter (${kB(starter.initialGzip).toFixed(1)} kB)`,
    target: TRANSFER_TARGET,
    pass: ratio <= 0.9,
    detail: {
      ratio: Math.round(ratio * 1000) / 1000,
      appInitialKB: kB(app.initialGzip),
      brotliRatio: Math.round((app.initialBrotli / starter.initialBrotli) * 1000) / 1000,
      appInitialBrotliKB: kB(app.initialBrotli),
      starterInitialBrotliKB: kB(starter.initialBrotli),
      starterInitialKB: kB(starter.initialGzip),
      appInitialFiles: app.initial.map((f) => ({ file: f.file, kB: kB(f.gzip) })),
      starterInitialFiles: starter.initial.map((f) => ({ file: f.file, kB: kB(f.gzip) })),
      appFirstScreenLazyKB: appFirst ? kB(total(appFirst)) : null,
      starterFirstScreenLazyKB: starterFirst ? kB(total(starterFirst)) : null,
      appFirstScreenLazy: appFirst?.map((f) => ({ file: f.file, kB: kB(f.gzip) })),
      appLazyKB: kB(total(app.lazy)),
      appLazyChunks: app.lazy.map((f) => ({ file: f.file, kB: kB(f.gzip) })),
      starterLazyKB: kB(total(starter.lazy)),
    },
  };
}
