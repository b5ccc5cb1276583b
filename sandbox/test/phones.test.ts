import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  LUIS,
  collect,
  connect,
  nextEvent,
  startTestSandbox,
  until,
  type TestSandbox,
} from './helpers.js';

let t: TestSandbox;
const sockets: Socket[] = [];

const vehicle = { id: 2, status: 'active', availability: 1, type_vehicle: { name: 'Moto' } };

/** A phone of Luis's: its own sign-in and connection, registered free (naming an offer or not). */
async function phone(uuid: string, token?: string) {
  const own = token ?? (await t.login(LUIS));
  const { socket, greeting } = await connect(t.sb.url, own);
  sockets.push(socket);
  const register = async (peticion: number | null = null) => {
    const before = t.sb.realtime.messages(LUIS.id, 'miSocketDelivery').length;
    socket.emit('miSocketDelivery', {
      uuid,
      socketID: greeting,
      IDUser: LUIS.id,
      tipo: 'delivery',
      vehicle,
      servicio: 1,
      peticion,
    });
    await until(async () => t.sb.realtime.messages(LUIS.id, 'miSocketDelivery').length > before);
  };
  return { token: own, socket, register, logouts: collect(socket, 'device:logout') };
}

/** A round trip on the socket: whatever the server sent it before has arrived by then. */
async function roundTrip(socket: Socket): Promise<void> {
  await socket.timeout(2000).emitWithAck('probe');
}

const profileStatus = async (token: string) =>
  (await t.call('GET', 'delivery/profile', { token })).status;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.control('POST', `couriers/${LUIS.id}/reset`, {});
});
afterAll(async () => {
  await t.stop();
});

describe('one courier, one phone', () => {
  it.each([
    [
      'registers its device',
      async (second: Awaited<ReturnType<typeof phone>>) => {
        const res = await t.call('POST', 'delivery/devices', {
          token: second.token,
          body: { user_id: LUIS.id, uuid: 'phone-b', so: 'android' },
        });
        expect(res.body.valor).toBe(1);
      },
    ],
    [
      'registers on the realtime channel',
      async (second: Awaited<ReturnType<typeof phone>>) => second.register(),
    ],
  ])('signs the first phone out when a second one signed in %s', async (_case, speak) => {
    const first = await phone('phone-a');
    await first.register();
    const second = await phone('phone-b');
    await speak(second);

    await until(async () => first.logouts.items.length > 0);
    expect(first.logouts.items).toEqual([{ user_id: LUIS.id }]);
    expect(await profileStatus(first.token)).toBe(401);
    expect(await profileStatus(second.token)).toBe(200);
    // Offers go to the second phone alone, and the first one's positions count no more.
    const offers = collect(first.socket, 'delivery-newSolicitud');
    const offered = nextEvent<{ id: number }>(second.socket, 'delivery-newSolicitud');
    const order = (await t.control('POST', `couriers/${LUIS.id}/offer`, {})).body;
    expect((await offered).id).toBe(order.id);
    first.socket.emit('tracking_from:delivery', { id_delivery: LUIS.id, lat: 1, lng: 1 });
    await roundTrip(first.socket);
    expect(offers.items).toEqual([]);
    expect((await t.control('GET', `couriers/${LUIS.id}`)).body.lastPosition?.lat).not.toBe(1);
    expect(second.logouts.items).toEqual([]);
  });

  it('lets a sign-in that never speaks as a phone (a script’s) take nothing over', async () => {
    const first = await phone('phone-a');
    await first.register();
    const script = await t.login(LUIS);
    expect(await profileStatus(script)).toBe(200);
    const offered = nextEvent(first.socket, 'delivery-newSolicitud');
    await t.control('POST', `couriers/${LUIS.id}/offer`, {});
    await offered;
    expect(first.logouts.items).toEqual([]);
    expect(await profileStatus(first.token)).toBe(200);
  });

  it('takes the phone that registers again on the same sign-in (a reconnection, a second tab) for the same phone', async () => {
    const first = await phone('devweb');
    await first.register();
    const tab = await phone('devweb', first.token);
    await tab.register();
    await first.register();
    await Promise.all([roundTrip(first.socket), roundTrip(tab.socket)]);
    expect([...first.logouts.items, ...tab.logouts.items]).toEqual([]);
    expect(await profileStatus(first.token)).toBe(200);
  });
});

describe('turning an offer down from the phone that was offered it', () => {
  it('keeps the offer when another connection of the courier registers without it', async () => {
    const first = await phone('devweb');
    const order = (await t.control('POST', `couriers/${LUIS.id}/offer`, { seconds: 600 })).body;
    await first.register(order.id);
    // The courier's second tab opens and registers, naming no offer: it turns nothing down.
    const tab = await phone('devweb', first.token);
    await tab.register();
    expect((await t.control('GET', `couriers/${LUIS.id}`)).body.offers).toMatchObject([
      { order_id: order.id },
    ]);
    const accept = await t.call('PUT', `node/orders/${order.id}/delivery/update`, {
      token: first.token,
      body: {},
    });
    expect(accept.body.valor).toBe(1);
  });

  it('ends it when the connection that named it registers without it', async () => {
    const first = await phone('devweb');
    const tab = await phone('devweb', first.token);
    const order = (await t.control('POST', `couriers/${LUIS.id}/offer`, { seconds: 600 })).body;
    await first.register(order.id);
    await tab.register(order.id);
    await tab.register();
    expect((await t.control('GET', `couriers/${LUIS.id}`)).body.offers).toEqual([]);
    const history = (await t.control('GET', `orders/${order.id}`)).body.offers;
    expect(history).toMatchObject([{ user_id: LUIS.id, status: 'rejected' }]);
  });
});

describe('the goodbye', () => {
  it('stops every connection of its sign-in hearing the courier at once: the next offer reaches none', async () => {
    const leaving = await phone('devweb');
    await leaving.register();
    const other = await phone('devweb', leaving.token);
    const offers = collect(other.socket, 'delivery-newSolicitud');
    await leaving.socket.timeout(2000).emitWithAck('deliveryDisconnect', LUIS.id);
    // Another sign-in of Luis's hears the offer; neither connection of the ended one does.
    const watcher = await phone('devweb');
    const heard = nextEvent(watcher.socket, 'delivery-newSolicitud');
    await t.control('POST', `couriers/${LUIS.id}/offer`, {});
    await heard;
    await Promise.all([roundTrip(other.socket), roundTrip(leaving.socket)]);
    expect(offers.items).toEqual([]);
    // Off duty is not signed out: nobody is told to sign out, and the sign-in still works for
    // coming back on duty.
    expect(other.logouts.items).toEqual([]);
    expect(leaving.logouts.items).toEqual([]);
    expect(await profileStatus(leaving.token)).toBe(200);
  });
});
