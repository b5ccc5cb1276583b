import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, connect, startTestSandbox, type TestSandbox } from './helpers.js';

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
