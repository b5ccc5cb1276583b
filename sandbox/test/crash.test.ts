import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../src/catalog.js';
import { ANA, LUIS, SOFIA, request, tempDir } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SERVE = fileURLToPath(new URL('./support/serve.ts', import.meta.url));
// esbuild comes with tsx, which runs the sandbox everywhere else: the copy tsx itself uses.
const { build } = createRequire(path.join(ROOT, 'node_modules', 'tsx', 'package.json'))(
  'esbuild',
) as typeof import('esbuild');
// Inside the repository, so that the bundle finds the packages it leaves out in node_modules.
const BUNDLE = path.join(ROOT, 'node_modules', '.cache', 'sandbox-crash-test', 'serve.mjs');
const KILLS = 50;

/**
 * The kill moments and the couriers' choices come from one seeded generator, printed at the
 * start: CRASH_SEED=<seed> runs the same plan again (the server's own timing still varies).
 */
const SEED = Number(process.env['CRASH_SEED']) || randomInt(1, 2 ** 31);
const random = seededRandom(SEED);

/** A picture big enough that a kill can land while it is being written. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024, 7)]);

const ACTIVE = "('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up', 'on_my_way')";
const OFFERABLE = "('by_confirmation', 'accepted', 'in_preparation', 'to_pick_up')";
const CANCELLED =
  "('rejected_by_establishment', 'canceled_by_client', 'canceled_by_establishment', 'canceled_by_administrador')";

/** Each query finds what must never be: a status without its times, offers or ratings astray. */
const VIOLATIONS: [string, string][] = [
  [
    'delivered without its times or courier',
    `SELECT id FROM orders WHERE status = 'delivered' AND (delivered_at IS NULL
       OR picked_up_at IS NULL OR accepted_at IS NULL OR delivery_id IS NULL)`,
  ],
  [
    'on the way without its times or courier',
    `SELECT id FROM orders WHERE status = 'on_my_way' AND (picked_up_at IS NULL
       OR accepted_at IS NULL OR delivery_id IS NULL OR delivered_at IS NOT NULL)`,
  ],
  [
    'a delivery time on an order not delivered',
    "SELECT id FROM orders WHERE delivered_at IS NOT NULL AND status <> 'delivered'",
  ],
  [
    'a pick-up time on an order not picked up',
    `SELECT id FROM orders WHERE picked_up_at IS NOT NULL
       AND status NOT IN ('on_my_way', 'delivered') AND status NOT IN ${CANCELLED}`,
  ],
  [
    'a courier without an acceptance time, or the other way round',
    'SELECT id FROM orders WHERE (delivery_id IS NULL) <> (accepted_at IS NULL)',
  ],
  [
    'an offered order taken without its one accepted offer',
    `SELECT o.id FROM orders o WHERE o.delivery_id IS NOT NULL
       AND EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id)
       AND (SELECT COUNT(*) FROM offers f WHERE f.order_id = o.id AND f.status = 'accepted'
            AND f.user_id = o.delivery_id) <> 1`,
  ],
  [
    'an accepted offer of an order its courier does not carry',
    `SELECT f.order_id FROM offers f JOIN orders o ON o.id = f.order_id
       WHERE f.status = 'accepted' AND (o.delivery_id IS NULL OR o.delivery_id <> f.user_id)`,
  ],
  [
    'an open offer of an order no longer on offer',
    `SELECT f.order_id FROM offers f JOIN orders o ON o.id = f.order_id
       WHERE f.status = 'open' AND (o.delivery_id IS NOT NULL OR o.status NOT IN ${OFFERABLE})`,
  ],
  [
    'an ended offer without its end time',
    "SELECT order_id FROM offers WHERE status <> 'open' AND ended_at IS NULL",
  ],
  [
    'two open offers to one courier',
    "SELECT user_id FROM offers WHERE status = 'open' GROUP BY user_id HAVING COUNT(*) > 1",
  ],
  [
    'two current orders of one courier',
    `SELECT delivery_id FROM orders WHERE delivery_id IS NOT NULL AND status IN ${ACTIVE}
       GROUP BY delivery_id HAVING COUNT(*) > 1`,
  ],
  [
    'a rating by someone who did not carry the order',
    `SELECT r.order_id FROM ratings r JOIN orders o ON o.id = r.order_id
       WHERE o.delivery_id IS NULL OR r.user_id <> o.delivery_id`,
  ],
  [
    'a rating ahead of its step',
    `SELECT r.order_id FROM ratings r JOIN orders o ON o.id = r.order_id
       WHERE (r.kind = 'establishment' AND o.status NOT IN ('on_my_way', 'delivered'))
          OR (r.kind = 'client' AND o.status <> 'delivered')`,
  ],
];

/**
 * Photo files astray after a start: a file no user row names (half-written, or replaced while
 * the process died), or a row naming a file that is not there.
 */
function photoViolations(db: DatabaseSync, dir: string): string[] {
  const named = (
    db.prepare('SELECT photo FROM users WHERE photo IS NOT NULL').all() as {
      photo: string;
    }[]
  ).map((row) => row.photo);
  const files = existsSync(dir) ? readdirSync(dir).map((file) => `photos/${file}`) : [];
  return [
    ...files.filter((file) => !named.includes(file)).map((file) => `a photo no row names: ${file}`),
    ...named
      .filter((photo) => !files.includes(photo))
      .map((photo) => `a row naming a missing photo: ${photo}`),
  ];
}

/** Every violation in one snapshot of the database, as "what: ids". */
function violations(db: DatabaseSync): string[] {
  db.exec('BEGIN');
  try {
    return VIOLATIONS.flatMap(([what, sql]) => {
      const ids = db
        .prepare(sql)
        .all()
        .map((row) => Object.values(row)[0]);
      return ids.length ? [`${what}: ${ids.join(', ')}`] : [];
    });
  } finally {
    db.exec('COMMIT');
  }
}

/** A sandbox in a process of its own, which the test may kill at any instant. */
async function serve(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // One plain process (no tsx wrapper in front of it), so SIGKILL reaches the server itself.
  const child = spawn(process.execPath, [BUNDLE, JSON.stringify({ dataDir })], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
  });
  return { child, url };
}

/**
 * One courier at work until told to stop: takes an offer (now and then one that the shop
 * cancels first), and carries it through pick-up, both ratings and delivery. After a kill it
 * carries on from whatever the server says its current order is.
 */
async function work(url: string, token: string, courierId: number, stop: { now: boolean }) {
  const api = (method: string, p: string, body?: unknown) =>
    request(url, method, `/api/v1/${p}`, { token, body });
  const control = (p: string, body: unknown = {}) =>
    request(url, 'POST', `/sandbox/api/${p}`, { body });
  while (!stop.now) {
    try {
      if (random() < 0.1) {
        const form = new FormData();
        form.append('photo', new Blob([PHOTO], { type: 'image/jpeg' }), 'p.jpeg');
        await fetch(`${url}/api/v1/delivery/profile/update/photo`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
      }
      const order = (await api('GET', 'delivery/order/active')).body.data.order;
      if (!order.id) {
        const offered = (await control(`couriers/${courierId}/offer`, { seconds: 600 })).body;
        if (random() < 0.2) await control(`orders/${offered.id}/cancel`);
        else await api('PUT', `node/orders/${offered.id}/delivery/update`, {});
      } else if (order.status === 'to_pick_up') {
        await api('GET', `delivery/orders/${order.id}/on-my-way`);
      } else if (order.status === 'on_my_way') {
        if (order.establishment_id !== 1)
          await api('PUT', `delivery/orders/${order.id}/rating-establishment`, {
            d_to_establishment_rating: 'good',
          });
        await api('GET', `delivery/orders/${order.id}/delivered`);
        await api('PUT', `delivery/orders/${order.id}/rating-client`, { d_to_client_rating: 5 });
      } else {
        await control(`orders/${order.id}/ready`);
      }
    } catch {
      // The server is gone (killed): the loop ends once the test says so.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
}

let dataDir: string | undefined;
// The server is started 51 times: a bundle built once starts in half the time tsx takes.
beforeAll(async () => {
  await build({
    entryPoints: [SERVE],
    outfile: BUNDLE,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
});
afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('killed during traffic', () => {
  it(`leaves every order and photo consistent, to any reader and through ${KILLS} kills`, async () => {
    console.log(`crash test seed ${SEED}: CRASH_SEED=${SEED} runs the same plan again`);
    dataDir = await tempDir();
    const photos = path.join(dataDir, 'storage', 'photos');
    let { child, url } = await serve(dataDir);
    const tokens: string[] = [];
    for (const who of [ANA, LUIS, SOFIA]) {
      const res = await request(url, 'POST', '/api/v1/delivery/login', { body: who });
      tokens.push(res.body.data.token as string);
    }
    // A reader beside the server, as the console or a second process would read the file.
    const reader = new DatabaseSync(path.join(dataDir, 'sandbox.sqlite'));
    reader.exec('PRAGMA busy_timeout = 5000');
    const seen = new Set<string>();
    let reads = 0;

    try {
      for (let kill = 0; kill < KILLS; kill++) {
        const stop = { now: false };
        const couriers = [ANA, LUIS, SOFIA].map((who, i) => work(url, tokens[i]!, who.id, stop));
        // Kill at a moment of the traffic's own choosing; the reader looks on meanwhile.
        const until = Date.now() + 20 + random() * 100;
        while (Date.now() < until) {
          for (const v of violations(reader)) seen.add(`while running: ${v}`);
          reads++;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
        stop.now = true;
        await Promise.all(couriers);
        for (const v of violations(reader)) seen.add(`after kill ${kill + 1}: ${v}`);
        ({ child, url } = await serve(dataDir));
        for (const v of photoViolations(reader, photos))
          seen.add(`after restart ${kill + 1}: ${v}`);
      }
    } finally {
      child.kill('SIGKILL');
      reader.close();
    }

    expect([...seen], `seed ${SEED}`).toEqual([]);
    // The traffic did run: orders went all the way round between the kills.
    const check = new DatabaseSync(path.join(dataDir, 'sandbox.sqlite'), { readOnly: true });
    const { delivered } = check
      .prepare(
        "SELECT COUNT(*) AS delivered FROM orders WHERE status = 'delivered' AND EXISTS (SELECT 1 FROM offers f WHERE f.order_id = orders.id)",
      )
      .get() as { delivered: number };
    expect(delivered).toBeGreaterThan(KILLS / 2);
    const { withPhoto } = check
      .prepare('SELECT COUNT(*) AS withPhoto FROM users WHERE photo IS NOT NULL')
      .get() as { withPhoto: number };
    check.close();
    expect(withPhoto).toBeGreaterThan(0);
    expect(reads).toBeGreaterThan(KILLS * 5);
  }, 120_000);
});
