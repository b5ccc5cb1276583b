import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ANA,
  LUIS,
  collect,
  connect,
  nextEvent,
  startTestSandbox,
  until,
  type TestSandbox,
} from './helpers.js';

let t: TestSandbox;
let ana: string;
let luis: string;
const sockets: Socket[] = [];

const vehicle = { id: 2, status: 'active', availability: 1, type_vehicle: { name: 'Moto' } };
const registration = (id: number, servicio: number, socketID?: string) => ({
  uuid: 'devweb',
  socketID,
  IDUser: id,
  tipo: 'delivery',
  vehicle,
  servicio,
  peticion: null,
});

async function open(token?: string) {
  const c = await connect(t.sb.url, token);
  sockets.push(c.socket);
  return c;
}

type Message = {
  kind: string;
  accepted: boolean;
  reason?: string;
  payload: unknown;
  socketId: string;
};

/** Runs `send` and waits until the server has logged `n` more messages of the kind for the courier. */
async function logged(
  courierId: number,
  kind: string,
  send: () => void,
  n = 1,
): Promise<Message[]> {
  const url = `couriers/${courierId}/messages?kind=${encodeURIComponent(kind)}`;
  const before = ((await t.control('GET', url)).body.messages as Message[]).length;
  send();
  return until(async () => {
    const list = (await t.control('GET', url)).body.messages as Message[];
    return list.length >= before + n ? list.slice(before) : null;
  });
}

const courier = async (id: number) => (await t.control('GET', `couriers/${id}`)).body;

beforeAll(async () => {
  t = await startTestSandbox();
  ana = await t.login(ANA);
  luis = await t.login(LUIS);
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await t.stop();
});

describe('connection', () => {
  it('greets every connection with "connected" and its own id', async () => {
    const a = await open(ana);
    const b = await open();
    expect(a.greeting).toBe(a.socket.id);
    expect(b.greeting).toBe(b.socket.id);
    expect(a.greeting).not.toBe(b.greeting);
    const state = await courier(ANA.id);
    expect(state.connected).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('keeps a socket with %s anonymous: its registration binds nobody', async (_case, token) => {
    const { socket } = await open(token);
    socket.emit('miSocketDelivery', registration(LUIS.id, 1));
    const anon = await until(async () => {
      const list = (await t.control('GET', 'messages/anonymous')).body.messages as Message[];
      return list.find((m) => m.kind === 'miSocketDelivery' && !m.accepted);
    });
    expect(anon.reason).toMatch(/not bound/);
    expect((await courier(LUIS.id)).registration).toBeNull();
  });
  it('takes no token from the URL query, where proxies and logs would keep it', async () => {
    const socket = io(t.sb.url, {
      query: { token: luis },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connected', resolve));
    socket.emit('miSocketDelivery', registration(LUIS.id, 1));
    // Wherever the message was logged, anonymous or Luis's, it must be the refused one.
    const seen = await until(async () => {
      const lists = await Promise.all(
        ['messages/anonymous', `couriers/${LUIS.id}/messages`].map(
          async (url) => (await t.control('GET', url)).body.messages as Message[],
        ),
      );
      return lists.flat().find((m) => m.kind === 'miSocketDelivery' && m.socketId === socket.id);
    });
    expect(seen.reason).toMatch(/not bound/);
    expect((await courier(LUIS.id)).connected).toBe(false);
  });
});

describe('registration', () => {
  it('records the bound courier as free or busy', async () => {
    const { socket, greeting } = await open(luis);
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', registration(LUIS.id, 1, greeting)),
    );
    expect(await courier(LUIS.id)).toMatchObject({
      free: true,
      registration: { servicio: 1, uuid: 'devweb', socketID: greeting, vehicle },
    });
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', registration(LUIS.id, 0, greeting)),
    );
    expect(await courier(LUIS.id)).toMatchObject({ free: false, registration: { servicio: 0 } });
  });

  it('ignores a socket that claims another courier’s IDUser', async () => {
    const before = (await courier(ANA.id)).registration;
    const { socket } = await open(luis);
    const [last] = await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', registration(ANA.id, 1)),
    );
    expect(last!.accepted).toBe(false);
    expect(last!.reason).toMatch(/not the bound courier/);
    expect((await courier(ANA.id)).registration).toEqual(before);
  });

  it.each([
    ['a bare number', 5],
    ['null', null],
    ['an array', [1, 2]],
    ['servicio 7', { ...registration(ANA.id, 1), servicio: 7 }],
    ['a text IDUser', { ...registration(ANA.id, 1), IDUser: 'uno' }],
  ])('refuses %s without dropping the connection', async (_case, payload) => {
    const { socket } = await open(ana);
    const [last] = await logged(ANA.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', payload),
    );
    expect(last!.accepted).toBe(false);
    expect(socket.connected).toBe(true);
    // The connection still works after the refusal.
    const offered = nextEvent(socket, 'delivery-newSolicitud');
    const order = (await t.control('POST', `couriers/${ANA.id}/offer`, {})).body;
    expect(await offered).toMatchObject({ id: order.id });
    await t.control('POST', `couriers/${ANA.id}/reset`, {});
  });
});

describe('turning an offer down', () => {
  const naming = (id: number, socketID: string, peticion: number | null) => ({
    ...registration(id, 1, socketID),
    peticion,
  });

  it('ends the offer at once when a registration no longer names the offer one named', async () => {
    const { socket, greeting } = await open(luis);
    const order = (await t.control('POST', `couriers/${LUIS.id}/offer`, { seconds: 600 })).body;
    // Sent before the offer reached the phone: it names nothing and turns nothing down.
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', naming(LUIS.id, greeting, null)),
    );
    expect((await courier(LUIS.id)).offers).toMatchObject([{ order_id: order.id }]);
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', naming(LUIS.id, greeting, order.id)),
    );
    expect((await courier(LUIS.id)).offers).toHaveLength(1);
    // "Rechazar": the card goes and the app registers without it.
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', naming(LUIS.id, greeting, null)),
    );
    expect((await courier(LUIS.id)).offers).toEqual([]);
    const history = (await t.control('GET', `orders/${order.id}`)).body.offers;
    expect(history).toMatchObject([{ user_id: LUIS.id, status: 'rejected' }]);
    const accept = await t.call('PUT', `node/orders/${order.id}/delivery/update`, {
      token: luis,
      body: {},
    });
    expect(accept.body.valor).toBe(3);
    // The next offer comes at once.
    const next = (await t.control('POST', `couriers/${LUIS.id}/offer`, {})).body;
    expect((await courier(LUIS.id)).offers).toMatchObject([{ order_id: next.id }]);
    await t.control('POST', `couriers/${LUIS.id}/reset`, {});
  });
});

describe('what the server keeps of what sockets send', () => {
  it('keeps event names short and each stranger’s socket to its share, however much it sends', async () => {
    const floods = await Promise.all([open(), open()]);
    const { socket: quiet } = await open();
    quiet.emit('miSocketDelivery', registration(LUIS.id, 1));
    const name = 'x'.repeat(900 * 1024);
    for (const { socket } of floods) {
      for (let i = 0; i < 125; i++) socket.emit(`${name}${i}`, { n: i });
      socket.emit('done', { pad: 'y'.repeat(5000) });
    }
    // Events arrive in order: once both floods' last one is kept, all of them have been seen.
    const kept = await until(async () => {
      const res = await t.control('GET', 'messages/anonymous');
      const list = res.body.messages as Message[];
      const done = floods.filter(({ socket }) =>
        list.some((m) => m.socketId === socket.id && m.kind === 'done'),
      );
      return done.length === floods.length ? { list, size: JSON.stringify(res.body).length } : null;
    });
    expect(kept.size).toBeLessThan(1024 * 1024);
    for (const { socket } of floods) {
      const own = kept.list.filter((m) => m.socketId === socket.id);
      expect(own).toHaveLength(50);
      expect(own.at(-2)).toMatchObject({
        kind: `${'x'.repeat(200)}… (${name.length + 3} characters)`,
        payload: { n: 124 },
      });
      expect(own.at(-1)!.payload).toEqual({ truncated: true, size: expect.any(Number) });
    }
    expect(kept.list.filter((m) => m.socketId === quiet.id)).toHaveLength(1);
  });
});

describe('position reports', () => {
  it('keeps the last report and a count, ignoring reports for someone else', async () => {
    const { socket } = await open(ana);
    const start = (await courier(ANA.id)).trackingCount;
    const reports = [
      { id_delivery: ANA.id, lat: 10.49, lng: -66.88, heading: 0, servicio: 0, dataServicio: null },
      { id_delivery: LUIS.id, lat: 1, lng: 1, heading: null, servicio: 0, dataServicio: null },
      { id_delivery: ANA.id, lat: 'north', lng: -66.88 },
      {
        id_delivery: ANA.id,
        lat: 10.5,
        lng: -66.87,
        heading: 90,
        servicio: 1,
        dataServicio: { id: 7, tiempoAproxText: '5 min', distanciaAproxText: '1,2 km' },
      },
    ];
    const list = await logged(
      ANA.id,
      'tracking_from:delivery',
      () => reports.forEach((r) => socket.emit('tracking_from:delivery', r)),
      4,
    );
    expect(list.map((m) => m.accepted)).toEqual([true, false, false, true]);
    const state = await courier(ANA.id);
    expect(state.trackingCount).toBe(start + 2);
    expect(state.lastPosition).toMatchObject({
      lat: 10.5,
      lng: -66.87,
      heading: 90,
      servicio: 1,
      dataServicio: { id: 7, tiempoAproxText: '5 min' },
    });
  });
});

describe('goodbye and sign-out', () => {
  it('takes the courier off duty on "deliveryDisconnect" and calls the acknowledgement', async () => {
    const token = await t.login(LUIS);
    const { socket, greeting } = await open(token);
    await logged(LUIS.id, 'miSocketDelivery', () =>
      socket.emit('miSocketDelivery', registration(LUIS.id, 1, greeting)),
    );
    const acked = await socket.timeout(2000).emitWithAck('deliveryDisconnect', LUIS.id);
    expect(acked).toBeTruthy();
    expect(await courier(LUIS.id)).toMatchObject({
      offDuty: true,
      free: false,
      registration: null,
    });
    // Back on duty on the same sign-in, on a new connection (the app closes the old one): its
    // registration makes the courier free again.
    const back = await open(token);
    await logged(LUIS.id, 'miSocketDelivery', () =>
      back.socket.emit('miSocketDelivery', registration(LUIS.id, 1, back.greeting)),
    );
    expect(await courier(LUIS.id)).toMatchObject({ offDuty: false, free: true });
  });

  it.each([
    ['null', null, true],
    ['another user id', ANA.id, false],
  ])('handles a goodbye with %s', async (_case, payload, accepted) => {
    const { socket } = await open(await t.login(LUIS));
    const [last] = await logged(LUIS.id, 'deliveryDisconnect', () =>
      socket.emit('deliveryDisconnect', payload),
    );
    expect(last!.accepted).toBe(accepted);
  });

  it('sends "device:logout" to every socket of the courier and to no one else', async () => {
    const a1 = await open(ana);
    const a2 = await open(ana);
    const l = await open(await t.login(LUIS));
    let luisGotIt = false;
    l.socket.on('device:logout', () => (luisGotIt = true));
    const both = Promise.all([
      nextEvent(a1.socket, 'device:logout'),
      nextEvent(a2.socket, 'device:logout'),
    ]);
    const res = await t.control('POST', `couriers/${ANA.id}/logout`);
    expect(res.body.sockets).toBe(2);
    await both;
    // A round trip on Luis's own socket shows nothing was queued for him before it.
    await l.socket.timeout(2000).emitWithAck('deliveryDisconnect', null);
    expect(luisGotIt).toBe(false);
  });
});

describe('trusted registration (for apps that send no handshake token)', () => {
  it('binds an anonymous socket by its first registration when enabled', async () => {
    const trusting = await startTestSandbox({ trustAnonymousSockets: true });
    try {
      const { socket } = await connect(trusting.sb.url);
      sockets.push(socket);
      socket.emit('miSocketDelivery', registration(LUIS.id, 1));
      const state = await until(async () => {
        const body = (await trusting.control('GET', `couriers/${LUIS.id}`)).body;
        return body.registration ? body : null;
      });
      expect(state).toMatchObject({ connected: true, free: true });
      const offered = nextEvent(socket, 'delivery-newSolicitud');
      await trusting.control('POST', `couriers/${LUIS.id}/offer`, {});
      await offered;
    } finally {
      for (const s of sockets.splice(0)) s.disconnect();
      await trusting.stop();
    }
  });
});

describe('autopilot', () => {
  it('offers only to free couriers with a vehicle, and readies accepted orders after a while', async () => {
    const auto = await startTestSandbox({ autopilot: false, offerSeconds: 100 });
    try {
      const luisToken = await auto.login(LUIS);
      const sofiaToken = await auto.login({
        email: 'sin.vehiculo@sandbox.test',
        password: 'rider-pass-1',
      });
      const l = await connect(auto.sb.url, luisToken);
      const s = await connect(auto.sb.url, sofiaToken);
      sockets.push(l.socket, s.socket);
      l.socket.emit('miSocketDelivery', registration(LUIS.id, 1, l.greeting));
      s.socket.emit('miSocketDelivery', registration(3, 1, s.greeting));
      await until(async () => auto.sb.realtime.isFree(LUIS.id) && auto.sb.realtime.isFree(3));

      const offered = nextEvent<{ id: number }>(l.socket, 'delivery-newSolicitud');
      auto.sb.dispatcher.autopilotStep();
      const order = await offered;
      expect(auto.sb.dispatcher.liveOffersOf(3)).toEqual([]);
      // A courier who already has an offer gets no second one.
      auto.sb.dispatcher.autopilotStep();
      expect(auto.sb.dispatcher.liveOffersOf(LUIS.id).map((o) => o.order_id)).toEqual([order.id]);

      const res = await auto.call('PUT', `node/orders/${order.id}/delivery/update`, {
        token: luisToken,
        body: {},
      });
      expect(res.body.valor).toBe(1);
      const ready = nextEvent<{ id: number; status: string }>(l.socket, 'service-change-status');
      await until(async () => {
        auto.sb.dispatcher.autopilotStep();
        return auto.sb.db.orders.byId(order.id)!.status === 'to_pick_up';
      });
      expect(await ready).toMatchObject({ id: order.id, status: 'to_pick_up' });
      // Carrying an order, Luis is offered nothing more.
      auto.sb.dispatcher.autopilotStep();
      expect(auto.sb.dispatcher.liveOffersOf(LUIS.id)).toEqual([]);
    } finally {
      for (const socket of sockets.splice(0)) socket.disconnect();
      await auto.stop();
    }
  });

  it('offers a courier who said goodbye nothing, connected or not, and again once registered', async () => {
    const auto = await startTestSandbox({ autopilot: false, offerSeconds: 100 });
    try {
      const token = await auto.login(LUIS);
      const first = await connect(auto.sb.url, token);
      sockets.push(first.socket);
      first.socket.emit('miSocketDelivery', registration(LUIS.id, 1, first.greeting));
      await until(async () => auto.sb.realtime.isFree(LUIS.id));
      await first.socket.timeout(2000).emitWithAck('deliveryDisconnect', LUIS.id);
      const offers = collect(first.socket, 'delivery-newSolicitud');
      const steps = (await auto.control('GET', 'state')).body.autopilotSteps as number;
      for (let i = 0; i < 12; i++) auto.sb.dispatcher.autopilotStep();
      first.socket.disconnect();
      for (let i = 0; i < 12; i++) auto.sb.dispatcher.autopilotStep();
      expect((await auto.control('GET', 'state')).body.autopilotSteps).toBe(steps + 24);
      expect(offers.items).toEqual([]);
      expect((await auto.control('GET', `couriers/${LUIS.id}`)).body).toMatchObject({
        offDuty: true,
        offers: [],
      });

      // Back on duty, on the same sign-in.
      const back = await connect(auto.sb.url, token);
      sockets.push(back.socket);
      back.socket.emit('miSocketDelivery', registration(LUIS.id, 1, back.greeting));
      await until(async () => auto.sb.realtime.isFree(LUIS.id));
      const offered = nextEvent(back.socket, 'delivery-newSolicitud');
      auto.sb.dispatcher.autopilotStep();
      await offered;
    } finally {
      for (const socket of sockets.splice(0)) socket.disconnect();
      await auto.stop();
    }
  });

  it('runs on its own when switched on', async () => {
    const auto = await startTestSandbox({ autopilot: true });
    try {
      expect((await auto.control('GET', 'state')).body.settings.autopilot).toBe(true);
      expect((await auto.control('POST', 'autopilot', { enabled: false })).body).toEqual({
        autopilot: false,
      });
    } finally {
      await auto.stop();
    }
  });
});
