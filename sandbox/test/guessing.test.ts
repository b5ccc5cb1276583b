import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHING_SLOTS, passwordHashing } from '../src/auth.js';
import { ANA, LUIS, startTestSandbox, type Answer, type TestSandbox } from './helpers.js';

let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.stop();
});

const signIn = (sb: TestSandbox, email: string, password: string) =>
  sb.call('POST', 'delivery/login', { body: { email, password } });

/** The refusal of an attempt over a limit: 429, when to come back, and the usual envelope. */
function expectTooMany(res: Answer, windowSeconds = 15 * 60) {
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
  expect(res.body).toEqual({
    value: 2,
    msg: expect.stringMatching(/^Demasiados intentos\. Intenta de nuevo en \d+ minutos?\.$/),
    data: null,
    errors: null,
  });
}

describe('guessing a password', () => {
  it('stops after 10 failures for one address, the right password included, whatever the case', async () => {
    for (let i = 0; i < 10; i++) {
      const email = i % 2 ? ANA.email : ` ${ANA.email.toUpperCase()} `;
      expect((await signIn(t, email, `wrong-pass-${i}`)).status).toBe(401);
    }
    expectTooMany(await signIn(t, ANA.email, ANA.password));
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
    for (let i = 0; i < 10; i++) {
      const res = await t.call('POST', 'delivery/password/email', { body: { email } });
      expect(res.status).toBe(200);
    }
    expectTooMany(await t.call('POST', 'delivery/password/email', { body: { email } }));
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
      for (let i = 0; i < 3; i++)
        expect((await sb.call('POST', path, { body: body(i) })).status).not.toBe(429);
      expectTooMany(await sb.call('POST', path, { body: body(3) }));
      // The other calls keep their own count.
      const other = calls.find(([, p]) => p !== path)!;
      expect((await sb.call('POST', other[1], { body: other[2](9) })).status).not.toBe(429);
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
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(sb, `x${i % 3}@sandbox.test`, 'wrong-pass-1')),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(401));
      expect(passwordHashing.stats.peak).toBeGreaterThan(0);
      expect(passwordHashing.stats.peak).toBeLessThanOrEqual(HASHING_SLOTS);
    } finally {
      await sb.stop();
    }
  });
});
