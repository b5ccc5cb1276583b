// Measures the figures that docs/reliability.md gives for the sandbox's defences, on this
// machine, as they are: `node --expose-gc --import tsx sandbox/test/support/figures.ts [name]`
// (burst, racing, flood, idle, spread, anonymous, faults, pattern; all without a name).
// The tests assert the behaviour (shed, answered, no survivor); this script only times it.
import http from 'node:http';
import net from 'node:net';
import { io } from 'socket.io-client';
import { passwordHashing } from '../../src/auth.js';
import {
  ANA,
  LUIS,
  SOFIA,
  connect,
  passwordGuesses,
  request,
  signInsRacingChanges,
  startTestSandbox,
} from '../helpers.js';

const NO_LIMITS = { attemptLimits: { perAddress: 1_000_000, perEmail: 1_000_000 } };
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function signInUnderBurst(): Promise<void> {
  const t = await startTestSandbox(NO_LIMITS);
  const ana = await t.login(ANA);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const before = passwordHashing.stats.runs;
    const burst = passwordGuesses(t, ana, 4000);
    while (passwordHashing.stats.runs === before) await new Promise((r) => setTimeout(r, 1));
    const started = performance.now();
    const res = await t.call('POST', 'delivery/login', { body: LUIS });
    times.push(performance.now() - started);
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    await burst;
  }
  console.log(
    `sign-in under a 4,000-attempt burst: median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`,
  );
  await t.stop();
}

async function racingSignIns(): Promise<void> {
  const t = await startTestSandbox(NO_LIMITS);
  const issued = await signInsRacingChanges(t, SOFIA);
  let working = 0;
  for (const token of issued)
    if ((await t.call('GET', 'delivery/profile', { token })).status === 200) working++;
  console.log(
    `100 sign-ins racing 5 password changes: ${issued.length} tokens issued, ${working} still working`,
  );
  await t.stop();
}

async function eventNameFlood(): Promise<void> {
  const t = await startTestSandbox();
  const sockets = await Promise.all([connect(t.sb.url), connect(t.sb.url)]);
  gc();
  const before = process.memoryUsage().heapUsed;
  const name = 'x'.repeat(900 * 1024);
  for (const { socket } of sockets) {
    for (let i = 0; i < 250; i++) socket.emit(`${name}${i}`, { n: i });
    socket.emit('done');
  }
  for (;;) {
    const list = (await t.control('GET', 'messages/anonymous')).body.messages as { kind: string }[];
    if (list.filter((m) => m.kind === 'done').length === 2) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  gc();
  const after = process.memoryUsage().heapUsed;
  const started = performance.now();
  const res = await request(t.sb.url, 'GET', '/sandbox/api/messages/anonymous');
  const took = performance.now() - started;
  console.log(
    `500 events with 900 KB names: heap ${mb(before)} before, ${mb(after)} after; the anonymous log ${(JSON.stringify(res.body).length / 1024).toFixed(0)} KB, read in ${took.toFixed(0)} ms`,
  );
  for (const { socket } of sockets) socket.disconnect();
  await t.stop();
}

async function idleConnections(): Promise<void> {
  const t = await startTestSandbox();
  const token = await t.login(ANA);
  const TOTAL = 20_000;
  let opened = 0;
  const probeTimes: number[] = [];
  const probe = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      http
        .get(
          {
            host: '127.0.0.1',
            port: t.sb.port,
            path: '/api/v1/delivery/profile',
            agent: false,
            headers: { Authorization: `Bearer ${token}` },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              probeTimes.push(performance.now() - started);
              resolve();
            });
          },
        )
        .on('error', reject);
    });
  const held = () =>
    new Promise<void>((resolve) => {
      const s = net.connect(t.sb.port, '127.0.0.1', () =>
        s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      );
      s.on('data', () => undefined);
      s.on('error', () => undefined);
      s.on('close', () => resolve());
    });
  const probes: Promise<unknown>[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 2000 }, async () => {
      while (opened < TOTAL) {
        if (++opened % 500 === 0)
          probes.push(
            probe(),
            connect(t.sb.url, token).then(({ socket }) => socket.disconnect()),
          );
        await held();
      }
    }),
  );
  await Promise.all(probes);
  console.log(
    `20,000 idle connections (2,000 at a time, cap 1,000): all shed in ${((performance.now() - started) / 1000).toFixed(1)} s; ${probes.length} probes answered, REST median ${median(probeTimes).toFixed(0)} ms, worst ${Math.max(...probeTimes).toFixed(0)} ms`,
  );
  await t.stop();
}

async function spreadBurst(networks: number): Promise<void> {
  const t = await startTestSandbox();
  const attempts: Promise<unknown>[] = [];
  for (let n = 0; n < networks; n++)
    for (let i = 0; i < 100; i++)
      attempts.push(
        t.sb.inject({
          method: 'POST',
          url: '/api/v1/delivery/login',
          remoteAddress: `2001:db8:${(n + 1).toString(16)}::${(i + 1).toString(16)}`,
          payload: { email: `nadie${n}-${i}@sandbox.test`, password: 'x'.repeat(8) },
        }),
      );
  const before = passwordHashing.stats.runs;
  while (passwordHashing.stats.runs === before) await new Promise((r) => setTimeout(r, 1));
  const started = performance.now();
  const res = await t.call('POST', 'delivery/login', { body: LUIS });
  const took = performance.now() - started;
  const answers = (await Promise.all(attempts)) as { statusCode: number }[];
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  console.log(
    `sign-in under ${networks * 100} attempts from ${networks} /64 networks: ${res.status} after ${took.toFixed(0)} ms; the burst ${JSON.stringify(counts)}`,
  );
  await t.stop();
}

async function anonymousSockets(spread: boolean): Promise<void> {
  const t = await startTestSandbox();
  const sockets = Array.from({ length: 1000 }, (_, i) =>
    io(t.sb.url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      localAddress: spread ? `127.0.1.${(i % 100) + 1}` : '127.0.0.1',
    } as Parameters<typeof io>[1]),
  );
  await new Promise((r) => setTimeout(r, 3000));
  const open = sockets.filter((s) => s.connected).length;
  const started = performance.now();
  const res = await fetch(`${t.sb.url}/api/v1/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(LUIS),
  }).then(
    (r) => String(r.status),
    (e: Error) => (e.cause as Error | undefined)?.message ?? e.message,
  );
  console.log(
    `1,000 anonymous websockets from ${spread ? '100 addresses' : 'one address'} (${open} open after 3 s): a sign-in answered ${res} in ${(performance.now() - started).toFixed(0)} ms`,
  );
  await new Promise((r) => setTimeout(r, 12_000));
  console.log(`  12 s later: ${sockets.filter((s) => s.connected).length} still open`);
  for (const s of sockets) s.disconnect();
  await t.stop();
}

async function faultFlood(): Promise<void> {
  const t = await startTestSandbox();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const statuses: Record<number, number> = {};
  for (let i = 0; i < 50_000; i++) {
    const res = await t.sb.inject({
      method: 'POST',
      url: '/sandbox/api/faults',
      payload: { path: `delivery/orders/${i}/on-my-way`, kind: 'html500', times: 1000 },
    });
    statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
  }
  const posted = performance.now() - started;
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  const probeStart = performance.now();
  await request(t.sb.url, 'GET', '/api/v1/delivery/order/active');
  const probe = performance.now() - probeStart;
  const listStart = performance.now();
  const listed = await t.sb.inject({ method: 'GET', url: '/sandbox/api/faults' });
  const list = performance.now() - listStart;
  gc();
  const heapListed = process.memoryUsage().heapUsed;
  console.log(
    `50,000 fault posts in ${(posted / 1000).toFixed(1)} s (${JSON.stringify(statuses)}): heap ${mb(heapBefore)} -> ${mb(heapAfter)}; an API call afterwards ${probe.toFixed(0)} ms; the list (${(listed.body.length / 1024).toFixed(0)} KB) in ${list.toFixed(0)} ms, heap then ${mb(heapListed)}`,
  );
  await t.stop();
}

async function pathologicalPattern(stars: number, segment: number): Promise<void> {
  const t = await startTestSandbox();
  const path = `delivery/${'*'.repeat(stars)}`;
  await t.sb.inject({
    method: 'POST',
    url: '/sandbox/api/faults',
    payload: { path, kind: 'html500' },
  });
  const started = performance.now();
  const res = await t.sb.inject({
    method: 'GET',
    url: `/api/v1/delivery/${'a'.repeat(segment)}/x`,
  });
  console.log(
    `a pattern of ${stars} "*" against a ${segment}-character segment: ${res.statusCode} after ${(performance.now() - started).toFixed(0)} ms`,
  );
  await t.stop();
}

const only = process.argv[2];
if (!only || only === 'burst') await signInUnderBurst();
if (!only || only === 'racing') await racingSignIns();
if (!only || only === 'flood') await eventNameFlood();
if (!only || only === 'idle') await idleConnections();
if (!only || only === 'spread') {
  await spreadBurst(10);
  await spreadBurst(21);
}
if (!only || only === 'anonymous') {
  await anonymousSockets(false);
  await anonymousSockets(true);
}
if (!only || only === 'faults') await faultFlood();
if (!only || only === 'pattern')
  await pathologicalPattern(Number(process.argv[3] ?? 25), Number(process.argv[4] ?? 36));
