import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, LUIS, startTestSandbox, type TestSandbox } from './helpers.js';

let t: TestSandbox;
let ana: string;
let luis: string;

beforeAll(async () => {
  t = await startTestSandbox();
  ana = await t.login(ANA);
  luis = await t.login(LUIS);
});
afterAll(async () => {
  await t.stop();
});

const place = {
  address: 'Av. Río de Janeiro, Quinta Mi Sueño, Chuao',
  note: 'Portón blanco',
  latitude: 10.479,
  longitude: -66.858,
};

describe('address book', () => {
  it('lists the seeded addresses, adds one at the front and deletes it', async () => {
    const before = (await t.call('GET', 'client/addresses', { token: ana })).body.data.addresses;
    expect(before).toHaveLength(2);

    const created = await t.call('POST', 'client/addresses', { token: ana, body: place });
    expect(created.body).toMatchObject({
      value: 1,
      data: {
        addresse: {
          address: place.address,
          note: place.note,
          latitude: '10.4790000',
          longitude: '-66.8580000',
        },
      },
    });
    expect(created.body.msg).toBeTruthy();
    const id = created.body.data.addresse.id;

    const listed = (await t.call('GET', 'client/addresses', { token: ana })).body.data.addresses;
    expect(listed[0].id).toBe(id);

    const gone = await t.call('DELETE', `client/addresses/${id}`, { token: ana });
    expect(gone.body.value).toBe(1);
    const after = (await t.call('GET', 'client/addresses', { token: ana })).body.data.addresses;
    expect(after.map((a: { id: number }) => a.id)).toEqual(before.map((a: { id: number }) => a.id));
  });

  it('keeps each account’s addresses to itself', async () => {
    const mine = (await t.call('POST', 'client/addresses', { token: ana, body: place })).body.data
      .addresse;
    expect((await t.call('GET', 'client/addresses', { token: luis })).body.data.addresses).toEqual(
      [],
    );
    const res = await t.call('DELETE', `client/addresses/${mine.id}`, { token: luis });
    expect(res.status).toBe(403);
    expect(res.body.value).toBe(2);
    expect((await t.call('DELETE', 'client/addresses/987654', { token: ana })).status).toBe(404);
  });

  it('keeps at most 100 addresses per account, and takes one more once one goes', async () => {
    const sb = await startTestSandbox();
    try {
      const token = await sb.login(LUIS);
      for (let i = 0; i < 100; i++) {
        const res = await sb.call('POST', 'client/addresses', { token, body: place });
        expect(res.status).toBe(200);
      }
      const refused = await sb.call('POST', 'client/addresses', { token, body: place });
      expect(refused.status).toBe(422);
      expect(refused.body).toMatchObject({
        value: 0,
        errors: { address: [expect.stringMatching(/100 direcciones/)] },
      });
      const [first] = (await sb.call('GET', 'client/addresses', { token })).body.data.addresses;
      await sb.call('DELETE', `client/addresses/${first.id}`, { token });
      expect((await sb.call('POST', 'client/addresses', { token, body: place })).status).toBe(200);
      // Other accounts keep their own room.
      const other = await sb.login(ANA);
      expect(
        (await sb.call('POST', 'client/addresses', { token: other, body: place })).status,
      ).toBe(200);
    } finally {
      await sb.stop();
    }
  });

  it.each([
    ['no address', { ...place, address: undefined }, 'address'],
    ['latitude 91', { ...place, latitude: 91 }, 'latitude'],
    ['a text longitude', { ...place, longitude: 'oeste' }, 'longitude'],
    ['a numeric note', { ...place, note: 12 }, 'note'],
    ['an address of 256 letters', { ...place, address: 'a'.repeat(256) }, 'address'],
  ])('refuses %s with 422 value 0 naming the field', async (_case, body, field) => {
    const res = await t.call('POST', 'client/addresses', { token: ana, body });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });
});

describe('hostile text', () => {
  const strings = [
    "'; DROP TABLE orders; --",
    "Robert'); DELETE FROM users WHERE ('1'='1",
    '" OR 1=1 --',
    "1; UPDATE users SET role = 'client'",
    '<script>alert(1)</script> — ñandú “comillas”',
  ];

  it.each(strings)('stores and returns %j verbatim', async (text) => {
    const created = await t.call('POST', 'client/addresses', {
      token: ana,
      body: { ...place, address: text, note: text },
    });
    expect(created.body.data.addresse).toMatchObject({ address: text, note: text });
    const listed = (await t.call('GET', 'client/addresses', { token: ana })).body.data.addresses;
    expect(
      listed.find((a: { id: number }) => a.id === created.body.data.addresse.id),
    ).toMatchObject({ address: text, note: text });

    // The rest of the database is untouched.
    const history = await t.call('GET', 'delivery/orders?page=1', { token: ana });
    expect(history.body.data.orders.total).toBe(25);
    const again = await t.call('POST', 'delivery/login', {
      body: { email: ANA.email, password: ANA.password },
    });
    expect(again.body.data.user.role).toBe('delivery');
  });

  it('treats a hostile e-mail address as an unknown one', async () => {
    const res = await t.call('POST', 'delivery/login', {
      body: { email: "' OR '1'='1", password: "' OR '1'='1" },
    });
    expect(res.status).toBe(401);
  });
});
