// npm run bench: builds the app and the blank tabs starter for production, measures each figure
// in Chromium against the sandbox, prints one table and writes bench/results.json.
import { cpus, loadavg, totalmem } from 'node:os';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, buildStarter, browserDir, type ChunkNames } from './lib/build';
import { chromiumVersion, launchBrowser } from './lib/browser';
import { APP_OUT, BENCH, ROOT, STARTER_OUT } from './lib/paths';
import { markdownTable, textTable, type Figure } from './lib/report';
import { startSandbox, type BenchSandbox } from './lib/sandbox';
import { buildSizes, transferFigure } from './figures/transfer';
import {
  COLD_FIGURES,
  COLD_TARGET,
  PROFILES,
  coldStart,
  throughFront,
  type Site,
  type Sites,
} from './figures/cold-start';
import { SHIFT_TARGET, shiftFigure } from './figures/shift';
import { BACKGROUND_TARGET, backgroundFigure } from './figures/background';
import { startFront, type Front } from './lib/front';
import { OFFER_TARGET, offerFigure } from './figures/offers';
import { POSITION_TARGET, positionFigure } from './figures/position';
import { MEMORY_TARGET, memoryFigure } from './figures/memory';
import { HISTORY_TARGET, historyFigure } from './figures/history';

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(`--${name}`);
const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const only = option('only')?.split(',');
const wanted = (name: string) => !only || only.includes(name);
/** --quick: fewer repeats, for trying the harness out; the table says so. */
const QUICK = flag('quick');
/**
 * Cold loads of each kind. With 10 the ratio moved by up to 0.1 between runs on this shared
 * machine; 20 keep the median steadier for about a minute more.
 */
const COLD_RUNS = Number(option('runs') ?? (QUICK ? 3 : 20));

const log = (line: string) => console.log(line);

async function withSandbox<T>(
  dir: string,
  body: (sandbox: BenchSandbox) => Promise<T>,
): Promise<T> {
  const sandbox = await startSandbox(dir);
  try {
    return await body(sandbox);
  } finally {
    await sandbox.stop();
  }
}

/**
 * Each build on a sandbox of its own, reached directly (4x CPU, as on the loopback) and, for
 * each profile that asks for one, through a web server in front: serving the files
 * gzip-compressed (the slow network's profile, as a web server sends them), or carrying the
 * service's calls over a slow link (the packaged app's profile).
 */
async function withSites<T>(
  dirs: { app: string; starter: string; baseline?: string },
  body: (sites: Sites) => Promise<T>,
): Promise<T> {
  const started: { sandbox: BenchSandbox; fronts: Front[] }[] = [];
  const site = async (dir: string): Promise<Site> => {
    const sandbox = await startSandbox(dir);
    const fronts: Front[] = [];
    started.push({ sandbox, fronts });
    const urls = {} as Site['urls'];
    for (const profile of PROFILES) {
      if (!throughFront(profile)) {
        urls[profile.key] = sandbox.url;
        continue;
      }
      const front = await startFront(dir, sandbox.url, {
        gzip: profile.gzip,
        ...(profile.serviceLink ? { slowPaths: profile.serviceLink } : {}),
      });
      fronts.push(front);
      urls[profile.key] = front.url;
    }
    return { urls, sandbox };
  };
  try {
    const app = await site(dirs.app);
    const starter = await site(dirs.starter);
    const baseline = dirs.baseline ? await site(dirs.baseline) : undefined;
    return await body({ app, starter, ...(baseline ? { baseline } : {}) });
  } finally {
    for (const { sandbox, fronts } of started) {
      for (const front of fronts) await front.stop();
      await sandbox.stop();
    }
  }
}

function failed(figure: string, target: string, error: unknown): Figure {
  const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
  log(`  ${figure}: not measured: ${message}`);
  return { figure, unit: '', median: null, target, pass: null, note: message };
}

/** The commit measured, marked when the working tree has changes beyond it. */
function revision(): string {
  try {
    const git = (args: string[]) =>
      execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    return (
      git(['rev-parse', '--short', 'HEAD']) +
      (git(['status', '--porcelain', '--', 'src']) ? ' + uncommitted changes in src/' : '')
    );
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const machine = {
    cores: cpus().length,
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    memoryGB: Math.round(totalmem() / 2 ** 30),
    chromium: chromiumVersion(),
    node: process.version,
    /** Other work on the machine skews every figure: the 1-minute load average at the start. */
    loadAverage: Math.round(loadavg()[0]! * 10) / 10,
  };
  log(
    `bench on ${machine.cores} cores (${machine.cpu}), ${machine.memoryGB} GB, ${machine.chromium}, load ${machine.loadAverage}${QUICK ? ', QUICK repeat counts' : ''}`,
  );

  let appDir: string;
  let starterDir: string;
  let names: ChunkNames = new Map();
  if (flag('skip-build') || option('app-dir')) {
    // --app-dir: measure another build of the app (an experiment) against the same starter.
    appDir = browserDir(option('app-dir') ?? APP_OUT);
    starterDir = browserDir(STARTER_OUT);
  } else {
    log('building (production) …');
    const app = buildApp();
    const starter = buildStarter();
    appDir = app.dir;
    starterDir = starter.dir;
    names = app.names;
  }

  // --baseline: another build of the app (before a change, say), measured beside this one.
  const baselineDir = option('baseline') ? browserDir(option('baseline')!) : undefined;
  const figures: Figure[] = [];
  const browser: Browser = await launchBrowser();
  try {
    const appSizes = buildSizes(appDir);
    const starterSizes = buildSizes(starterDir);
    let firstScreen = {};

    // --only=cold: every cold start; --only=home-order: the home with an order alone.
    const coldFigures = COLD_FIGURES.map((f) => f.key).filter(
      (key) => wanted('cold') || (key === 'homeWithOrder' && wanted('home-order')),
    );
    if (coldFigures.length) {
      log('cold start …');
      try {
        const result = await withSites(
          { app: appDir, starter: starterDir, ...(baselineDir ? { baseline: baselineDir } : {}) },
          (sites) => coldStart(browser, sites, COLD_RUNS, log, coldFigures),
        );
        firstScreen = result.firstScreen;
        figures.push(...result.figures);
      } catch (error) {
        figures.push(failed('cold start', COLD_TARGET, error));
      }
    }
    if (wanted('transfer')) {
      const transfer = transferFigure(appSizes, starterSizes, firstScreen);
      const lazy = transfer.detail!['appLazyChunks'] as { file: string; kB: number }[];
      for (const chunk of lazy) {
        const name = names.get(chunk.file);
        if (name) Object.assign(chunk, { name });
      }
      figures.unshift(transfer);
      if (baselineDir) {
        const base = transferFigure(buildSizes(baselineDir), starterSizes);
        figures.splice(1, 0, { ...base, figure: `baseline: ${base.figure}` });
      }
    }
    // The figures measured on a sandbox of their own, each on a fresh database.
    const onOwnSandbox: {
      key: string;
      name: string;
      target: string;
      measure: (sb: BenchSandbox) => Promise<Figure>;
    }[] = [
      {
        key: 'offers',
        name: 'offer to screen',
        target: OFFER_TARGET,
        measure: (sb) => offerFigure(browser, sb, QUICK ? 50 : 200, log),
      },
      {
        key: 'position',
        name: 'position report cost',
        target: POSITION_TARGET,
        measure: (sb) => positionFigure(browser, sb, QUICK ? 15 : 60, log),
      },
      {
        key: 'memory',
        name: 'memory growth',
        target: MEMORY_TARGET,
        measure: (sb) => memoryFigure(browser, sb, QUICK ? 0.2 : 1, log),
      },
      {
        key: 'shift',
        name: 'shift',
        target: SHIFT_TARGET,
        measure: (sb) => shiftFigure(browser, appDir, sb, QUICK ? 0.1 : 1, log),
      },
      {
        key: 'background',
        name: 'background hour',
        target: BACKGROUND_TARGET,
        measure: (sb) => backgroundFigure(browser, appDir, sb, QUICK ? 0.1 : 1, log),
      },
      {
        key: 'history',
        name: 'long history',
        target: HISTORY_TARGET,
        measure: (sb) => historyFigure(browser, sb, QUICK ? 1000 : 5000, log),
      },
    ];
    for (const { key, name, target, measure } of onOwnSandbox) {
      if (!wanted(key)) continue;
      log(`${name} …`);
      try {
        figures.push(await withSandbox(appDir, measure));
      } catch (error) {
        figures.push(failed(name, target, error));
      }
    }
  } finally {
    await browser.close();
  }

  const table = textTable(figures);
  log('');
  log(table);
  const results = {
    date: new Date().toISOString(),
    machine,
    quick: QUICK,
    revision: revision(),
    durationS: Math.round((Date.now() - started) / 1000),
    figures,
  };
  writeFileSync(join(BENCH, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  // The README keeps a run of an idle machine: a busy one's figures would move every ratio.
  const idle = machine.loadAverage <= machine.cores / 4;
  if (!only && !QUICK && !option('app-dir') && !baselineDir) {
    if (idle) await updateReadme(figures, machine, results.durationS);
    else log(`bench/README.md not updated: load ${machine.loadAverage} at the start is not idle`);
  }
  log(`\nwrote bench/results.json in ${results.durationS} s`);
}

/** Replaces the results section of bench/README.md with this run's table. */
async function updateReadme(
  figures: Figure[],
  machine: Record<string, unknown>,
  seconds: number,
): Promise<void> {
  const path = join(BENCH, 'README.md');
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  const start = '<!-- results:start -->';
  const end = '<!-- results:end -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  if (a < 0 || b < a) return;
  const section = [
    start,
    '',
    `Run of ${new Date().toISOString().slice(0, 10)} (${revision()}) on ${machine['cores']} cores (${machine['cpu']}), ${machine['memoryGB']} GB, ${machine['chromium']}, Node ${machine['node']}, load average ${machine['loadAverage']} at the start; the whole run took ${Math.round(seconds / 60)} min.`,
    '',
    markdownTable(figures),
    '',
    end,
  ].join('\n');
  const updated = text.slice(0, a) + section + text.slice(b + end.length);
  // Written as the repository's formatter would, so that the lint stays clean after a run.
  const prettier = await import('prettier');
  const config = (await prettier.resolveConfig(path)) ?? {};
  writeFileSync(path, await prettier.format(updated, { ...config, filepath: path }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
