/*
 * Drives a running sandbox server over HTTP to check how a courier edits the profile, changes the
 * password, uploads a photo and registers a device. One server and one token for Ana, both made
 * before the first test, are shared throughout, so what one test changes is still there for the
 * next. The password tests sign in as Luis or Sofia instead, and Sofia ends up with a different
 * password. Besides reading the JSON answer, the tests that change something look at what was
 * stored, through a further call, the database object or the storage folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, LUIS, SOFIA, startTestSandbox, type Answer, type TestSandbox } from './helpers.js';
import { expectDocumented } from './support/api-document.js';

let t: TestSandbox;
let ana: string;

beforeAll(async () => {
  t = await startTestSandbox();
  ana = await t.login(ANA);
});
afterAll(async () => {
  await t.stop();
});

describe('profile', () => {
  it('changes only the phone', async () => {
    // The body also carries a name, which must be ignored without failing the call: the answer is
    // value 1 with the new phone and the name still Ana.
    const res = await t.call('PUT', 'delivery/profile', {
      token: ana,
      body: { phone: '+58-414-5557777', name: 'Intruso' },
    });
    expect(res.body).toMatchObject({
      value: 1,
      data: { user: { phone: '+58-414-5557777', name: 'Ana' } },
    });
    // A second read shows that the phone was stored and not just echoed back by the update.
    const again = await t.call('GET', 'delivery/profile', { token: ana });
    expect(again.body.data.user).toMatchObject({
      phone: '+58-414-5557777',
      name: 'Ana',
      last_name: 'Pérez',
    });
    expect(again.body.data.user.vehicles).toHaveLength(2);
  });

  // Each body breaks the phone rule in one way. The numeric case would pass on its digits alone,
  // so it shows that the type counts too, and 21 digits is a length that must be refused.
  it.each([
    ['no phone', {}],
    ['an empty phone', { phone: '' }],
    ['a phone with blanks', { phone: '0414 555 1234' }],
    ['a number instead of text', { phone: 4145551234 }],
    ['a phone of 21 digits', { phone: '1'.repeat(21) }],
  ])('refuses %s with 422 value 0 on the phone field', async (_case, body) => {
    const res = await t.call('PUT', 'delivery/profile', { token: ana, body });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    // Comparing the whole key list means that no other field may be reported. The general msg must
    // then repeat the first message of that one field.
    expect(Object.keys(res.body.errors)).toEqual(['phone']);
    expect(res.body.msg).toBe(res.body.errors.phone[0]);
  });
});

describe('password change', () => {
  // Each row gives a label, a body with one fault and the field that must carry the error. The
  // lengths lie on both sides of the allowed range: "corta" has 5 characters and the repeated
  // letter makes 26.
  it.each([
    [
      'a mismatched confirmation',
      {
        current_password: LUIS.password,
        password: 'nueva-clave-1',
        password_confirmation: 'nueva-clave-2',
      },
      'password_confirmation',
    ],
    [
      'a short new password',
      { current_password: LUIS.password, password: 'corta', password_confirmation: 'corta' },
      'password',
    ],
    [
      'a long new password',
      {
        current_password: LUIS.password,
        password: 'l'.repeat(26),
        password_confirmation: 'l'.repeat(26),
      },
      'password',
    ],
    [
      'no current password',
      { password: 'nueva-clave-1', password_confirmation: 'nueva-clave-1' },
      'current_password',
    ],
  ])('refuses %s with 422 value 0', async (_case, body, field) => {
    // Signing in again with LUIS.password for each row works because no refused change may touch
    // the stored password.
    const luis = await t.login(LUIS);
    const res = await t.call('PUT', 'delivery/profile/update/password', { token: luis, body });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
    expect(res.body.errors).toHaveProperty(field);
    expect(res.body.msg).toBeTruthy();
  });

  // The new password and its confirmation are well formed here, so the wrong current password is
  // the one thing left to refuse. It gets 400 and value 3, unlike the 422 and value 0 for
  // malformed fields.
  it('refuses a wrong current password with 400 value 3', async () => {
    const luis = await t.login(LUIS);
    const res = await t.call('PUT', 'delivery/profile/update/password', {
      token: luis,
      body: {
        current_password: 'not-my-pass',
        password: 'nueva-clave-1',
        password_confirmation: 'nueva-clave-1',
      },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ value: 3, msg: 'La contraseña actual es incorrecta.' });
  });

  it('changes the password: the new one signs in, the old one no longer does, the token stays valid', async () => {
    // Sofia is used because this change is not undone. A later test in this file that signed in
    // with SOFIA.password would get the 401 checked below.
    const token = await t.login(SOFIA);
    const res = await t.call('PUT', 'delivery/profile/update/password', {
      token,
      body: {
        current_password: SOFIA.password,
        password: 'otra-clave-9',
        password_confirmation: 'otra-clave-9',
      },
    });
    expect(res.body.value).toBe(1);
    expect(res.body.msg).toBeTruthy();
    const old = await t.call('POST', 'delivery/login', {
      body: { email: SOFIA.email, password: SOFIA.password },
    });
    expect(old.status).toBe(401);
    const fresh = await t.call('POST', 'delivery/login', {
      body: { email: SOFIA.email, password: 'otra-clave-9' },
    });
    expect(fresh.body.value).toBe(1);
    // This token was issued before the change and must outlive it, so a courier is not thrown out
    // of a running session.
    expect((await t.call('GET', 'delivery/profile', { token })).status).toBe(200);
  });
});

describe('photo upload', () => {
  // Just enough for the server to take it as a JPEG: 6 + 5 + 64 + 2 = 77 bytes, with no real
  // picture inside.
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(64, 7),
    Buffer.from([0xff, 0xd9]),
  ]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(32, 1),
  ]);

  // Sends a file part and then a text part called photo that holds the file name. With the field
  // option set to avatar, the text part is the sole photo entry left, so a name without a file
  // must not count as an upload. No Content-Type header is set because fetch has to write it
  // itself, with the boundary of the form.
  async function upload(file: Buffer, opts: { field?: string; type?: string } = {}) {
    const form = new FormData();
    const name = `profile-photo-${ANA.id}.jpeg`;
    form.append(opts.field ?? 'photo', new Blob([file], { type: opts.type ?? 'image/jpeg' }), name);
    form.append('photo', name);
    const res = await fetch(`${t.sb.url}/api/v1/delivery/profile/update/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ana}` },
      body: form,
    });
    const body = (await res.json()) as Answer['body'];
    expectDocumented('POST', '/api/v1/delivery/profile/update/photo', res.status, body);
    return { status: res.status, body };
  }

  // The PNG is sent under a .jpeg name and with the type image/jpeg, yet must be stored as .png.
  // The extension therefore has to come from the bytes, not from what the sender declares.
  it.each([
    ['a JPEG', jpeg, /^photos\/1-[\w-]+\.jpg$/],
    ['a PNG', png, /^photos\/1-[\w-]+\.png$/],
  ])('stores %s and serves it under /storage/', async (_case, file, pattern) => {
    const res = await upload(file);
    expect(res.status).toBe(200);
    expect(res.body.value).toBe(1);
    const photo: string = res.body.data.user.photo;
    expect(photo).toMatch(pattern);
    // The picture is fetched without a token and compared byte for byte with what was sent.
    const served = await fetch(`${t.sb.url}/storage/${photo}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
    const profile = await t.call('GET', 'delivery/profile', { token: ana });
    expect(profile.body.data.user.photo).toBe(photo);
  });

  it('replaces the previous photo file', async () => {
    // The same bytes are sent twice and must still get two different names, so a changed photo
    // also has a changed address. The first file has to be gone once the second is in place.
    const first = (await upload(jpeg)).body.data.user.photo as string;
    const second = (await upload(jpeg)).body.data.user.photo as string;
    expect(second).not.toBe(first);
    expect(existsSync(path.join(t.dataDir, 'storage', first))).toBe(false);
    expect(existsSync(path.join(t.dataDir, 'storage', second))).toBe(true);
  });

  it('keeps only the photo that lands last of 12 sent at once, and no other file', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(jpeg)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    // Which of the twelve lands last is not known beforehand, so the winner is read from the
    // database and must be among the names answered.
    const photo = t.sb.db.users.byId(ANA.id)!.photo!;
    expect(answers.map((a) => a.body.data.user.photo)).toContain(photo);
    // An exact listing covers the eleven replaced photos and leftover temporary files alike.
    expect(readdirSync(path.join(t.dataDir, 'storage', 'photos'))).toEqual([path.basename(photo)]);
  });

  // The last row is 5,242,880 zero bytes after a valid 77-byte start, so size alone is wrong with
  // it, and it gets 413 where the others get 422.
  it.each([
    ['a text file named .jpeg', Buffer.from('hola, no soy una foto'), {}, 422],
    ['an SVG posing as a JPEG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), {}, 422],
    ['a JPEG in another field', jpeg, { field: 'avatar' }, 422],
    ['a file over 5 MB', Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]), {}, 413],
  ])('refuses %s and keeps the old photo', async (_case, file, opts, status) => {
    const before = (await t.call('GET', 'delivery/profile', { token: ana })).body.data.user.photo;
    const res = await upload(file, opts);
    expect(res.status).toBe(status);
    expect(res.body.value).toBe(0);
    expect(res.body.errors).toHaveProperty('photo');
    const after = (await t.call('GET', 'delivery/profile', { token: ana })).body.data.user.photo;
    expect(after).toBe(before);
  });

  it('refuses a JSON body instead of a form', async () => {
    const res = await t.call('POST', 'delivery/profile/update/photo', {
      token: ana,
      body: { photo: 'x.jpeg' },
    });
    expect(res.status).toBe(422);
    expect(res.body.value).toBe(0);
  });
});

describe('device registration', () => {
  it('answers valor 1 and no value, and keeps one row per device', async () => {
    const body = { uuid: 'dev-123', token_push: 'push-a', so: 'android', user_id: ANA.id };
    // This endpoint reports its result as valor, and the test pins that value is absent, so the
    // two keys must not be unified.
    const res = await t.call('POST', 'delivery/devices', { token: ana, body });
    expect(res.status).toBe(200);
    expect(res.body.valor).toBe(1);
    expect(res.body).not.toHaveProperty('value');
    // A resume before any push address leaves token_push out; the known one stays.
    await t.call('POST', 'delivery/devices', {
      token: ana,
      body: { uuid: 'dev-123', so: 'android', user_id: ANA.id },
    });
    // Two posts with the same uuid must leave a single row, with push-a still in it after the
    // second post left the address out.
    const rows = t.sb.db.devices.of(ANA.id).filter((d) => d.uuid === 'dev-123');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_push).toBe('push-a');
  });

  it('answers valor 0 when user_id is not the signed-in courier', async () => {
    // This refusal is a 200 with valor 0, not an error status. The empty list for Luis holds
    // because no test in this file registers a device for him.
    const res = await t.call('POST', 'delivery/devices', {
      token: ana,
      body: { uuid: 'dev-9', token_push: null, so: 'ios', user_id: LUIS.id },
    });
    expect(res.status).toBe(200);
    expect(res.body.valor).toBe(0);
    expect(t.sb.db.devices.of(LUIS.id)).toEqual([]);
  });

  // Malformed fields do get a 422 here, but the body still uses valor, as in the accepted case.
  it.each([
    ['no user_id', { uuid: 'd', so: 'ios' }, 'user_id'],
    ['an unknown system', { uuid: 'd', so: 'windows', user_id: ANA.id }, 'so'],
    ['a numeric uuid', { uuid: 7, so: null, user_id: ANA.id }, 'uuid'],
  ])('refuses %s with 422 valor 0', async (_case, body, field) => {
    const res = await t.call('POST', 'delivery/devices', { token: ana, body });
    expect(res.status).toBe(422);
    expect(res.body.valor).toBe(0);
    expect(res.body.errors).toHaveProperty(field);
  });
});
