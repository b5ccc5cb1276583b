import type { Browser } from 'playwright-core';
import { addProbe, cdp, phoneContext, plantSession, waitForProbe } from '../lib/browser';
import type { Figure, ProfileCell } from '../lib/report';
import type { Json } from '../lib/sandbox';
import { median, percentile, round } from '../lib/stats';

/** How a cold load is slowed down: the CPU, and (for a cheap phone) the network. */
export interface Profile {
  key: 'cpu4' | 'slow';
  label: string;
  cpuSlowdown: number;
  /** Chromium's network emulation: a delay on every request and the two links' rates. */
  network: { latencyMs: number; downKbps: number; upKbps: number } | null;
  /** Whether the build's files come gzip-compressed, as a web server sends them. */
  gzip: boolean;
}

export const PROFILES: readonly Profile[] = [
  { key: 'cpu4', label: '4x CPU', cpuSlowdown: 4, network: null, gzip: false },
  {
    key: 'slow',
    label: '6x CPU + slow network',
    cpuSlowdown: 6,
    network: { latencyMs: 150, downKbps: 1600, upKbps: 750 },
    gzip: true,
  },
];

/** What the probe (bench/page/ready.js) notes; a load waits for the last of its targets. */
type Target = 'signin' | 'homeUsable' | 'home' | 'starter';

interface Load {
  /** Navigation start to the first paint of each usable state, ms. */
  ms: Partial<Record<Target, number>>;
  /** JS and CSS files received before the last of them. */
  files: string[];
  /** Requests answered, and bytes received (headers included), before the last of them. */
  requests: number;
  wireKB: number;
}

declare global {
  interface Window {
    __benchReady?: Record<string, number>;
  }
}

/** One cold load in a fresh context (empty cache and store), slowed down as the profile says. */
export async function coldLoad(
  browser: Browser,
  url: string,
  targets: readonly Target[],
  profile: Profile,
  session?: { token: string; user: Json },
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (session) await plantSession(context, session);
    await addProbe(context, 'ready');
    const page = await context.newPage();
    const client = await cdp(page);
    await client.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network) {
      await client.send('Network.enable');
      await client.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: (profile.network.downKbps * 1000) / 8,
        uploadThroughput: (profile.network.upKbps * 1000) / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await waitForProbe(client, targets, 120_000);
    return await page.evaluate((names) => {
      const ms = Object.fromEntries(names.map((name) => [name, window.__benchReady![name]!]));
      const end = Math.max(...Object.values(ms));
      const received = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter(
        (e) => (e as PerformanceResourceTiming).responseEnd <= end,
      ) as PerformanceResourceTiming[];
      const files = received
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
        .filter((f) => /\.(js|css)$/.test(f));
      const bytes = received.reduce((sum, e) => sum + e.transferSize, 0);
      return { ms, files, requests: received.length, wireKB: Math.round(bytes / 100) / 10 };
    }, targets);
  } finally {
    await context.close();
  }
}

/** Where each build is served, under each profile. */
export interface Sites {
  app: Record<Profile['key'], string>;
  starter: Record<Profile['key'], string>;
  /** Another build of the app, measured beside it (`--baseline`). */
  baseline?: Record<Profile['key'], string>;
}

export interface ColdStartResult {
  figures: Figure[];
  firstScreen: { app?: string[]; starter?: string[] };
}

/** The targets, as ratios of medians to the starter's in the same run: 4x CPU, slow network. */
export const COLD_TARGETS = {
  signin: [0.8, 0.9],
  homeUsable: [0.8, 0.9],
  home: [1.0, 1.1],
} as const;

export const COLD_TARGET = 'see each row';

const FIGURES: { key: keyof typeof COLD_TARGETS; name: string; kind: 'signin' | 'home' }[] = [
  { key: 'signin', name: 'cold start, sign-in usable', kind: 'signin' },
  { key: 'homeUsable', name: 'cold start, home usable (stored user)', kind: 'home' },
  { key: 'home', name: 'cold start, map ready (stored user)', kind: 'home' },
];

interface Kind {
  name: string;
  site: Record<Profile['key'], string>;
  targets: readonly Target[];
  session?: { token: string; user: Json };
}

export async function coldStart(
  browser: Browser,
  sites: Sites,
  session: { token: string; user: Json },
  runs: number,
  log: (line: string) => void,
): Promise<ColdStartResult> {
  const profiles = PROFILES;
  const kinds: Kind[] = [
    { name: 'starter', site: sites.starter, targets: ['starter'] },
    { name: 'signin', site: sites.app, targets: ['signin'] },
    { name: 'home', site: sites.app, targets: ['homeUsable', 'home'], session },
  ];
  if (sites.baseline) {
    kinds.push(
      { name: 'baseline signin', site: sites.baseline, targets: ['signin'] },
      {
        name: 'baseline home',
        site: sites.baseline,
        targets: ['homeUsable', 'home'],
        session,
      },
    );
  }
  /** samples[profile][kind][target] */
  const samples = new Map<string, number[]>();
  const wire = new Map<string, { requests: number[]; kB: number[] }>();
  const key = (p: Profile, kind: string, target: string) => `${p.key}|${kind}|${target}`;
  const firstScreen: ColdStartResult['firstScreen'] = {};
  for (let run = 0; run < runs; run++) {
    const line: string[] = [];
    for (const profile of profiles) {
      // The order turns each run, so that no kind always runs first (or last) of a round.
      const parts: string[] = [];
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(k + run) % kinds.length]!;
        const load = await coldLoad(
          browser,
          `${kind.site[profile.key]}/`,
          kind.targets,
          profile,
          kind.session,
        );
        for (const target of kind.targets) {
          const list = samples.get(key(profile, kind.name, target)) ?? [];
          list.push(load.ms[target]!);
          samples.set(key(profile, kind.name, target), list);
        }
        const w = wire.get(key(profile, kind.name, '')) ?? { requests: [], kB: [] };
        w.requests.push(load.requests);
        w.kB.push(load.wireKB);
        wire.set(key(profile, kind.name, ''), w);
        if (profile.key === 'cpu4' && kind.name === 'starter') firstScreen.starter ??= load.files;
        if (profile.key === 'cpu4' && kind.name === 'signin') firstScreen.app ??= load.files;
      }
      for (const kind of kinds) {
        const shown = kind.targets
          .map(
            (t) =>
              `${t} ${samples
                .get(key(profile, kind.name, t))!
                .at(-1)!
                .toFixed(0)}`,
          )
          .join(', ');
        parts.push(`${kind.name}: ${shown}`);
      }
      line.push(`${profile.key}: ${parts.join('; ')}`);
    }
    log(`  cold start run ${run + 1}/${runs}: ${line.join(' | ')} ms`);
  }

  const cell = (
    profile: Profile,
    kindName: string,
    target: Target,
    limit: number,
  ): ProfileCell & { detail: Record<string, unknown> } => {
    const values = samples.get(key(profile, kindName, target))!;
    const starterValues = samples.get(key(profile, 'starter', 'starter'))!;
    const starter = median(starterValues);
    const m = median(values);
    const ratio = m / starter;
    const w = wire.get(key(profile, kindName, ''))!;
    return {
      median: round(m, 1),
      p95: round(percentile(values, 95), 1),
      shown: `${m.toFixed(0)} ms = ${ratio.toFixed(2)}x starter (${starter.toFixed(0)} ms)`,
      target: `<= ${limit.toFixed(2)}x starter`,
      pass: ratio <= limit,
      detail: {
        profile: profile.label,
        ratio: round(ratio, 3),
        starterMedianMs: round(starter, 1),
        starterP95Ms: round(percentile(starterValues, 95), 1),
        samplesMs: values.map((v) => round(v, 1)),
        starterSamplesMs: starterValues.map((v) => round(v, 1)),
        // Requests and bytes on the wire until the load's last state (for home, the map).
        requestsMedian: median(w.requests),
        wireKBMedian: round(median(w.kB), 1),
        starterWireKBMedian: round(median(wire.get(key(profile, 'starter', ''))!.kB), 1),
        starterRequestsMedian: median(wire.get(key(profile, 'starter', ''))!.requests),
        cpuSlowdown: profile.cpuSlowdown,
        network: profile.network,
        gzip: profile.gzip,
        runs,
      },
    };
  };

  const figures: Figure[] = [];
  const builds = sites.baseline ? ['', 'baseline '] : [''];
  for (const build of builds) {
    for (const { key: target, name, kind } of FIGURES) {
      const [fast, slow] = PROFILES.map((profile) =>
        cell(
          profile,
          `${build}${kind}`,
          target,
          COLD_TARGETS[target][profile.key === 'cpu4' ? 0 : 1],
        ),
      ) as [ReturnType<typeof cell>, ReturnType<typeof cell>];
      const { detail: fastDetail, ...fastCell } = fast;
      const { detail: slowDetail, ...slowCell } = slow;
      figures.push({
        figure: `${build ? 'baseline: ' : ''}${name}`,
        unit: 'ms',
        ...fastCell,
        slow: slowCell,
        detail: { cpu4: fastDetail, slow: slowDetail },
      });
    }
  }
  return { figures, firstScreen };
}
