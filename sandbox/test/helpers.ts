import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server.js';
import {
  checkSentEvent,
  expectDocumented,
  expectDocumentedRequest,
} from './support/api-document.js';

export const ANA = { id: 1, email: 'ana.rider@sandbox.test', password: 'rider-pass-1' };
export const LUIS = { id: 2, email: 'luis.rider@sandbox.test', password: 'rider-pass-1' };
export const SOFIA = { id: 3, email: 'sin.vehiculo@sandbox.test', password: 'rider-pass-1' };

export interface TestSandbox {
  sb: Sandbox;
  dataDir: string;
  call: (method: string, path: string, opts?: CallOptions) => Promise<Answer>;
  login: (who: { email: string; password: string }) => Promise<string>;
  control: (method: string, path: string, body?: unknown) => Promise<Answer>;
  stop: () => Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  // Answers are JSON records of many shapes; tests read them field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'courier-sandbox-'));
}

export async function request(
  base: string,
  method: string,
  urlPath: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers['Authorization'] = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['Content-Type'] ??= 'application/json';
  const res = await fetch(base + urlPath, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the test sees the text.
  }
  expectDocumented(method, urlPath, res.status, parsed);
  if (opts.body !== undefined && accepted(res.status, parsed)) {
    expectDocumentedRequest(method, urlPath, opts.body);
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** A success status with the outcome 1, under either name: the sandbox took the body. */
function accepted(status: number, body: unknown): boolean {
  if (status !== 200 || body === null || typeof body !== 'object') return false;
  const { value, valor } = body as { value?: unknown; valor?: unknown };
  return value === 1 || valor === 1;
}

/** A sandbox on a random port with a fresh data directory and a fast clock. */
export async function startTestSandbox(
  opts: SandboxOptions = {},
  existingDir?: string,
): Promise<TestSandbox> {
  const dataDir = existingDir ?? (await tempDir());
  const sb = await startSandbox({
    port: 0,
    dataDir,
    wwwDir: path.join(dataDir, 'no-www'),
    tickMs: 10,
    quiet: true,
    ...opts,
  });
  const call = (method: string, p: string, o?: CallOptions) =>
    request(sb.url, method, `/api/v1/${p}`, o);
  return {
    sb,
    dataDir,
    call,
    async login(who) {
      const res = await call('POST', 'delivery/login', {
        body: { email: who.email, password: who.password },
      });
      if (res.status !== 200) throw new Error(`login of ${who.email} failed: ${res.status}`);
      return res.body.data.token as string;
    },
    control: (method, p, body) =>
      request(sb.url, method, `/sandbox/api/${p}`, body === undefined ? {} : { body }),
    async stop() {
      await sb.close();
      if (!existingDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Connects and resolves once the server's "connected" greeting has arrived. */
export function connect(
  url: string,
  token?: string,
): Promise<{ socket: Socket; greeting: string }> {
  const socket = io(url, {
    auth: token ? { token } : {},
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  // Everything the sandbox sends this socket must be as the realtime document says.
  socket.onAny((event: string, ...payloads: unknown[]) => checkSentEvent(event, payloads));
  return new Promise((resolve, reject) => {
    socket.once('connected', (greeting: string) => resolve({ socket, greeting }));
    socket.once('connect_error', reject);
  });
}

/** Resolves with the next payload of an event that satisfies the test. */
export function nextEvent<T = unknown>(
  socket: Socket,
  event: string,
  test: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const handler = (payload: T) => {
      if (!test(payload)) return;
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

/** Collects every payload of an event until stopped. */
export function collect<T = unknown>(
  socket: Socket,
  event: string,
): { items: T[]; stop: () => void } {
  const items: T[] = [];
  const handler = (payload: T) => items.push(payload);
  socket.on(event, handler);
  return { items, stop: () => socket.off(event, handler) };
}

/** Polls until the condition holds; the test's own timeout bounds the wait. */
export async function until<T>(probe: () => Promise<T | undefined | null | false>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A request with headers that fetch will not send as given (Host, a body cut short); the
 * answer's body is parsed when it is JSON.
 */
export function rawRequest(
  url: string,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<{ status: number; body: Answer['body'] }> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(urlPath, url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // Not JSON: the test sees the text.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A burst of password changes with wrong current passwords by one signed-in courier, sent
 * without the network so that thousands fit in one process.
 */
export function passwordGuesses(t: TestSandbox, token: string, count: number) {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      t.sb.inject({
        method: 'PUT',
        url: '/api/v1/delivery/profile/update/password',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          current_password: `guess-${i}`,
          password: 'nueva-clave-1',
          password_confirmation: 'nueva-clave-1',
        },
      }),
    ),
  );
}

/**
 * Changes the courier's password `rounds` times; each change is raced by `perRound` sign-ins
 * with the password it replaces, spread over the time the change takes. Resolves with every
 * token those sign-ins were given.
 */
export async function signInsRacingChanges(
  t: TestSandbox,
  who: { email: string; password: string },
  rounds = 5,
  perRound = 20,
): Promise<string[]> {
  const issued: string[] = [];
  let current = who.password;
  for (let round = 0; round < rounds; round++) {
    const next = `nueva-clave-${round}`;
    const changer = await t.login({ email: who.email, password: current });
    const old = current;
    const racing = Array.from(
      { length: perRound },
      (_, i) =>
        new Promise<Answer>((resolve) =>
          setTimeout(
            () =>
              resolve(
                t.call('POST', 'delivery/login', { body: { email: who.email, password: old } }),
              ),
            i * 4,
          ),
        ),
    );
    const changed = await t.call('PUT', 'delivery/profile/update/password', {
      token: changer,
      body: { current_password: old, password: next, password_confirmation: next },
    });
    if (changed.status !== 200) throw new Error(`password change answered ${changed.status}`);
    for (const answer of await Promise.all(racing))
      if (answer.status === 200) issued.push(answer.body.data.token as string);
    current = next;
  }
  return issued;
}
