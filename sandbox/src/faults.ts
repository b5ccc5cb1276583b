import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = [
  'html500',
  'notjson',
  'valueText',
  'reset',
  'hang',
  'actThenReset',
  'actThen502',
  'actThenLate',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Kinds that let the route run, so the service has acted, and then lose its answer. */
export const AFTER_ROUTE_KINDS: readonly FaultKind[] = [
  'actThenReset',
  'actThen502',
  'actThenLate',
];

/** How long "actThenLate" holds an answer by default: past the app's 30 s limit. */
export const LATE_ANSWER_MS = 31_000;

/** Faults that may be set at once: far more than a test sets, few enough to look through. */
export const MAX_FAULTS = 200;
/** The longest path a fault may name; the app's paths are a few dozen characters. */
export const MAX_FAULT_PATH = 300;

/** A fault past MAX_FAULTS. */
export class TooManyFaults extends Error {
  constructor() {
    super(`at most ${MAX_FAULTS} faults may be set at once; clear them first`);
  }
}

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  kind: FaultKind;
  times: number;
  hits: number;
  /** How long "actThenLate" holds the answer. */
  delayMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    faultValueText: boolean;
    /** A fault that strikes once the route has answered. */
    faultAfterRoute: Fault | null;
  }
}

const BAD_GATEWAY_PAGE =
  '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

/**
 * Scripted failures for the app's reliability tests: the next N calls to a path answer with
 * an HTML error page, a body that is not JSON, outcome codes as text, a dropped connection,
 * or no answer at all; or they run as usual and then lose the answer (the connection dropped,
 * a proxy's 502 page, or the answer held past the app's time limit), as a mobile network does
 * after the service has acted.
 */
export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly hung = new Set<Socket>();
  /** Answers being held back, with their connections, dropped when the sandbox closes. */
  private readonly held = new Map<() => void, Socket>();

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  add(
    path: string,
    kind: FaultKind,
    times: number,
    method: string | null,
    delayMs = LATE_ANSWER_MS,
  ): Fault {
    if (this.faults.length >= MAX_FAULTS) throw new TooManyFaults();
    const fault: Fault = {
      id: this.nextId++,
      path: normalise(path),
      method,
      kind,
      times,
      hits: 0,
      delayMs,
    };
    this.faults.push(fault);
    return { ...fault };
  }

  clear(): void {
    this.faults = [];
  }

  /** Drops the connections of requests left hanging or held back, so the server can close. */
  releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
    for (const [release, socket] of [...this.held]) {
      socket.destroy();
      release();
    }
  }

  private take(req: FastifyRequest): Fault | undefined {
    if (this.faults.length === 0) return undefined;
    const pathname = trimSlashes(req.url.split('?')[0] ?? '');
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === req.method) && matches(f.path, pathname),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.hits >= fault.times) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /**
   * Loses the answer of a route that has already run: the connection is dropped before a byte
   * of it goes out, a proxy's 502 page takes its place, or it is held back for the fault's delay
   * (the client has given up by then; a connection the client closed meanwhile takes nothing).
   */
  private async loseAnswer(
    fault: Fault,
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> {
    switch (fault.kind) {
      case 'actThenReset':
        req.raw.socket.destroy();
        return payload;
      case 'actThen502':
        void reply.code(502).type('text/html; charset=utf-8');
        return BAD_GATEWAY_PAGE;
      default:
        await new Promise<void>((resolve) => {
          const socket = req.raw.socket;
          const release = () => {
            clearTimeout(timer);
            socket.off('close', release);
            this.held.delete(release);
            resolve();
          };
          const timer = setTimeout(release, fault.delayMs);
          this.held.set(release, socket);
          socket.once('close', release);
        });
        return payload;
    }
  }

  install(app: FastifyInstance): void {
    app.decorateRequest('faultValueText', false);
    app.decorateRequest('faultAfterRoute', null);
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/sandbox/')) return undefined;
      const fault = this.take(req);
      if (!fault) return undefined;
      switch (fault.kind) {
        case 'actThenReset':
        case 'actThen502':
        case 'actThenLate':
          req.faultAfterRoute = fault;
          return undefined;
        case 'html500':
          return reply
            .code(500)
            .type('text/html; charset=utf-8')
            .send('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
        case 'notjson':
          return reply
            .code(200)
            .type('text/plain; charset=utf-8')
            .send('Service temporarily unavailable');
        case 'valueText':
          req.faultValueText = true;
          return undefined;
        case 'reset':
          req.raw.socket.destroy();
          return reply.hijack();
        case 'hang':
          this.hung.add(req.raw.socket);
          req.raw.socket.once('close', () => this.hung.delete(req.raw.socket));
          return reply.hijack();
      }
    });
    app.addHook('onSend', async (req, reply, payload) => {
      const after = req.faultAfterRoute;
      if (after) return this.loseAnswer(after, req, reply, payload);
      if (!req.faultValueText || typeof payload !== 'string') return payload;
      try {
        const body = JSON.parse(payload) as Record<string, unknown>;
        for (const key of ['value', 'valor']) {
          if (typeof body[key] === 'number') body[key] = String(body[key]);
        }
        return JSON.stringify(body);
      } catch {
        return payload;
      }
    });
  }
}

/** The text without the slashes at either end; linear whatever the text. */
function trimSlashes(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === '/') start++;
  while (end > start && text[end - 1] === '/') end--;
  return text.slice(start, end);
}

/** "delivery/order/active" and "/api/v1/delivery/order/active" name the same path. */
export function normalise(path: string): string {
  const p = trimSlashes(path.trim());
  return /^(api|storage|socket\.io)\//.test(p) ? p : `api/v1/${p}`;
}

/**
 * Whether the path matches the pattern, where a "*" stands for one or more characters of one
 * path segment (so one fault can cover every order's id). Segment by segment, each in one pass
 * with at most one place to come back to: no pattern, however many "*" it holds, makes a
 * request wait on the match.
 */
export function matches(pattern: string, pathname: string): boolean {
  const wanted = pattern.split('/');
  const given = pathname.split('/');
  return (
    wanted.length === given.length && wanted.every((part, i) => segmentMatches(part, given[i]!))
  );
}

function segmentMatches(pattern: string, text: string): boolean {
  let p = 0;
  let t = 0;
  // The last "*" seen, and where in the text its characters end for now.
  let star = -1;
  let starEnd = 0;
  while (t < text.length) {
    if (p < pattern.length && pattern[p] === '*') {
      // A "*" takes one character at least; the ones after that it may give back.
      star = p++;
      starEnd = ++t;
    } else if (p < pattern.length && pattern[p] === text[t]) {
      p++;
      t++;
    } else if (star >= 0) {
      // The last "*" takes one character more, and the rest of the pattern tries again after it.
      p = star + 1;
      t = ++starEnd;
    } else {
      return false;
    }
  }
  // Left over: only the end of the pattern, or "*"s that would need a character each.
  return p === pattern.length;
}
