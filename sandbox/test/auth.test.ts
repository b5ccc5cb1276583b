import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/auth.js';
import {
  ANA,
  LUIS,
  SOFIA,
  collect,
  connect,
  nextEvent,
  startTestSandbox,
  until,
  type TestSandbox,
} from './helpers.js';

let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.stop();
});

describe('sign-in', () => {
  it('answers the full user with vehicles and a working token', async () => {
    const res = await t.call('POST', 'delivery/login', {
      body: { email: ANA.email, password: ANA.password },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ value: 1, msg: 'Bienvenido', errors: null });
    const { user, token } = res.body.data;
    expect(user).toMatchObject({
      id: ANA.id,
      name: 'Ana',
      last_name: 'Pérez',
      email: ANA.email,
      phone: '+58-412-5550101',
      photo: null,
    });
    expect(user).not.toHaveProperty('password_hash');
    expect(
      user.vehicles.map((v: { status: string; availability: number }) => [
        v.status,
        v.availability,
      ]),
    ).toEqual([
      ['inactive', 0],
      ['active', 1],
    ]);
    expect(user.vehicles[1].type_vehicle).toMatchObject({ name: 'Moto' });

    const profile = await t.call('GET', 'delivery/profile', { token });
    expect(profile.body.data.user.id).toBe(ANA.id);
  });

  it('lets a courier without an active vehicle in; refusing them is the app’s call', async () => {
    const res = await t.call('POST', 'delivery/login', {
      body: { email: SOFIA.email, password: SOFIA.password },
    });
    expect(res.body.value).toBe(1);
    const usable = res.body.data.user.vehicles.filter(
      (v: { status: string; availability: number }) =>
        v.status === 'active' && v.availability === 1,
    );
    expect(usable).toEqual([]);
  });

  it('accepts the e-mail address in any letter case', async () => {
    const res = await t.call('POST', 'delivery/login', {
      body: { email: ' ANA.Rider@Sandbox.TEST ', password: ANA.password },
    });
    expect(res.body.value).toBe(1);
  });

  it.each([
    ['a wrong password', { email: ANA.email, password: 'rider-pass-2' }],
    ['an unknown e-mail', { email: 'nobody@sandbox.test', password: ANA.password }],
  ])('refuses %s as the data sent: 401 value 0, alike for both', async (_case, body) => {
    const res = await t.call('POST', 'delivery/login', { body });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({
      value: 0,
      msg: 'Correo o contraseña incorrectos.',
      data: null,
      errors: { email: ['Correo o contraseña incorrectos.'] },
    });
  });

  it.each([
    ['no fields', {}, ['email', 'password']],
    ['a numeric e-mail', { email: 42, password: 'x' }, ['email']],
    ['an empty password', { email: ANA.email, password: '' }, ['password']],
  ])('answers 422 value 0 with field errors for %s', async (_case, body, fields) => {
    const res = await t.call('POST', 'delivery/login', { body });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    expect(Object.keys(res.body.errors)).toEqual(fields);
    expect(res.body.msg).toBe(res.body.errors[fields[0]!][0]);
  });

  it.each([
    ['broken JSON', '{"email": ', 400],
    ['a JSON array', '[1,2]', 400],
    ['a JSON string', '"hola"', 400],
  ])('answers %s with an envelope, not a crash', async (_case, raw, status) => {
    const res = await t.call('POST', 'delivery/login', { raw });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ value: 0 });
    expect(typeof res.body.msg).toBe('string');
  });

  it('stores only a hash of each token', async () => {
    const token = await t.login(ANA);
    const rows = t.sb.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('refused tokens', () => {
  const endpoints: [string, string][] = [
    ['GET', 'delivery/profile'],
    ['GET', 'delivery/order/active'],
    ['GET', 'delivery/orders?page=1'],
    ['PUT', 'node/orders/1/delivery/update'],
    ['POST', 'delivery/devices'],
    ['GET', 'client/addresses'],
  ];
  const headers: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ['a header without the Bearer scheme', { Authorization: 'Token abc' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ];
  it.each(
    endpoints.flatMap(([method, path]) =>
      headers.map(([label, h]) => [method, path, label, h] as const),
    ),
  )('%s %s with %s answers 401 value 2', async (method, path, _label, h) => {
    const res = await t.call(method, path, { headers: h, body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ value: 2, msg: 'No autenticado.' });
  });

  it('takes a real token only as the whole of a Bearer header', async () => {
    const token = await t.login(LUIS);
    const answers: [string, number][] = [
      [`Bearer ${token}`, 200],
      [`bearer   ${token} `, 200],
      [`Bearer ${token} junk`, 401],
      [`Bearer ${token}junk`, 401],
      [`Bearer junk ${token}`, 401],
      [token, 401],
    ];
    for (const [header, status] of answers) {
      const res = await t.call('GET', 'delivery/profile', { headers: { Authorization: header } });
      expect(res.status, header.replace(token, '<token>')).toBe(status);
    }
  });

  it('refuses a client account on the courier endpoints', async () => {
    const reg = await t.call('POST', 'client/register', {
      body: {
        name: 'Pedro',
        last_name: 'Lara',
        phone: '+58-414-5550999',
        email: 'pedro@sandbox.test',
        password: 'pedro-pass-1',
        password_confirmation: 'pedro-pass-1',
        dark_mode: 0,
      },
    });
    const res = await t.call('GET', 'delivery/order/active', { token: reg.body.data.token });
    expect(res.status).toBe(403);
    expect(res.body.value).toBe(2);
  });
});

describe('how long a token lasts', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  /** Dates a token's sign-in back by the given number of days. */
  const age = (sb: TestSandbox, token: string, days: number) =>
    sb.sb.db.run(
      'UPDATE tokens SET created_at = ? WHERE token_hash = ?',
      new Date(Date.now() - days * DAY_MS).toISOString(),
      sha256(token),
    );

  it.each([
    [29.9, undefined, true],
    [30.1, undefined, false],
    [1.5, 2, true],
    [2.5, 2, false],
  ])('a token %s days old with a lifetime of %s days works: %s', async (days, tokenDays, works) => {
    const sb = tokenDays ? await startTestSandbox({ tokenDays }) : t;
    try {
      const token = await sb.login(LUIS);
      age(sb, token, days);
      const profile = await sb.call('GET', 'delivery/profile', { token });
      expect(profile.status).toBe(works ? 200 : 401);
      // The realtime channel takes it or leaves it alike.
      const { socket } = await connect(sb.sb.url, token);
      const state = (await sb.control('GET', `couriers/${LUIS.id}`)).body;
      socket.disconnect();
      expect(state.connected).toBe(works);
    } finally {
      if (sb !== t) await sb.stop();
    }
  });

  it.each([
    [29, 200],
    [31, 401],
  ])(
    "the test API ages a courier's sign-ins by %s days: the profile answers %s",
    async (days, status) => {
      const sb = await startTestSandbox();
      try {
        const token = await sb.login(LUIS);
        const other = await sb.login(ANA);
        const aged = await sb.control('POST', `couriers/${LUIS.id}/age-sessions`, { days });
        expect(aged.body).toEqual({ aged: 1 });
        expect((await sb.call('GET', 'delivery/profile', { token })).status).toBe(status);
        // Another courier's sign-in keeps its age.
        expect((await sb.call('GET', 'delivery/profile', { token: other })).status).toBe(200);
      } finally {
        await sb.stop();
      }
    },
  );

  it.each([[{ days: 0 }], [{ days: 1.5 }], [{ days: '31' }], [{}]])(
    'the test API refuses to age sign-ins by %j',
    async (body) => {
      expect((await t.control('POST', `couriers/${LUIS.id}/age-sessions`, body)).status).toBe(422);
    },
  );

  it('drops expired tokens when the sandbox starts', async () => {
    const first = await startTestSandbox();
    const old = await first.login(LUIS);
    const fresh = await first.login(LUIS);
    age(first, old, 31);
    await first.sb.close();
    const second = await startTestSandbox({}, first.dataDir);
    try {
      expect(second.sb.db.tokens.hashesOf(LUIS.id)).toEqual([sha256(fresh)]);
    } finally {
      await second.stop();
      await first.stop();
    }
  });

  it('a password change ends every other sign-in of the courier, sockets included', async () => {
    const changer = await t.login(SOFIA);
    const other = await t.login(SOFIA);
    const { socket } = await connect(t.sb.url, other);
    try {
      const told = nextEvent(socket, 'device:logout');
      const res = await t.call('PUT', 'delivery/profile/update/password', {
        token: changer,
        body: {
          current_password: SOFIA.password,
          password: 'otra-clave-9',
          password_confirmation: 'otra-clave-9',
        },
      });
      expect(res.status).toBe(200);
      expect(await told).toEqual({ user_id: 3 });
      expect((await t.call('GET', 'delivery/profile', { token: other })).status).toBe(401);
      expect((await t.call('GET', 'delivery/profile', { token: changer })).status).toBe(200);
      // The ended socket no longer hears the courier's events.
      const heard = collect(socket, 'service-canceled');
      await t.control('POST', `couriers/3/emit`, { event: 'service-canceled', payload: { id: 1 } });
      await socket.timeout(2000).emitWithAck('deliveryDisconnect', null);
      expect(heard.items).toEqual([]);
      expect((await t.control('GET', 'couriers/3')).body.connected).toBe(false);
    } finally {
      socket.disconnect();
      await t.call('PUT', 'delivery/profile/update/password', {
        token: changer,
        body: {
          current_password: 'otra-clave-9',
          password: SOFIA.password,
          password_confirmation: SOFIA.password,
        },
      });
    }
  });

  const free = (id: number, socketID: string) => ({
    uuid: 'devweb',
    socketID,
    IDUser: id,
    tipo: 'delivery',
    vehicle: { id: 2, status: 'active', availability: 1 },
    servicio: 1,
    peticion: null,
  });

  it.each([
    ['runs out of days', (token: string) => age(t, token, 31)],
    ['is ended elsewhere', (token: string) => t.sb.db.tokens.delete([sha256(token)])],
  ])(
    'a socket whose token %s is signed out at its next event, and neither counts nor hears',
    async (_case, end) => {
      const token = await t.login(LUIS);
      const { socket, greeting } = await connect(t.sb.url, token);
      try {
        socket.emit('miSocketDelivery', free(LUIS.id, greeting));
        await until(async () => (await t.control('GET', `couriers/${LUIS.id}`)).body.free);
        const before = (await t.control('GET', `couriers/${LUIS.id}`)).body.trackingCount;
        end(token);
        const told = nextEvent(socket, 'device:logout');
        socket.emit('tracking_from:delivery', { id_delivery: LUIS.id, lat: 10.5, lng: -66.9 });
        expect(await told).toEqual({ user_id: LUIS.id });
        const state = (await t.control('GET', `couriers/${LUIS.id}`)).body;
        expect(state).toMatchObject({ connected: false, free: false, trackingCount: before });
        const offers = collect(socket, 'delivery-newSolicitud');
        await t.control('POST', `couriers/${LUIS.id}/offer`, {});
        await t.control('POST', `couriers/${LUIS.id}/reset`, {});
        await socket.timeout(2000).emitWithAck('deliveryDisconnect', null);
        expect(offers.items).toEqual([]);
      } finally {
        socket.disconnect();
      }
    },
  );

  it('signs out a socket that sends nothing, once its token has ended', async () => {
    const sb = await startTestSandbox({ tokenRecheckMs: 50 });
    try {
      const token = await sb.login(LUIS);
      const { socket } = await connect(sb.sb.url, token);
      const told = nextEvent(socket, 'device:logout');
      expect((await sb.control('GET', `couriers/${LUIS.id}`)).body.connected).toBe(true);
      age(sb, token, 31);
      expect(await told).toEqual({ user_id: LUIS.id });
      expect((await sb.control('GET', `couriers/${LUIS.id}`)).body.connected).toBe(false);
      socket.disconnect();
    } finally {
      await sb.stop();
    }
  });

  it('the goodbye (off duty, or a sign-out) leaves the sign-in valid for coming back on duty', async () => {
    const token = await t.login(ANA);
    const { socket } = await connect(t.sb.url, token);
    try {
      await socket.timeout(2000).emitWithAck('deliveryDisconnect', ANA.id);
      expect((await t.call('GET', 'delivery/profile', { token })).status).toBe(200);
      const again = await connect(t.sb.url, token);
      again.socket.disconnect();
      expect(typeof again.greeting).toBe('string');
    } finally {
      socket.disconnect();
    }
  });
});

describe('a token’s last use', () => {
  const lastUse = (sb: TestSandbox, token: string) =>
    sb.sb.db.get<{ last_used_at: string | null }>(
      'SELECT last_used_at FROM tokens WHERE token_hash = ?',
      sha256(token),
    )?.last_used_at;

  it('is written at most once a minute, not at every call', async () => {
    const token = await t.login(LUIS);
    await t.call('GET', 'delivery/profile', { token });
    const first = lastUse(t, token);
    expect(first).toEqual(expect.any(String));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.call('GET', 'delivery/order/active', { token });
    expect(lastUse(t, token)).toBe(first);
  });

  it('is not needed for reading: a store that cannot write still answers a signed-in courier', async () => {
    const sb = await startTestSandbox();
    const token = await sb.login(ANA);
    sb.sb.db.sqlite.exec('PRAGMA query_only = ON');
    try {
      for (const path of [
        'delivery/profile',
        'delivery/order/active',
        'delivery/orders?page=1',
        'client/addresses',
      ]) {
        expect((await sb.call('GET', path, { token })).status, path).toBe(200);
      }
      const { socket } = await connect(sb.sb.url, token);
      expect((await sb.control('GET', `couriers/${ANA.id}`)).body.connected).toBe(true);
      socket.disconnect();
    } finally {
      sb.sb.db.sqlite.exec('PRAGMA query_only = OFF');
      await sb.stop();
    }
  });
});

describe('client registration', () => {
  const valid = {
    name: 'Rosa',
    last_name: 'Mora',
    phone: '+58-424-5551234',
    email: 'rosa@sandbox.test',
    password: 'rosa-pass-1',
    password_confirmation: 'rosa-pass-1',
    dark_mode: 0,
  };

  it('creates a client account, not a courier', async () => {
    const res = await t.call('POST', 'client/register', { body: valid });
    expect(res.body).toMatchObject({
      value: 1,
      data: { user: { email: valid.email, role: 'client', vehicles: [] } },
    });
    expect(typeof res.body.data.token).toBe('string');
    const asCourier = await t.call('POST', 'delivery/login', {
      body: { email: valid.email, password: valid.password },
    });
    expect(asCourier.status).toBe(401);
    const again = await t.call('POST', 'client/register', { body: valid });
    expect(again.status).toBe(422);
    expect(again.body.errors.email).toEqual(['El correo electrónico ya está registrado.']);
  });

  it('answers registrations racing for one new address with one account and the taken-address refusal', async () => {
    const body = { ...valid, email: 'carrera@sandbox.test' };
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.call('POST', 'client/register', { body })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
    for (const refused of answers.filter((a) => a.status === 422))
      expect(refused.body.errors).toEqual({ email: ['El correo electrónico ya está registrado.'] });
    expect(t.sb.db.all('SELECT id FROM users WHERE email = ?', body.email)).toHaveLength(1);
  });

  it.each([
    ['a short password', { password: 'short', password_confirmation: 'short' }, 'password'],
    [
      'a long password',
      { password: 'x'.repeat(26), password_confirmation: 'x'.repeat(26) },
      'password',
    ],
    [
      'a mismatched confirmation',
      { password_confirmation: 'other-pass-1' },
      'password_confirmation',
    ],
    ['a phone with letters', { phone: '0414-CALL-ME' }, 'phone'],
    ['an e-mail without domain', { email: 'rosa@' }, 'email'],
    ['a name of 101 letters', { name: 'n'.repeat(101) }, 'name'],
  ])('refuses %s', async (_case, change, field) => {
    const res = await t.call('POST', 'client/register', {
      body: { ...valid, email: 'other@sandbox.test', ...change },
    });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });
});

describe('password recovery', () => {
  it('sends a recovery mail to a known courier', async () => {
    const res = await t.call('POST', 'delivery/password/email', { body: { email: ANA.email } });
    expect(res.body.value).toBe(1);
    expect(res.body.msg).toMatch(/correo/);
    const mails = await t.control('GET', 'mails');
    expect(mails.body.mails.at(-1)).toMatchObject({ to: ANA.email });
  });

  it('answers an unknown address as it answers a courier’s, and sends it nothing', async () => {
    const mails = (await t.control('GET', 'mails')).body.mails.length;
    const known = await t.call('POST', 'delivery/password/email', { body: { email: ANA.email } });
    const unknown = await t.call('POST', 'delivery/password/email', {
      body: { email: 'nadie@sandbox.test' },
    });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    const sent = (await t.control('GET', 'mails')).body.mails.slice(mails);
    expect(sent.map((m: { to: string }) => m.to)).toEqual([ANA.email]);
  });

  it.each([
    ['a malformed address', { email: 'not-an-email' }, 422, 0],
    ['no address', {}, 422, 0],
  ])('answers %s with a refusal', async (_case, body, status, value) => {
    const res = await t.call('POST', 'delivery/password/email', { body });
    expect(res.status).toBe(status);
    expect(res.body.value).toBe(value);
    expect(res.body.msg).toBeTruthy();
  });
});
