import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANONYMOUS_PER_ADDRESS } from '../src/realtime.js';
import {
  ANA,
  LUIS,
  connect,
  nextEvent,
  startTestSandbox,
  until,
  type TestSandbox,
} from './helpers.js';

/** This process's limit on open files, which every socket, ours and the server's, counts in. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s+/)[3]);
    return Number.isFinite(soft) ? soft : 1024;
  } catch {
    return 1024;
  }
}

/** Opens a connection, sends `data` and resolves with what came back once the server closed it. */
function heldConnection(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // Closed by the server while still writing: shed all the same.
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return;
      reject(err);
    });
    socket.on('close', () => resolve(answer));
  });
}

/** One plain request on a connection of its own, so no idle pooled connection is reused. */
function probe(port: number, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/delivery/profile',
        agent: false,
        headers: { Authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('connections that never finish their request', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await startTestSandbox({
      connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  it.each([
    ['sends nothing at all', '', /^HTTP\/1\.1 408/],
    [
      'stops halfway through its headers',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      /^HTTP\/1\.1 408/,
    ],
    [
      'never sends the body its headers announce',
      'POST /api/v1/delivery/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      /^HTTP\/1\.1 408/,
    ],
    [
      'stays open after its answer',
      'GET /sandbox/api/mails HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 200/,
    ],
  ])('is closed by the server when it %s', async (_case, data, answer) => {
    expect(await heldConnection(t.sb.port, data)).toMatch(answer);
  });
});

describe('a flood of idle connections', () => {
  // Each connection takes a file on both ends in this one process: at most IN_FLIGHT are open at
  // a time, to fit the limit (20,000 files here; on a machine with 1,024, fewer at a time).
  const TOTAL = 20_000;
  const IN_FLIGHT = Math.max(50, Math.min(1000, Math.floor((openFileLimit() - 200) / 3)));
  const CAP = Math.max(20, Math.floor(IN_FLIGHT / 4));
  const PROBE_EVERY = 1000;

  it(`sheds ${TOTAL.toLocaleString('en')} of them while the API and the realtime channel still answer`, async () => {
    const t = await startTestSandbox({
      connectionLimits: { max: CAP, headersTimeoutMs: 2000, requestTimeoutMs: 4000 },
    });
    try {
      const token = await t.login(ANA);
      let opened = 0;
      let shed = 0;
      const probes: Promise<unknown>[] = [];
      // Each of IN_FLIGHT lanes opens an idle connection as soon as its last one is shed.
      const lane = async () => {
        while (opened < TOTAL) {
          opened++;
          if (opened % PROBE_EVERY === 0) {
            probes.push(
              probe(t.sb.port, token),
              connect(t.sb.url, token).then(({ socket }) => {
                socket.disconnect();
                return 'connected';
              }),
            );
          }
          await heldConnection(t.sb.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          shed++;
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      expect(shed).toBe(TOTAL);
      // Every REST call answered, every realtime handshake greeted, in the thick of it.
      const answers = await Promise.all(probes);
      expect(answers).toEqual(
        Array.from({ length: TOTAL / PROBE_EVERY }, () => [200, 'connected']).flat(),
      );
    } finally {
      await t.stop();
    }
  }, 60_000);
});

/**
 * A websocket that came with no token, from the given local address (127.0.0.0/8 is all this
 * machine): opened as one, or upgraded from long polling as the app's are.
 */
function anonymousSocket(
  url: string,
  localAddress = '127.0.0.1',
  upgraded = false,
): Promise<Socket> {
  const socket = io(url, {
    transports: upgraded ? ['polling', 'websocket'] : ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress,
  } as Parameters<typeof io>[1]);
  return new Promise((resolve) => {
    socket.once('connected', () => resolve(socket));
    // Closed to make room before it was greeted: held all the same, as a flood's client would.
    socket.once('connect_error', () => resolve(socket));
    socket.once('disconnect', () => resolve(socket));
  });
}

describe('websockets that no courier signed in on', () => {
  it('closes them after the grace period, and keeps a courier’s', async () => {
    const t = await startTestSandbox({ anonymousGraceMs: 200 });
    try {
      const stranger = await anonymousSocket(t.sb.url);
      const { socket: courier } = await connect(t.sb.url, await t.login(ANA));
      const closed = new Promise((resolve) => stranger.once('disconnect', resolve));
      expect(await closed).toBe('io server disconnect');
      // Still the courier's, well past the grace period: an offer reaches it.
      const offered = nextEvent(courier, 'delivery-newSolicitud');
      await t.control('POST', `couriers/${ANA.id}/offer`, {});
      await offered;
      expect(courier.connected).toBe(true);
      courier.disconnect();
    } finally {
      await t.stop();
    }
  });

  it(`holds at most ${ANONYMOUS_PER_ADDRESS} of them open for one address`, async () => {
    const t = await startTestSandbox();
    try {
      const held = await Promise.all(Array.from({ length: 40 }, () => anonymousSocket(t.sb.url)));
      await until(async () => held.filter((s) => s.connected).length <= ANONYMOUS_PER_ADDRESS);
      expect(held.filter((s) => s.connected)).toHaveLength(ANONYMOUS_PER_ADDRESS);
      // Another address has its own.
      expect((await anonymousSocket(t.sb.url, '127.0.0.2')).connected).toBe(true);
      for (const socket of held) socket.disconnect();
    } finally {
      await t.stop();
    }
  });

  it('tells a courier’s websocket upgraded from long polling (as the app’s are) from a stranger’s', async () => {
    // Idle connections go at once: the server fills with the websockets alone.
    const t = await startTestSandbox({
      connectionLimits: { max: 20, keepAliveTimeoutMs: 50 },
      anonymousGraceMs: 60_000,
    });
    const token = await t.login(ANA);
    const couriers: Socket[] = [];
    const strangers: Socket[] = [];
    try {
      // The couriers' come first: the oldest, so the first closed if they were taken for spare.
      for (let i = 0; i < 10; i++) {
        const socket = io(t.sb.url, { auth: { token }, reconnection: false, forceNew: true });
        couriers.push(socket);
        await until(
          async () => socket.connected && socket.io.engine.transport.name === 'websocket',
        );
      }
      for (let i = 0; i < 10; i++) strangers.push(await anonymousSocket(t.sb.url, '127.0.3.1'));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await probe(t.sb.port, token)).toBe(200);
      expect(strangers.filter((s) => s.connected).length).toBeLessThan(10);
      expect(couriers.filter((s) => s.connected)).toHaveLength(10);
    } finally {
      for (const s of [...couriers, ...strangers]) s.disconnect();
      await t.stop();
    }
  });

  // Both ends of each socket are files of this one process: fewer on a machine with a low limit.
  const FLOOD = Math.max(100, Math.min(1000, Math.floor((openFileLimit() - 300) / 3)));

  it(`lets a courier sign in and be offered work while ${FLOOD.toLocaleString('en')} of them fill the server`, async () => {
    // The cap is the flood itself, and the grace period outlasts the test: only making room
    // among the anonymous websockets lets the courier in.
    const t = await startTestSandbox({
      connectionLimits: { max: FLOOD },
      anonymousGraceMs: 60_000,
    });
    const flood: Socket[] = [];
    try {
      // Ten to an address, from a hundred addresses: within each address's share.
      for (let batch = 0; batch < FLOOD / 100; batch++) {
        flood.push(
          ...(await Promise.all(
            Array.from({ length: 100 }, (_, i) =>
              anonymousSocket(t.sb.url, `127.0.1.${(i % 100) + 1}`),
            ),
          )),
        );
      }
      expect(flood.filter((s) => s.connected).length).toBeGreaterThan(FLOOD * 0.9);

      const token = await t.login(LUIS);
      expect(await probe(t.sb.port, token)).toBe(200);
      const { socket, greeting } = await connect(t.sb.url, token);
      socket.emit('miSocketDelivery', {
        uuid: 'devweb',
        socketID: greeting,
        IDUser: LUIS.id,
        tipo: 'delivery',
        vehicle: { id: 2, status: 'active', availability: 1 },
        servicio: 1,
        peticion: null,
      });
      await until(async () => t.sb.realtime.isFree(LUIS.id));
      const offered = nextEvent<{ id: number }>(socket, 'delivery-newSolicitud');
      const order = (await t.control('POST', `couriers/${LUIS.id}/offer`, {})).body;
      expect((await offered).id).toBe(order.id);
      socket.disconnect();
    } finally {
      for (const s of flood) s.disconnect();
      await t.stop();
    }
  }, 60_000);
});
