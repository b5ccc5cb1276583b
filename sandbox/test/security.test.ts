import { readFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256, verifyPassword } from '../src/auth.js';
import {
  ANA,
  LUIS,
  SOFIA,
  collect,
  connect,
  rawRequest,
  request,
  startTestSandbox,
  until,
  type Answer,
  type TestSandbox,
} from './helpers.js';
import { eventCheck, expectDocumented } from './support/api-document.js';

let t: TestSandbox;
let ana: string;
let luis: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestSandbox({ offerSeconds: 100 });
  ana = await t.login(ANA);
  luis = await t.login(LUIS);
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  await t.control('POST', `couriers/${ANA.id}/reset`, {});
  await t.control('POST', `couriers/${LUIS.id}/reset`, {});
});
afterAll(async () => {
  await t.stop();
});

async function open(token?: string) {
  const c = await connect(t.sb.url, token);
  sockets.push(c.socket);
  return c;
}

async function offer(courierId: number, body: Record<string, unknown> = {}) {
  const res = await t.control('POST', `couriers/${courierId}/offer`, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { id: number; [k: string]: unknown };
}

const accept = (id: number, token: string) =>
  t.call('PUT', `node/orders/${id}/delivery/update`, { token, body: {} });

/** An order of Luis's, carried up to the given status. */
async function luisOrder(status: 'to_pick_up' | 'on_my_way' | 'delivered'): Promise<number> {
  const order = await offer(LUIS.id);
  expect((await accept(order.id, luis)).body.valor).toBe(1);
  await t.control('POST', `orders/${order.id}/ready`);
  if (status !== 'to_pick_up')
    await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: luis });
  if (status === 'delivered')
    await t.call('GET', `delivery/orders/${order.id}/delivered`, { token: luis });
  return order.id;
}

/** What a query changed by a hostile text would disturb: the schema and the seeded couriers. */
function fingerprint() {
  return {
    tables: t.sb.db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger') ORDER BY name",
    ),
    couriers: t.sb.db.all(
      'SELECT id, email, role, name, last_name, phone FROM users WHERE id <= 3 ORDER BY id',
    ),
    anaHistory: t.sb.db.orders.finishedCount(ANA.id),
  };
}

describe('another courier’s order', () => {
  const calls: [string, string, (id: number) => string, unknown][] = [
    ['pick-up', 'GET', (id) => `delivery/orders/${id}/on-my-way`, undefined],
    ['delivery', 'GET', (id) => `delivery/orders/${id}/delivered`, undefined],
    [
      'establishment rating',
      'PUT',
      (id) => `delivery/orders/${id}/rating-establishment`,
      { d_to_establishment_rating: 'bad' },
    ],
    [
      'client rating',
      'PUT',
      (id) => `delivery/orders/${id}/rating-client`,
      { d_to_client_rating: 1, d_to_client_comment: 'no' },
    ],
  ];

  it.each(['to_pick_up', 'on_my_way', 'delivered'] as const)(
    'is refused on every order call while it is %s, and stays as it was',
    async (status) => {
      const id = await luisOrder(status);
      const before = (await t.control('GET', `orders/${id}`)).body;
      expect(before.order).toMatchObject({ status, delivery_id: LUIS.id });

      // Never offered to Ana: her acceptance is refused, not granted.
      const taken = await accept(id, ana);
      expect(taken.status).toBe(200);
      expect(taken.body.valor).not.toBe(1);
      for (const [name, method, path, body] of calls) {
        const res = await t.call(method, path(id), { token: ana, body });
        expect(res.status, name).toBe(403);
        expect(res.body, name).toMatchObject({ value: 2 });
        expect(JSON.stringify(res.body.data), name).not.toContain(String(before.order.code_order));
      }

      const after = (await t.control('GET', `orders/${id}`)).body;
      expect(after.order).toMatchObject({ status, delivery_id: LUIS.id });
      expect(after.ratings).toEqual(before.ratings);
      expect(after.timestamps).toEqual(before.timestamps);
      const active = await t.call('GET', 'delivery/order/active', { token: ana });
      expect(active.body.data.order).toEqual({});
      const history = await t.call('GET', 'delivery/orders?page=1', { token: ana });
      expect(history.body.data.orders.data.map((o: { id: number }) => o.id)).not.toContain(id);
    },
  );
});

describe('hostile text', () => {
  const HOSTILE = [
    "'; DROP TABLE users; --",
    "' OR '1'='1' --",
    '" OR ""="',
    "x'); UPDATE users SET role='client' WHERE ('1'='1",
    "%' OR email LIKE '%",
    '<img src=x onerror=alert(1)>',
    '{"$gt": ""}',
    '\\"; SELECT * FROM tokens; --',
    'ñandú “comillas” 🛵 \u202Eabc',
    'tab\there\nline',
  ];
  /** The strings that fit a password's 8 to 25 characters. */
  const PASSWORDS = HOSTILE.filter((s) => s.length >= 8 && s.length <= 25);

  let seed: ReturnType<typeof fingerprint>;
  beforeAll(() => {
    seed = fingerprint();
  });
  /** The schema, the seeded couriers and Ana's history are as they were. */
  function expectUntouched(historyAdded = 0) {
    const now = fingerprint();
    expect(now.tables).toEqual(seed.tables);
    expect(now.couriers).toEqual(seed.couriers);
    expect(now.anaHistory).toBe(seed.anaHistory + historyAdded);
    seed = now;
  }

  it.each(HOSTILE)('keeps %j verbatim as a new account’s name and last name', async (text) => {
    const email = `u${sha256(text).slice(0, 10)}@sandbox.test`;
    const res = await t.call('POST', 'client/register', {
      body: {
        name: text,
        last_name: text,
        phone: '+58-424-5551234',
        email,
        password: 'clave-segura-1',
        password_confirmation: 'clave-segura-1',
        dark_mode: 0,
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.user).toMatchObject({ name: text, last_name: text, role: 'client' });
    expect(t.sb.db.users.byEmail(email)).toMatchObject({ name: text, last_name: text });
    expectUntouched();
  });

  it.each(PASSWORDS)('takes %j as a password, verbatim, on registration', async (text) => {
    const email = `p${sha256(text).slice(0, 10)}@sandbox.test`;
    const res = await t.call('POST', 'client/register', {
      body: {
        name: 'Ana',
        last_name: 'Prueba',
        phone: '+58-424-5551234',
        email,
        password: text,
        password_confirmation: text,
        dark_mode: 0,
      },
    });
    expect(res.status).toBe(200);
    const row = t.sb.db.users.byEmail(email)!;
    expect(row.password_hash).not.toContain(text);
    expect(await verifyPassword(text, row.password_hash)).toBe(true);
    expect(await verifyPassword(`${text}x`, row.password_hash)).toBe(false);
    expectUntouched();
  });

  it('takes every hostile password on a password change, and signs in with it alone', async () => {
    let current = SOFIA.password;
    const token = await t.login(SOFIA);
    for (const text of PASSWORDS) {
      const res = await t.call('PUT', 'delivery/profile/update/password', {
        token,
        body: { current_password: current, password: text, password_confirmation: text },
      });
      expect(res.status, text).toBe(200);
      const signIn = (password: string) =>
        t.call('POST', 'delivery/login', { body: { email: SOFIA.email, password } });
      expect((await signIn(text)).status, text).toBe(200);
      expect((await signIn(current)).status, text).toBe(401);
      current = text;
    }
    const restore = await t.call('PUT', 'delivery/profile/update/password', {
      token,
      body: {
        current_password: current,
        password: SOFIA.password,
        password_confirmation: SOFIA.password,
      },
    });
    expect(restore.status).toBe(200);
    expectUntouched();
  });

  it.each(HOSTILE)('refuses %j as an e-mail address without matching anyone', async (text) => {
    const mails = (await t.control('GET', 'mails')).body.mails.length;
    const signIn = await t.call('POST', 'delivery/login', {
      body: { email: text, password: text },
    });
    expect([401, 422]).toContain(signIn.status);
    expect(signIn.body.data).toBeNull();
    const recover = await t.call('POST', 'delivery/password/email', { body: { email: text } });
    expect([404, 422]).toContain(recover.status);
    expect((await t.control('GET', 'mails')).body.mails).toHaveLength(mails);
    expectUntouched();
  });

  it.each(HOSTILE)('refuses %j as a phone number and keeps the old one', async (text) => {
    const before = (await t.call('GET', 'delivery/profile', { token: ana })).body.data.user.phone;
    const res = await t.call('PUT', 'delivery/profile', { token: ana, body: { phone: text } });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('phone');
    expect((await t.call('GET', 'delivery/profile', { token: ana })).body.data.user.phone).toBe(
      before,
    );
    expectUntouched();
  });

  it.each(HOSTILE)('keeps %j verbatim as a device’s identifier and push address', async (text) => {
    const res = await t.call('POST', 'delivery/devices', {
      token: ana,
      body: { uuid: text, token_push: text, so: 'android', user_id: ANA.id },
    });
    expect(res.body.valor).toBe(1);
    expect(t.sb.db.devices.of(ANA.id).find((d) => d.uuid === text)).toMatchObject({
      token_push: text,
    });
    expectUntouched();
  });

  it('keeps every hostile text verbatim as a client rating’s comment', async () => {
    for (const text of HOSTILE) {
      const order = await offer(ANA.id);
      await accept(order.id, ana);
      await t.control('POST', `orders/${order.id}/ready`);
      await t.call('GET', `delivery/orders/${order.id}/on-my-way`, { token: ana });
      await t.call('GET', `delivery/orders/${order.id}/delivered`, { token: ana });
      const res = await t.call('PUT', `delivery/orders/${order.id}/rating-client`, {
        token: ana,
        body: { d_to_client_rating: 4, d_to_client_comment: text },
      });
      expect(res.status, text).toBe(200);
      expect(res.body.data.rating.d_to_client_comment).toBe(text);
      const stored = (await t.control('GET', `orders/${order.id}`)).body.ratings;
      expect(stored, text).toEqual([expect.objectContaining({ kind: 'client', comment: text })]);
    }
    // Each round delivered one more order of Ana's, and nothing else moved.
    expectUntouched(HOSTILE.length);
  });

  it('keeps hostile texts verbatim in a registration and a position report', async () => {
    const { socket, greeting } = await open(ana);
    const [uuid, peticion, note] = HOSTILE;
    socket.emit('miSocketDelivery', {
      uuid,
      socketID: greeting,
      IDUser: ANA.id,
      tipo: 'delivery',
      vehicle: { status: 'active', availability: 1, note },
      servicio: 1,
      peticion,
    });
    socket.emit('tracking_from:delivery', {
      id_delivery: ANA.id,
      lat: 10.5,
      lng: -66.9,
      heading: null,
      servicio: 1,
      dataServicio: { note, comments: HOSTILE.join('|') },
    });
    const state = await until(async () => {
      const body = (await t.control('GET', `couriers/${ANA.id}`)).body;
      return body.trackingCount > 0 && body.registration ? body : null;
    });
    expect(state.registration).toMatchObject({ uuid, peticion, vehicle: { note } });
    expect(state.lastPosition.dataServicio).toEqual({ note, comments: HOSTILE.join('|') });
    expectUntouched();
  });

  it('keeps hostile texts verbatim in a test order’s every text field', async () => {
    const texts = {
      code_order: HOSTILE[0],
      establishment_name: HOSTILE[1],
      establishment_address: HOSTILE[2],
      client_name: HOSTILE[3],
      address: HOSTILE[4],
      note: HOSTILE[5],
      item_name: HOSTILE[6],
      option_modifier: HOSTILE[7],
      option_name: HOSTILE[8],
    };
    const order = await offer(ANA.id, { texts });
    await accept(order.id, ana);
    const active = (await t.call('GET', 'delivery/order/active', { token: ana })).body.data.order;
    expect(active).toMatchObject({
      code_order: texts.code_order,
      establishment: { name: texts.establishment_name, address: texts.establishment_address },
      client: { name: texts.client_name },
      address: texts.address,
      note: texts.note,
    });
    for (const item of active.item_orders) {
      expect(item.name).toBe(texts.item_name);
      for (const option of item.item_order_options)
        expect(option).toMatchObject({
          name_modifier: texts.option_modifier,
          name: texts.option_name,
        });
    }
    expectUntouched();
  });
});

describe('tokens and passwords at rest', () => {
  /** Every byte the database keeps on disk, journal included. */
  function databaseBytes(): string {
    return readdirSync(t.dataDir)
      .filter((f) => f.startsWith('sandbox.sqlite'))
      .map((f) => readFileSync(path.join(t.dataDir, f)).toString('latin1'))
      .join('\n');
  }

  it('hands out a fresh random 256-bit token on every sign-in', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.login(i % 2 ? ANA : LUIS)),
    );
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(token).not.toContain(String(ANA.id) + ANA.email);
    }
    // No two tokens share a prefix that a counter or a clock would give them.
    expect(new Set(tokens.map((tk) => tk.slice(0, 6))).size).toBe(tokens.length);
    // Bits are spread: about half of all token bits are set.
    const bits = tokens
      .map((tk) => Buffer.from(tk, 'base64url'))
      .flatMap((b) => [...b].map((byte) => byte.toString(2).split('1').length - 1))
      .reduce((a, b) => a + b, 0);
    expect(bits / (tokens.length * 256)).toBeGreaterThan(0.4);
    expect(bits / (tokens.length * 256)).toBeLessThan(0.6);
  });

  it('keeps only hashes of tokens, reset links and passwords anywhere in the database', async () => {
    const token = await t.login(ANA);
    await t.call('POST', 'delivery/password/email', { body: { email: ANA.email } });
    const link: string = (await t.control('GET', 'mails')).body.mails.at(-1).link;
    const resetToken = link.split('/').at(-1)!;
    expect(resetToken.length).toBeGreaterThan(30);

    const rows = t.sb.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token));
    const resets = t.sb.db.all<{ token_hash: string }>('SELECT token_hash FROM password_resets');
    expect(resets.map((r) => r.token_hash)).toContain(sha256(resetToken));

    // Every text of every row of every table, and the files on disk.
    const tables = t.sb.db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    const everything = tables
      .map(({ name }) => JSON.stringify(t.sb.db.all(`SELECT * FROM "${name}"`)))
      .join('\n');
    const onDisk = databaseBytes();
    for (const secret of [token, resetToken, ANA.password, LUIS.password]) {
      expect(everything).not.toContain(secret);
      expect(onDisk).not.toContain(secret);
    }
    expect(onDisk.length).toBeGreaterThan(0);
  });
});

describe('photo uploads', () => {
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(64, 7),
    Buffer.from([0xff, 0xd9]),
  ]);

  async function upload(
    files: { field: string; data: Buffer; name: string; type?: string }[],
    token: string | null = ana,
  ) {
    const form = new FormData();
    for (const f of files)
      form.append(f.field, new Blob([f.data], { type: f.type ?? 'image/jpeg' }), f.name);
    const res = await fetch(`${t.sb.url}/api/v1/delivery/profile/update/photo`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    const body = (await res.json()) as Answer['body'];
    expectDocumented('POST', '/api/v1/delivery/profile/update/photo', res.status, body);
    return { status: res.status, body };
  }

  it.each([
    ['without a token', [{ field: 'photo', data: jpeg, name: 'a.jpeg' }], null, 401],
    [
      'an HTML page declared as a JPEG',
      [{ field: 'photo', data: Buffer.from('<html><script>alert(1)</script>'), name: 'a.jpeg' }],
      'ana',
      422,
    ],
    ['an empty file', [{ field: 'photo', data: Buffer.alloc(0), name: 'a.jpeg' }], 'ana', 422],
    [
      'three files in one form',
      [1, 2, 3].map((i) => ({ field: `photo${i}`, data: jpeg, name: `${i}.jpeg` })),
      'ana',
      413,
    ],
  ] as const)('refuses %s and keeps the old photo', async (_case, files, who, status) => {
    const before = t.sb.db.users.byId(ANA.id)!.photo;
    const res = await upload([...files], who ? ana : null);
    expect(res.status).toBe(status);
    expect(t.sb.db.users.byId(ANA.id)!.photo).toBe(before);
  });

  it.each([
    [
      'a form cut off inside the file',
      (form: Buffer) => form.subarray(0, form.indexOf('JFIF') + 10),
    ],
    [
      'a form without its closing boundary',
      (form: Buffer) => form.subarray(0, form.lastIndexOf('--')),
    ],
  ])('answers %s with 400 and why, keeping the old photo', async (_case, cut) => {
    const before = t.sb.db.users.byId(ANA.id)!.photo;
    const boundary = 'cortado123';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpeg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const body = cut(form);
    const res = await rawRequest(
      t.sb.url,
      'POST',
      '/api/v1/delivery/profile/update/photo',
      {
        Authorization: `Bearer ${ana}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(body.length),
      },
      body,
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      value: 0,
      errors: { photo: [expect.stringMatching(/incompleto/)] },
    });
    expect(t.sb.db.users.byId(ANA.id)!.photo).toBe(before);
  });

  it('takes the first of two photo parts, and only that one', async () => {
    const markup = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await upload([
      { field: 'photo', data: jpeg, name: 'first.jpeg' },
      { field: 'photo', data: markup, name: 'second.jpeg' },
    ]);
    expect(res.status).toBe(200);
    const served = await fetch(`${t.sb.url}/storage/${res.body.data.user.photo}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('names the stored file itself, whatever the upload calls it', async () => {
    const res = await upload([{ field: 'photo', data: jpeg, name: '../../../outside.jpeg' }]);
    expect(res.status).toBe(200);
    expect(res.body.data.user.photo).toMatch(/^photos\/1-[\w-]+\.jpg$/);
    expect(existsSync(path.join(t.dataDir, 'outside.jpeg'))).toBe(false);
    expect(existsSync(path.join(path.dirname(t.dataDir), 'outside.jpeg'))).toBe(false);
  });

  it('serves a picture that hides markup as a picture the browser may not sniff', async () => {
    const polyglot = Buffer.concat([jpeg, Buffer.from('<html><script>alert(1)</script></html>')]);
    const res = await upload([{ field: 'photo', data: polyglot, name: 'x.html' }]);
    expect(res.status).toBe(200);
    const served = await fetch(`${t.sb.url}/storage/${res.body.data.user.photo}`);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('origins', () => {
  const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost:4200'];
  const FOREIGN = [
    'http://evil.example',
    'https://localhost.evil.example',
    'capacitor://localhost.evil.example',
    'https://localhost:8443',
    'http://localhost',
    'https://127.0.0.1',
    'null',
  ];

  it.each(APP_ORIGINS)('lets %s preflight an authorised call and make it', async (origin) => {
    const preflight = await fetch(`${t.sb.url}/api/v1/delivery/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const res = await request(t.sb.url, 'GET', '/api/v1/delivery/profile', {
      token: ana,
      headers: { Origin: origin },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(FOREIGN)('refuses a call from %s before it runs', async (origin) => {
    const res = await request(t.sb.url, 'GET', '/api/v1/delivery/profile', {
      token: ana,
      headers: { Origin: origin },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.body).toMatchObject({ value: 2 });
  });

  it('takes an empty Origin for a foreign one: the call and the handshake are refused', async () => {
    for (const [method, urlPath] of [
      ['POST', `/sandbox/api/couriers/${ANA.id}/logout`],
      ['GET', '/api/v1/delivery/profile'],
      ['GET', '/socket.io/?EIO=4&transport=polling'],
    ] as const) {
      const res = await rawRequest(t.sb.url, method, urlPath, {
        Host: `127.0.0.1:${t.sb.port}`,
        Origin: '',
        Authorization: `Bearer ${ana}`,
      });
      expect(res.status, urlPath).toBe(403);
    }
  });

  it('runs no dispatcher call that a foreign page sends without a preflight', async () => {
    const { socket } = await open(ana);
    const logouts = collect(socket, 'device:logout');
    const order = await offer(ANA.id);
    // A plain cross-site POST with no body: a browser sends it without asking first.
    for (const urlPath of [`couriers/${ANA.id}/logout`, `orders/${order.id}/cancel`]) {
      const res = await fetch(`${t.sb.url}/sandbox/api/${urlPath}`, {
        method: 'POST',
        headers: { Origin: 'http://evil.example' },
      });
      expect(res.status, urlPath).toBe(403);
    }
    const text = await request(t.sb.url, 'POST', '/api/v1/delivery/login', {
      raw: JSON.stringify({ email: ANA.email, password: ANA.password }),
      headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
    });
    expect(text.status).toBe(403);
    expect((await t.control('GET', `orders/${order.id}`)).body.order.status).not.toMatch(
      /^canceled/,
    );
    // The page's own console may: its sign-out arrives, and it is the first one.
    const own = await fetch(`${t.sb.url}/sandbox/api/couriers/${ANA.id}/logout`, {
      method: 'POST',
      headers: { Origin: t.sb.url },
    });
    expect(own.status).toBe(200);
    // Events arrive in the order sent: had a refused call gone out, it would be here first.
    await until(async () => logouts.items.length > 0);
    expect(logouts.items).toEqual([{ user_id: ANA.id }]);
  });

  /** Ways of writing one path that the router takes for that path. */
  function spellings(urlPath: string): string[] {
    const encodeFirst = (segment: string) =>
      `%${segment.charCodeAt(0).toString(16)}${segment.slice(1)}`;
    const [, first = '', ...rest] = urlPath.split('/');
    return [
      urlPath,
      `/${urlPath}`,
      `//${urlPath}`,
      urlPath.replace(/\//g, '//'),
      urlPath.replace('/api/', '/api//'),
      `${urlPath}/`,
      `/${encodeFirst(first)}/${rest.join('/')}`,
      urlPath.replace(/\/([^/]+)$/, (_, last: string) => `/${encodeFirst(last)}`),
      `${urlPath}?via=x`,
    ];
  }

  it('takes each spelling of a path for the path itself', async () => {
    for (const spelt of [
      ...spellings('/sandbox/api/state'),
      ...spellings('/api/v1/delivery/profile'),
    ]) {
      const res = await request(t.sb.url, 'GET', spelt, { token: ana });
      expect(res.status, spelt).toBe(200);
    }
  });

  it('runs no call of the dispatcher API or the REST API from a foreign page, however its path is spelt', async () => {
    const { socket } = await open(await t.login(ANA));
    const heard = collect(socket, 'device:logout');
    const probes = collect(socket, 'foreign-probe');
    const order = await offer(LUIS.id);
    const before = {
      order: (await t.control('GET', `orders/${order.id}`)).body,
      mails: (await t.control('GET', 'mails')).body.mails.length,
      history: t.sb.db.orders.finishedCount(ANA.id),
      phone: t.sb.db.users.byId(ANA.id)!.phone,
      addresses: t.sb.db.addresses.of(ANA.id).length,
      devices: t.sb.db.devices.of(ANA.id).length,
      tokens: t.sb.db.tokens.hashesOf(ANA.id).length,
    };
    const calls: [string, string, unknown?][] = [
      ['GET', '/sandbox/api/state'],
      ['GET', `/sandbox/api/couriers/${ANA.id}`],
      ['GET', `/sandbox/api/orders/${order.id}`],
      ['POST', `/sandbox/api/couriers/${ANA.id}/offer`, {}],
      ['POST', `/sandbox/api/orders/${order.id}/ready`],
      ['POST', `/sandbox/api/orders/${order.id}/status`, { status: 'delivered' }],
      ['POST', `/sandbox/api/orders/${order.id}/cancel`],
      ['POST', `/sandbox/api/couriers/${ANA.id}/logout`],
      ['GET', `/sandbox/api/couriers/${ANA.id}/messages`],
      ['GET', '/sandbox/api/messages/anonymous'],
      ['POST', `/sandbox/api/couriers/${ANA.id}/history`, { count: 1 }],
      ['POST', `/sandbox/api/couriers/${ANA.id}/emit`, { event: 'foreign-probe' }],
      ['POST', `/sandbox/api/couriers/${LUIS.id}/reset`, {}],
      ['POST', '/sandbox/api/autopilot', { enabled: true }],
      ['GET', '/sandbox/api/mails'],
      ['GET', '/sandbox/api/faults'],
      ['POST', '/sandbox/api/faults', { path: 'delivery/profile', kind: 'html500' }],
      ['DELETE', '/sandbox/api/faults'],
      ['POST', '/api/v1/delivery/login', { email: ANA.email, password: ANA.password }],
      ['POST', '/api/v1/delivery/password/email', { email: ANA.email }],
      ['PUT', '/api/v1/delivery/profile', { phone: '+58-412-5550000' }],
      ['POST', '/api/v1/delivery/devices', { user_id: ANA.id, uuid: 'foreign', so: 'android' }],
      ['PUT', `/api/v1/node/orders/${order.id}/delivery/update`, {}],
      ['POST', '/api/v1/client/addresses', { address: 'x', latitude: 1, longitude: 1 }],
    ];
    const ran: string[] = [];
    for (const [method, urlPath, body] of calls) {
      for (const spelt of spellings(urlPath)) {
        const res = await request(t.sb.url, method, spelt, {
          token: ana,
          body,
          headers: { Origin: 'http://evil.example' },
        });
        if (res.status !== 403) ran.push(`${method} ${spelt}: ${res.status}`);
      }
    }
    expect(ran).toEqual([]);

    const after = (await t.control('GET', `orders/${order.id}`)).body;
    expect(after).toEqual(before.order);
    expect((await t.control('GET', 'mails')).body.mails).toHaveLength(before.mails);
    expect((await t.control('GET', 'faults')).body.faults).toEqual([]);
    expect((await t.control('GET', 'state')).body.settings.autopilot).toBe(false);
    expect((await t.control('GET', `couriers/${LUIS.id}`)).body.offers).toHaveLength(1);
    expect(t.sb.db.orders.finishedCount(ANA.id)).toBe(before.history);
    expect(t.sb.db.users.byId(ANA.id)!.phone).toBe(before.phone);
    expect(t.sb.db.addresses.of(ANA.id)).toHaveLength(before.addresses);
    expect(t.sb.db.devices.of(ANA.id)).toHaveLength(before.devices);
    expect(t.sb.db.tokens.hashesOf(ANA.id)).toHaveLength(before.tokens);
    // Events arrive in the order sent: the page's own sign-out below must be the first one.
    await t.control('POST', `couriers/${ANA.id}/logout`);
    await until(async () => heard.items.length > 0);
    expect(heard.items).toEqual([{ user_id: ANA.id }]);
    expect(probes.items).toEqual([]);
  });

  it.each([
    ...APP_ORIGINS.map((o) => [o, true] as const),
    ...FOREIGN.map((o) => [o, false] as const),
  ])('lets a realtime handshake from %s through: %s', async (origin, expected) => {
    const socket = io(t.sb.url, {
      transports: ['polling'],
      extraHeaders: { Origin: origin },
      reconnection: false,
      forceNew: true,
    });
    const connected = await new Promise<boolean>((resolve) => {
      socket.once('connected', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    socket.disconnect();
    expect(connected).toBe(expected);
  });
});

describe('host names', () => {
  /** What a page on a rebound name reaches: the test API, the mails, a sign-in, the handshake. */
  const calls: [string, string, string, string?][] = [
    ['the test API', 'POST', `/sandbox/api/couriers/${ANA.id}/logout`],
    ['the recovery mails', 'GET', '/sandbox/api/mails'],
    [
      'a sign-in',
      'POST',
      '/api/v1/delivery/login',
      JSON.stringify({ email: ANA.email, password: ANA.password }),
    ],
    ['the app', 'GET', '/'],
    ['a realtime handshake', 'GET', '/socket.io/?EIO=4&transport=polling'],
  ];
  const send = (host: string, [, method, urlPath, body]: (typeof calls)[number], base = t.sb.url) =>
    rawRequest(
      base,
      method,
      urlPath,
      { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' },
      body,
    );

  it.each([
    'evil.example:PORT',
    'evil.example',
    'localhost.evil.example:PORT',
    '127.0.0.1.nip.io:PORT',
    'localhost@evil.example',
    'evil.example@localhost:PORT',
    'sandbox.localhost:PORT',
  ])('refuses every call under the foreign name %j', async (name) => {
    const host = name.replace('PORT', String(t.sb.port));
    // A token of its own, for a socket of its own.
    const { socket } = await open(await t.login(ANA));
    const logouts = collect(socket, 'device:logout');
    for (const call of calls) {
      const res = await send(host, call);
      expect(res.status, call[0]).toBe(403);
      expect(JSON.stringify(res.body), call[0]).not.toMatch(/token|reset/i);
    }
    // A round trip on the same socket: a sign-out sent by a refused call would be here first.
    await socket.timeout(2000).emitWithAck('deliveryDisconnect', null);
    expect(logouts.items).toEqual([]);
  });

  it.each(['localhost:PORT', '127.0.0.1:PORT', '[::1]:PORT', 'LOCALHOST:PORT', 'localhost.:PORT'])(
    'answers every call under %s',
    async (name) => {
      const host = name.replace('PORT', String(t.sb.port));
      for (const call of calls) {
        const res = await send(host, call);
        expect(res.status, call[0]).toBe(200);
      }
    },
  );

  it('answers the names it is given besides the loopback ones', async () => {
    const lan = await startTestSandbox({ allowedHosts: ['courier.lan', 'Box.Local:8100'] });
    try {
      for (const host of ['courier.lan', `box.local:${lan.sb.port}`]) {
        const res = await send(host, calls[1]!, lan.sb.url);
        expect(res.status, host).toBe(200);
      }
      expect((await send('other.lan', calls[1]!, lan.sb.url)).status).toBe(403);
    } finally {
      await lan.stop();
    }
  });
});

describe('the test API’s emit and test texts', () => {
  // Its payloads are whatever the test asks for, documented or not.
  beforeAll(() => void (eventCheck.on = false));
  afterAll(() => void (eventCheck.on = true));

  it('sends each payload as is, in order, and none at all when none is given', async () => {
    const { socket } = await open(ana);
    const big = 'x'.repeat(1024 * 1024);
    const payloads = [
      null,
      0,
      -1.5,
      '',
      'texto',
      [],
      [1, [2, [3]]],
      {},
      { a: { b: { c: 1 } } },
      big,
    ];
    const got = collect<unknown>(socket, 'delivery-newSolicitud');
    const res = await t.control('POST', `couriers/${ANA.id}/emit`, {
      event: 'delivery-newSolicitud',
      payloads,
    });
    expect(res.body).toEqual({ sockets: 1, sent: payloads.length });
    const argCounts: number[] = [];
    socket.on('count-service-delivery', (...args: unknown[]) => argCounts.push(args.length));
    await t.control('POST', `couriers/${ANA.id}/emit`, { event: 'count-service-delivery' });
    await t.control('POST', `couriers/${ANA.id}/emit`, {
      event: 'count-service-delivery',
      payload: { number: 3 },
    });
    while (argCounts.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(argCounts).toEqual([0, 1]);
    expect(got.items).toEqual(payloads);
  });

  it.each([
    ['a reserved event', { event: 'disconnect', payload: 1 }, 422],
    ['no event name', { payload: 1 }, 422],
    ['payloads that are not a list', { event: 'x', payloads: { a: 1 } }, 422],
  ])('refuses %s', async (_case, body, status) => {
    expect((await t.control('POST', `couriers/${ANA.id}/emit`, body)).status).toBe(status);
  });

  it.each([
    [
      'a payload nested 200,000 deep',
      'emit',
      `{"event":"x","payload":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
      /nested/,
    ],
    [
      'a fixed order code for more than one order',
      'history',
      JSON.stringify({ count: 3, texts: { code_order: 'FIJO-1' } }),
      /code_order/,
    ],
  ])('answers %s with a refusal that says why, not a crash', async (_case, call, raw, why) => {
    const res = await request(t.sb.url, 'POST', `/sandbox/api/couriers/${ANA.id}/${call}`, { raw });
    expect([400, 422]).toContain(res.status);
    expect(res.body.error).toMatch(why);
    expect(t.sb.db.orders.codeTaken('FIJO-1')).toBe(false);
  });

  it('refuses an order code that another order has, and offers the first one', async () => {
    const first = await t.control('POST', `couriers/${ANA.id}/offer`, {
      texts: { code_order: 'DOBLE-1' },
    });
    expect(first.status).toBe(200);
    for (const [path, body] of [
      ['offer', { texts: { code_order: 'DOBLE-1' } }],
      ['history', { count: 1, texts: { code_order: 'DOBLE-1' } }],
    ] as const) {
      const again = await t.control('POST', `couriers/${ANA.id}/${path}`, body);
      expect(again.status, path).toBe(409);
      expect(again.body.error, path).toMatch(/DOBLE-1/);
    }
    expect((await t.control('GET', `couriers/${ANA.id}`)).body.offers).toMatchObject([
      { order_id: first.body.id },
    ]);
  });

  it('answers 404 for a courier that does not exist', async () => {
    expect((await t.control('POST', 'couriers/99/emit', { event: 'x' })).status).toBe(404);
  });

  it('puts test texts on copies of the shop and the client, leaving the seeded ones', async () => {
    const plain = await offer(ANA.id);
    const shop = plain['establishment'] as { id: number; name: string; latitude: string };
    const marked = await offer(ANA.id, {
      texts: { establishment_name: '<b>Tienda</b>', client_name: '<i>Cliente</i>' },
    });
    const est = marked['establishment'] as { id: number; name: string; imageables: unknown[] };
    expect(est.name).toBe('<b>Tienda</b>');
    expect(est.imageables.length).toBeGreaterThan(0);
    expect(marked['client']).toMatchObject({ name: '<i>Cliente</i>' });
    const again = (await t.control('GET', `orders/${plain.id}`)).body.order;
    expect(again.establishment).toMatchObject({ id: shop.id, name: shop.name });

    const errand = await offer(ANA.id, { errand: true, texts: { comments: '<u>lista</u>' } });
    expect(errand).toMatchObject({ establishment_id: 1, comments: '<u>lista</u>' });
    expect((errand['establishment'] as { name: string }).name).toBe('Mandados Caracas');
  });

  it('adds finished orders with test texts to the history', async () => {
    const res = await t.control('POST', `couriers/${LUIS.id}/history`, {
      count: 2,
      errand: false,
      texts: { address: '<script>x</script>' },
    });
    expect(res.body.added).toBe(2);
    const page = await t.call('GET', 'delivery/orders?page=1', { token: luis });
    const addresses = page.body.data.orders.data.map((o: { address: string }) => o.address);
    expect(addresses.filter((a: string) => a === '<script>x</script>')).toHaveLength(2);
  });

  it.each([[{ texts: { nickname: 'x' } }], [{ texts: { note: 7 } }], [{ texts: 'note' }]])(
    'refuses malformed texts %j',
    async (body) => {
      expect((await t.control('POST', `couriers/${ANA.id}/offer`, body)).status).toBe(422);
    },
  );
});
