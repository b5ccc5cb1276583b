import type { Browser } from 'playwright-core';
import { addReadyProbe, cdp, phoneContext, plantSession, waitForProbe } from '../lib/browser';
import type { Figure, ProfileCell } from '../lib/report';
import type { SlowLink } from '../lib/front';
import { ANA, courierWithReadyOrder, type BenchSandbox, type Json } from '../lib/sandbox';
import { median, percentile, round } from '../lib/stats';

/** A phone's link on a bad signal: a round trip and the two rates. */
const BAD_SIGNAL = { latencyMs: 150, downKbps: 1600, upKbps: 750 } as const;

/** Where the service's calls go: its REST API and its realtime channel. */
const SERVICE_PATHS = ['/api/', '/socket.io/'] as const;

/** How a cold load is slowed down: the CPU, and (for a cheap phone) the network. */
export interface Profile {
  key: 'cpu4' | 'slow' | 'packaged';
  label: string;
  cpuSlowdown: number;
  /** Chromium's network emulation, for every request of the page. */
  network: { latencyMs: number; downKbps: number; upKbps: number } | null;
  /**
   * The same link for the service's calls only, made by the web server in front
   * (`bench/lib/front.ts`); Chromium's emulation cannot leave some requests out.
   */
  serviceLink: SlowLink | null;
  /** Whether the build's files come gzip-compressed, as a web server sends them. */
  gzip: boolean;
  /** What a cell says first where its column's heading does not name the profile. */
  tag?: string;
}

export const PROFILES: readonly Profile[] = [
  {
    key: 'cpu4',
    label: '4x CPU',
    cpuSlowdown: 4,
    network: null,
    serviceLink: null,
    gzip: false,
  },
  {
    key: 'slow',
    label: '6x CPU + slow network',
    cpuSlowdown: 6,
    network: BAD_SIGNAL,
    serviceLink: null,
    gzip: true,
  },
  {
    // The packaged app: its files are on the phone, only the service is far away.
    key: 'packaged',
    label: '6x CPU + slow network for /api/ and /socket.io/ only',
    cpuSlowdown: 6,
    network: null,
    serviceLink: { paths: SERVICE_PATHS, ...BAD_SIGNAL },
    gzip: false,
    tag: 'packaged app: ',
  },
];

/** Whether a profile's loads go through a web server in front of the sandbox. */
export const throughFront = (profile: Profile) => profile.gzip || profile.serviceLink !== null;

/** What the probe (bench/page/ready.js) notes; a load waits for the last of its targets. */
type Target = 'signin' | 'homeUsable' | 'home' | 'homeWithOrder' | 'starter';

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
    await addReadyProbe(context, targets);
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

/** A build as the cold loads reach it: its address under each profile, and its sandbox. */
export interface Site {
  urls: Record<Profile['key'], string>;
  sandbox: BenchSandbox;
}

export interface Sites {
  app: Site;
  starter: Site;
  /** Another build of the app, measured beside it (`--baseline`). */
  baseline?: Site;
}

export interface ColdStartResult {
  figures: Figure[];
  firstScreen: { app?: string[]; starter?: string[] };
}

/** What the app's loads start from: no one signed in, a courier, a courier holding an order. */
type KindName = 'signin' | 'home' | 'order';

/**
 * Each figure: the probe's target it reads, the loads it is read from, and its two columns,
 * each a profile and its target as a ratio of medians to the starter's in the same run.
 */
export const COLD_FIGURES = [
  {
    key: 'signin',
    name: 'cold start, sign-in usable',
    kind: 'signin',
    columns: [
      { profile: 'cpu4', ratio: 0.8 },
      { profile: 'slow', ratio: 0.9 },
    ],
  },
  {
    key: 'homeUsable',
    name: 'cold start, home usable (stored user)',
    kind: 'home',
    columns: [
      { profile: 'cpu4', ratio: 0.8 },
      { profile: 'slow', ratio: 0.9 },
    ],
  },
  {
    key: 'home',
    name: 'cold start, map ready (stored user)',
    kind: 'home',
    columns: [
      { profile: 'cpu4', ratio: 1.0 },
      { profile: 'slow', ratio: 1.1 },
    ],
  },
  {
    key: 'homeWithOrder',
    name: 'cold start, home with an order (stored courier holding one)',
    kind: 'order',
    columns: [
      { profile: 'cpu4', ratio: 1.3 },
      { profile: 'packaged', ratio: 1.3 },
    ],
  },
] as const satisfies readonly {
  key: Exclude<Target, 'starter'>;
  name: string;
  kind: KindName;
  columns: readonly { profile: Profile['key']; ratio: number }[];
}[];

export type ColdFigureKey = (typeof COLD_FIGURES)[number]['key'];

export const COLD_TARGET = 'see each row';

interface Kind {
  name: string;
  site: Site;
  targets: readonly Target[];
  profiles: ReadonlySet<Profile['key']>;
  session?: { token: string; user: Json };
}

export async function coldStart(
  browser: Browser,
  sites: Sites,
  runs: number,
  log: (line: string) => void,
  wanted: readonly ColdFigureKey[] = COLD_FIGURES.map((f) => f.key),
): Promise<ColdStartResult> {
  const chosen = COLD_FIGURES.filter((f) => wanted.includes(f.key));
  const profilesOf = (figures: readonly (typeof COLD_FIGURES)[number][]) =>
    new Set(figures.flatMap((f) => f.columns.map((c) => c.profile)));
  const kinds: Kind[] = [
    { name: 'starter', site: sites.starter, targets: ['starter'], profiles: profilesOf(chosen) },
  ];
  const builds: [string, Site][] = [['', sites.app]];
  if (sites.baseline) builds.push(['baseline ', sites.baseline]);
  for (const [build, site] of builds) {
    for (const kind of ['signin', 'home', 'order'] as const) {
      const figures = chosen.filter((f) => f.kind === kind);
      if (!figures.length) continue;
      // Each build's courier signs in on its own sandbox: a token is known only where it was issued.
      const session =
        kind === 'home'
          ? await site.sandbox.login(ANA)
          : kind === 'order'
            ? await courierWithReadyOrder(site.sandbox)
            : undefined;
      kinds.push({
        name: `${build}${kind}`,
        site,
        targets: figures.map((f) => f.key),
        profiles: profilesOf(figures),
        ...(session ? { session } : {}),
      });
    }
  }
  const profiles = PROFILES.filter((p) => kinds.some((k) => k.profiles.has(p.key)));
  /** samples[profile][kind][target] */
  const samples = new Map<string, number[]>();
  const wire = new Map<string, { requests: number[]; kB: number[] }>();
  const key = (p: Profile, kind: string, target: string) => `${p.key}|${kind}|${target}`;
  const firstScreen: ColdStartResult['firstScreen'] = {};
  for (let run = 0; run < runs; run++) {
    const line: string[] = [];
    for (const profile of profiles) {
      const here = kinds.filter((k) => k.profiles.has(profile.key));
      // The order turns each run, so that no kind always runs first (or last) of a round.
      const parts: string[] = [];
      for (let k = 0; k < here.length; k++) {
        const kind = here[(k + run) % here.length]!;
        const load = await coldLoad(
          browser,
          `${kind.site.urls[profile.key]}/`,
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
      for (const kind of here) {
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
      shown: `${profile.tag ?? ''}${m.toFixed(0)} ms = ${ratio.toFixed(2)}x starter (${starter.toFixed(0)} ms)`,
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
        serviceLink: profile.serviceLink,
        gzip: profile.gzip,
        runs,
      },
    };
  };

  const figures: Figure[] = [];
  for (const [build] of builds) {
    for (const { key: target, name, kind, columns } of chosen) {
      const [first, second] = columns.map(({ profile: p, ratio }) => {
        const profile = PROFILES.find((candidate) => candidate.key === p)!;
        return { key: p, ...cell(profile, `${build}${kind}`, target, ratio) };
      }) as [ColumnCell, ColumnCell];
      const { detail: firstDetail, key: firstKey, ...firstCell } = first;
      const { detail: secondDetail, key: secondKey, ...secondCell } = second;
      figures.push({
        figure: `${build ? 'baseline: ' : ''}${name}`,
        unit: 'ms',
        ...firstCell,
        slow: secondCell,
        detail: { [firstKey]: firstDetail, [secondKey]: secondDetail },
      });
    }
  }
  return { figures, firstScreen };
}

type ColumnCell = ProfileCell & { key: Profile['key']; detail: Record<string, unknown> };
