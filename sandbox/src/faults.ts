import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = ['html500', 'notjson', 'valueText', 'reset', 'hang'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  kind: FaultKind;
  times: number;
  hits: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    faultValueText: boolean;
  }
}

/**
 * Scripted failures for the app's reliability tests: the next N calls to a path answer with
 * an HTML error page, a body that is not JSON, outcome codes as text, a dropped connection,
 * or no answer at all.
 */
export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly hung = new Set<Socket>();

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  add(path: string, kind: FaultKind, times: number, method: string | null): Fault {
    const fault: Fault = { id: this.nextId++, path: normalise(path), method, kind, times, hits: 0 };
    this.faults.push(fault);
    return { ...fault };
  }

  clear(): void {
    this.faults = [];
  }

  /** Drops the connections of requests left hanging, so the server can close. */
  releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }

  private take(req: FastifyRequest): Fault | undefined {
    const pathname = (req.url.split('?')[0] ?? '').replace(/^\/+/, '').replace(/\/+$/, '');
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === req.method) && matches(f.path, pathname),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.hits >= fault.times) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  install(app: FastifyInstance): void {
    app.decorateRequest('faultValueText', false);
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/sandbox/')) return undefined;
      const fault = this.take(req);
      if (!fault) return undefined;
      switch (fault.kind) {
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

/** "delivery/order/active" and "/api/v1/delivery/order/active" name the same path. */
function normalise(path: string): string {
  let p = path.trim().replace(/^\/+/, '');
  if (!/^(api|storage|socket\.io)\//.test(p)) p = `api/v1/${p}`;
  return p.replace(/\/+$/, '');
}

/** A "*" stands for one path segment, so one fault can cover every order's id. */
function matches(pattern: string, pathname: string): boolean {
  const re = new RegExp(
    '^' +
      pattern
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]+') +
      '$',
  );
  return re.test(pathname);
}
