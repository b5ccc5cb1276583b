import type { Browser } from 'playwright-core';
import { addProbe, cdp, phoneContext, plantSession } from '../lib/browser';
import type { Figure } from '../lib/report';
import type { Json } from '../lib/sandbox';
import { median, percentile, round } from '../lib/stats';

export const CPU_SLOWDOWN = 4;

interface Load {
  /** Navigation start to the first paint of the usable screen, ms. */
  ms: number;
  /** JS and CSS files received before then. */
  files: string[];
}

declare global {
  interface Window {
    __benchReady?: Record<string, number>;
  }
}

/** One cold load in a fresh context (empty cache and store) with the CPU slowed down. */
export async function coldLoad(
  browser: Browser,
  url: string,
  target: 'signin' | 'home' | 'starter',
  session?: { token: string; user: Json },
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (session) await plantSession(context, session);
    await addProbe(context, 'ready');
    const page = await context.newPage();
    const session_ = await cdp(page);
    await session_.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((name) => window.__benchReady?.[name] !== undefined, target, {
      polling: 100,
      timeout: 60_000,
    });
    return await page.evaluate((name) => {
      const ms = window.__benchReady![name]!;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= ms)
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
        .filter((f) => /\.(js|css)$/.test(f));
      return { ms, files };
    }, target);
  } finally {
    await context.close();
  }
}

export interface ColdStartResult {
  figures: Figure[];
  firstScreen: { app?: string[]; starter?: string[] };
}

export const COLD_TARGET = '<= 1.3x starter';

export async function coldStart(
  browser: Browser,
  appUrl: string,
  starterUrl: string,
  session: { token: string; user: Json },
  runs: number,
  log: (line: string) => void,
): Promise<ColdStartResult> {
  const samples = { starter: [] as number[], signin: [] as number[], home: [] as number[] };
  const firstScreen: ColdStartResult['firstScreen'] = {};
  const kinds = ['starter', 'signin', 'home'] as const;
  for (let run = 0; run < runs; run++) {
    // The order turns each run, so that no kind always runs first (or last) of a round.
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(k + run) % kinds.length]!;
      const load =
        kind === 'starter'
          ? await coldLoad(browser, `${starterUrl}/`, 'starter')
          : kind === 'signin'
            ? await coldLoad(browser, `${appUrl}/`, 'signin')
            : await coldLoad(browser, `${appUrl}/`, 'home', session);
      samples[kind].push(load.ms);
      if (kind === 'starter') firstScreen.starter ??= load.files;
      if (kind === 'signin') firstScreen.app ??= load.files;
    }
    log(
      `  cold start run ${run + 1}/${runs}: starter ${samples.starter.at(-1)!.toFixed(0)} ms, sign-in ${samples.signin.at(-1)!.toFixed(0)} ms, home ${samples.home.at(-1)!.toFixed(0)} ms`,
    );
  }
  const starter = median(samples.starter);
  const figure = (name: string, values: number[]): Figure => {
    const m = median(values);
    const ratio = m / starter;
    return {
      figure: name,
      unit: 'ms',
      median: round(m, 1),
      p95: round(percentile(values, 95), 1),
      shown: `${m.toFixed(0)} ms = ${ratio.toFixed(2)}x starter (${starter.toFixed(0)} ms)`,
      target: COLD_TARGET,
      pass: ratio <= 1.3,
      detail: {
        ratio: round(ratio, 3),
        starterMedianMs: round(starter, 1),
        starterP95Ms: round(percentile(samples.starter, 95), 1),
        samplesMs: values.map((v) => round(v, 1)),
        starterSamplesMs: samples.starter.map((v) => round(v, 1)),
        cpuSlowdown: CPU_SLOWDOWN,
        runs,
      },
    };
  };
  return {
    figures: [
      figure(`cold start to sign-in form (${CPU_SLOWDOWN}x CPU)`, samples.signin),
      figure(`cold start to home map, stored user (${CPU_SLOWDOWN}x CPU)`, samples.home),
    ],
    firstScreen,
  };
}
