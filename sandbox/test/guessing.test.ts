import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooMany } from '../src/attempts.js';
import {
  HASHING_SLOTS,
  HASHING_WAITING_PER_CALLER,
  STRANGERS_WAITING_MAX,
  passwordHashing,
} from '../src/auth.js';
import {
  ANA,
  LUIS,
  SOFIA,
  passwordGuesses,
  signInsRacingChanges,
  startTestSandbox,
  until,
  type Answer,
  type TestSandbox,
} from './helpers.js';

let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.stop();
});

const signIn = (sb: TestSandbox, email: string, password: string) =>
  sb.call('POST', 'delivery/login', { body: { email, password } });

const WINDOW_SECONDS = 15 * 60;

/**
 * The refusal of an attempt over a limit: 429, the usual envelope, and when to come back:
 * the rest of the window that opened with the first counted attempt, in seconds and in words.
 */
function expectTooMany(res: Answer, firstAttemptAt: number) {
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  const elapsed = Math.ceil((Date.now() - firstAttemptAt) / 1000);
  expect(retryAfter).toBeGreaterThanOrEqual(WINDOW_SECONDS - elapsed - 1);
  expect(retryAfter).toBeLessThanOrEqual(WINDOW_SECONDS);
  const minutes = Math.ceil(retryAfter / 60);
  expect(res.body).toEqual({
    value: 2,
    msg: `Demasiados intentos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
    data: null,
    errors: null,
  });
}

/** Lifted limits: what is under test is the hashing, not the counting. */
const NO_LIMITS = { attemptLimits: { perAddress: 100_000, perEmail: 100_000 } };

describe('guessing a password', () => {
  it('stops after 10 failures for one address, the right password included, whatever the case', async () => {
    const started = Date.now();
    for (let i = 0; i < 10; i++) {
      const email = i % 2 ? ANA.email : ` ${ANA.email.toUpperCase()} `;
      expect((await signIn(t, email, `wrong-pass-${i}`)).status).toBe(401);
    }
    expectTooMany(await signIn(t, ANA.email, ANA.password), started);
    // Another courier is not held up by Ana's guesser.
    expect((await signIn(t, LUIS.email, LUIS.password)).status).toBe(200);
  });

  it('lets a courier sign in as often as they like: successes do not count', async () => {
    for (let i = 0; i < 15; i++)
      expect((await signIn(t, LUIS.email, LUIS.password)).status).toBe(200);
    expect((await signIn(t, LUIS.email, 'wrong-pass-1')).status).toBe(401);
  });

  it('sends at most 10 recovery mails to one address', async () => {
    const email = 'luis.rider@sandbox.test';
    const before = (await t.control('GET', 'mails')).body.mails.length;
    const started = Date.now();
    for (let i = 0; i < 10; i++) {
      const res = await t.call('POST', 'delivery/password/email', { body: { email } });
      expect(res.status).toBe(200);
    }
    expectTooMany(await t.call('POST', 'delivery/password/email', { body: { email } }), started);
    expect((await t.control('GET', 'mails')).body.mails.length - before).toBe(10);
  });
});

describe('attempts from one network address', () => {
  const calls: [string, string, (i: number) => Record<string, unknown>][] = [
    [
      'sign-in',
      'delivery/login',
      (i) => ({ email: `nadie${i}@sandbox.test`, password: 'x'.repeat(8) }),
    ],
    [
      'registration',
      'client/register',
      (i) => ({
        name: 'Rosa',
        last_name: 'Mora',
        phone: '+58-424-5551234',
        email: `rosa${i}@sandbox.test`,
        password: 'rosa-pass-1',
        password_confirmation: 'rosa-pass-1',
        dark_mode: 0,
      }),
    ],
    ['recovery', 'delivery/password/email', (i) => ({ email: `nadie${i}@sandbox.test` })],
  ];

  it.each(calls)('are limited per call, whatever the e-mail: %s', async (_name, path, body) => {
    const sb = await startTestSandbox({ attemptLimits: { perAddress: 3 } });
    try {
      const started = Date.now();
      for (let i = 0; i < 3; i++)
        expect((await sb.call('POST', path, { body: body(i) })).status).not.toBe(429);
      expectTooMany(await sb.call('POST', path, { body: body(3) }), started);
      // The other calls keep their own count.
      const other = calls.find(([, p]) => p !== path)!;
      expect((await sb.call('POST', other[1], { body: other[2](9) })).status).not.toBe(429);
    } finally {
      await sb.stop();
    }
  });
});

describe('attempts from one network address, continued', () => {
  it('counts a sign-in that names no e-mail address all the same', async () => {
    const sb = await startTestSandbox({ attemptLimits: { perAddress: 3 } });
    try {
      const started = Date.now();
      for (let i = 0; i < 3; i++) {
        const res = await sb.call('POST', 'delivery/login', { body: { password: 'x'.repeat(8) } });
        expect(res.status).toBe(422);
      }
      expectTooMany(await signIn(sb, ANA.email, ANA.password), started);
    } finally {
      await sb.stop();
    }
  });

  it('counts every address of one IPv6 /64 as one address, and another /64 apart', async () => {
    const sb = await startTestSandbox({ attemptLimits: { perAddress: 5 } });
    try {
      const from = (remoteAddress: string, i: number) =>
        sb.sb.inject({
          method: 'POST',
          url: '/api/v1/delivery/login',
          remoteAddress,
          payload: { email: `nadie${i}@sandbox.test`, password: 'x'.repeat(8) },
        });
      const statuses: number[] = [];
      for (let i = 0; i < 130; i++)
        statuses.push((await from(`2001:db8:1:2:${(i + 1).toString(16)}::${i % 7}`, i)).statusCode);
      expect(statuses.filter((status) => status !== 429)).toHaveLength(5);
      expect(statuses.slice(5)).toEqual(Array(125).fill(429));
      expect((await from('2001:db8:1:3::1', 200)).statusCode).toBe(401);
    } finally {
      await sb.stop();
    }
  });
});

describe('guessing the current password of a password change', () => {
  const change = (sb: TestSandbox, token: string, current: string, password = 'nueva-clave-1') =>
    sb.call('PUT', 'delivery/profile/update/password', {
      token,
      body: { current_password: current, password, password_confirmation: password },
    });

  it('stops after 10 wrong guesses for the courier, on any of its tokens, and holds no one else', async () => {
    const sb = await startTestSandbox();
    try {
      const ana = await sb.login(ANA);
      const luis = await sb.login(LUIS);
      const started = Date.now();
      for (let i = 0; i < 10; i++)
        expect((await change(sb, ana, `guess-${i}`)).body).toMatchObject({ value: 3 });
      expectTooMany(await change(sb, ana, ANA.password), started);
      expectTooMany(await change(sb, await sb.login(ANA), ANA.password), started);
      expect((await change(sb, luis, 'guess-0')).status).toBe(400);
      // Nothing was changed: the old password still signs in.
      expect((await signIn(sb, ANA.email, ANA.password)).status).toBe(200);
    } finally {
      await sb.stop();
    }
  });

  it('does not count a change that gave the right current password', async () => {
    const sb = await startTestSandbox();
    try {
      const ana = await sb.login(ANA);
      for (let i = 0; i < 12; i++) {
        const res = await change(sb, ana, ANA.password, ANA.password);
        expect(res.status).toBe(422);
      }
    } finally {
      await sb.stop();
    }
  });
});

describe('telling accounts apart', () => {
  it('does the same password work for an unknown address, a client’s and a courier’s', async () => {
    const client = 'pedro.cliente@sandbox.test';
    await t.call('POST', 'client/register', {
      body: {
        name: 'Pedro',
        last_name: 'Lara',
        phone: '+58-414-5550999',
        email: client,
        password: 'pedro-pass-1',
        password_confirmation: 'pedro-pass-1',
        dark_mode: 0,
      },
    });
    const answers = [];
    for (const email of ['nadie.mas@sandbox.test', client, LUIS.email]) {
      const runs = passwordHashing.stats.runs;
      answers.push((await signIn(t, email, 'pedro-pass-1')).body);
      expect(passwordHashing.stats.runs - runs, email).toBe(1);
    }
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });

  it(`hashes at most ${HASHING_SLOTS} passwords at once, however many sign-ins come together`, async () => {
    const sb = await startTestSandbox({ attemptLimits: { perAddress: 1000, perEmail: 1000 } });
    try {
      passwordHashing.stats.peak = 0;
      // Wrong passwords for the three couriers: each account's attempts wait in a line of its own.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          signIn(sb, [ANA, LUIS, SOFIA][i % 3]!.email, 'wrong-pass-1'),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(401));
      expect(passwordHashing.stats.peak).toBe(HASHING_SLOTS);
    } finally {
      await sb.stop();
    }
  });
});

describe('a burst of password work', () => {
  it('signs another courier in while one courier’s 4,000 password guesses wait their turn', async () => {
    const sb = await startTestSandbox(NO_LIMITS);
    try {
      const ana = await sb.login(ANA);
      const before = passwordHashing.stats.runs;
      const burst = passwordGuesses(sb, ana, 4000);
      await until(async () => passwordHashing.stats.runs > before + HASHING_SLOTS);
      const atSignIn = passwordHashing.stats.runs;
      const res = await signIn(sb, LUIS.email, LUIS.password);
      expect(res.status).toBe(200);
      // Its own hash, and of the burst's only those already running and one turn's worth.
      expect(passwordHashing.stats.runs - atSignIn).toBeLessThanOrEqual(3 * HASHING_SLOTS);
      // The burst itself: what fits in its share is checked (wrong), the rest told to wait.
      const answers = (await burst).map((answer) => answer.statusCode);
      expect(new Set(answers)).toEqual(new Set([400, 429]));
      expect(answers.filter((status) => status === 400).length).toBeLessThanOrEqual(
        HASHING_SLOTS + HASHING_WAITING_PER_CALLER + 2,
      );
    } finally {
      await sb.stop();
    }
  });

  it('leaves no working token to a sign-in with the old password that races a change', async () => {
    const sb = await startTestSandbox(NO_LIMITS);
    try {
      const issued = await signInsRacingChanges(sb, SOFIA);
      const working = [];
      for (const token of issued)
        if ((await sb.call('GET', 'delivery/profile', { token })).status === 200)
          working.push(token);
      expect(working).toEqual([]);
    } finally {
      await sb.stop();
    }
  });
});

describe('when to come back', () => {
  it.each([
    [0, '1', '1 minuto'],
    [1, '1', '1 minuto'],
    [1000, '1', '1 minuto'],
    [1001, '2', '1 minuto'],
    [60_000, '60', '1 minuto'],
    [60_001, '61', '2 minutos'],
    [899_100, '900', '15 minutos'],
  ])('after %i ms left of the window: Retry-After %s and "%s"', async (ms, seconds, words) => {
    const app = Fastify();
    app.get('/', (_req, reply) => tooMany(reply, ms));
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe(seconds);
    expect(res.json().msg).toBe(`Demasiados intentos. Intenta de nuevo en ${words}.`);
    await app.close();
  });
});

describe('attempts past a limit', () => {
  it.each([
    ['the address', { perAddress: 3 }, (i: number) => `nadie${i}@sandbox.test`],
    ['the e-mail address', { perEmail: 3 }, () => LUIS.email],
  ])('over %s’s budget never reach the password check', async (_case, limits, email) => {
    const sb = await startTestSandbox({ attemptLimits: limits });
    try {
      for (let i = 0; i < 3; i++) await signIn(sb, email(i), 'wrong-pass-1');
      const runs = passwordHashing.stats.runs;
      for (let i = 3; i < 8; i++)
        expect((await signIn(sb, email(i), 'wrong-pass-1')).status).toBe(429);
      expect(passwordHashing.stats.runs).toBe(runs);
    } finally {
      await sb.stop();
    }
  });
});

describe('a burst spread over many networks', () => {
  it('holds a courier’s sign-in up by a few hashes, though each network keeps within its limit', async () => {
    const sb = await startTestSandbox();
    try {
      // 21 IPv6 /64 networks, a hundred attempts each (their limit), at addresses no one has.
      const burst: Promise<{ statusCode: number }>[] = [];
      for (let n = 1; n <= 21; n++)
        for (let i = 1; i <= 100; i++)
          burst.push(
            sb.sb.inject({
              method: 'POST',
              url: '/api/v1/delivery/login',
              remoteAddress: `2001:db8:${n.toString(16)}::${i.toString(16)}`,
              payload: { email: `nadie${n}-${i}@sandbox.test`, password: 'x'.repeat(8) },
            }),
          );
      const before = passwordHashing.stats.runs;
      await until(async () => passwordHashing.stats.runs > before + HASHING_SLOTS);
      const atSignIn = passwordHashing.stats.runs;
      expect((await signIn(sb, LUIS.email, LUIS.password)).status).toBe(200);
      // Its own hash, those running as it came, and the strangers' few waiting ones.
      expect(passwordHashing.stats.runs - atSignIn).toBeLessThanOrEqual(
        1 + 2 * HASHING_SLOTS + STRANGERS_WAITING_MAX,
      );
      // What did not fit was told to come back, before any password work: never a 500.
      const statuses = new Set((await Promise.all(burst)).map((a) => a.statusCode));
      expect(statuses).toEqual(new Set([401, 429]));
    } finally {
      await sb.stop();
    }
  });
});
