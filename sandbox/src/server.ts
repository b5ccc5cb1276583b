import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  AttemptLimits,
  DEFAULT_ATTEMPT_LIMITS,
  tooMany,
  type AttemptLimitSettings,
} from './attempts.js';
import { Sessions } from './auth.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  serverTimeouts,
  type ConnectionLimits,
} from './connections.js';
import type { AppMapSettings, Context, OutboxMail } from './context.js';
import { openDb, type Db } from './db.js';
import { Dispatcher } from './dispatcher.js';
import { invalid, fail } from './envelope.js';
import { Faults } from './faults.js';
import { allowedHostNames, isAllowedHost } from './hosts.js';
import { sweepPhotos } from './photos.js';
import { Realtime } from './realtime.js';
import { accountRoutes, PHOTO_LIMIT_BYTES, registrationRoutes } from './routes/account.js';
import { apiDocsRoutes } from './routes/api-docs.js';
import { addressRoutes } from './routes/addresses.js';
import { orderAcceptRoutes, orderRoutes } from './routes/orders.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { webRoutes } from './routes/web.js';
import {
  ensureEstablishmentPictures,
  seedCredentialsFromEnv,
  seedDatabase,
  type SeedCredentials,
} from './seed.js';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  wwwDir?: string;
  autopilot?: boolean;
  offerSeconds?: number;
  tickMs?: number;
  /** Limits on sign-in, registration and recovery attempts (defaults: DEFAULT_ATTEMPT_LIMITS). */
  attemptLimits?: Partial<AttemptLimitSettings>;
  /** Days a sign-in's token lasts (default 30). */
  tokenDays?: number;
  /** Seed a fresh database (default true); an existing one is never seeded again. */
  seed?: boolean;
  quiet?: boolean;
  /** Seed credentials; defaults come from the SANDBOX_* settings of the environment. */
  credentials?: Partial<SeedCredentials>;
  /** Host names answered besides the loopback names and `host` (SANDBOX_ALLOWED_HOSTS). */
  allowedHosts?: string[];
  /** Let sockets without a handshake token bind by their first registration message. */
  trustAnonymousSockets?: boolean;
  /**
   * How often the realtime server pings each client and how long it waits for the answer
   * (Socket.IO's defaults, 25 s and 20 s, when unset). A client gives up on a connection that
   * stays silent for both together.
   */
  realtimePing?: { intervalMs: number; timeoutMs: number };
  /** How often the tokens of open sockets are looked at again (default a minute). */
  tokenRecheckMs?: number;
  /** How long a socket that no courier's token bound is kept open (default 10 s). */
  anonymousGraceMs?: number;
  /** Time limits on requests and the most connections open at once (DEFAULT_CONNECTION_LIMITS). */
  connectionLimits?: Partial<ConnectionLimits>;
  log?: (line: string) => void;
  /** Added to the app's config.json (where it does not give them itself); none by default. */
  appSettings?: AppMapSettings;
}

export interface Sandbox {
  url: string;
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  db: Db;
  dispatcher: Dispatcher;
  realtime: Realtime;
  faults: Faults;
  /** For tests: a request that never touches the network, from any remote address. */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

/** Origins that may call from another origin: the phone shells and the dev server. */
const CROSS_ORIGINS = new Set([
  'capacitor://localhost',
  'https://localhost',
  'http://localhost:4200',
]);

export function isAllowedOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return false;
  if (CROSS_ORIGINS.has(origin)) return true;
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') && !!host && u.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}

/**
 * Refuses calls that a page of a foreign origin makes, before any route of the group runs. A
 * hook of the group itself, so every spelling of a path that reaches one of its routes meets it.
 */
function refuseForeignOrigins(refusal: unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin === undefined || isAllowedOrigin(origin, req.headers.host)) return undefined;
    return reply.code(403).send(refusal);
  };
}

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));

function positiveInt(name: string, value: number, min: number): number {
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

const ERROR_MESSAGES: Record<string, string> = {
  SANDBOX_INVALID_JSON: 'El cuerpo de la solicitud no es un JSON válido.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no soportado.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo de la solicitud no es válida.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'La solicitud no es un formulario multipart válido.',
};

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? 8100;
  const dataDir = path.resolve(opts.dataDir ?? 'sandbox/data');
  const wwwDir = path.resolve(opts.wwwDir ?? 'www');
  const offerSeconds = positiveInt('offerSeconds', opts.offerSeconds ?? 30, 1);
  const tickMs = positiveInt('tickMs', opts.tickMs ?? 1000, 1);
  const tokenDays = positiveInt('tokenDays', opts.tokenDays ?? 30, 1);
  const log = opts.quiet
    ? () => undefined
    : (opts.log ?? ((line: string) => console.log(`[sandbox] ${line}`)));

  const db = openDb(dataDir);
  let dispatcherForCleanup: Dispatcher | null = null;
  let appForCleanup: { close(): Promise<unknown> } | null = null;
  try {
    if (!db.settings.isSeeded() && opts.seed !== false) {
      await seedDatabase(db, dataDir, { ...seedCredentialsFromEnv(), ...opts.credentials });
      log(`seeded a fresh database in ${dataDir}`);
    }
    ensureEstablishmentPictures(db, dataDir);
    const swept = sweepPhotos(db, path.join(dataDir, 'storage'));
    if (swept.removed + swept.finished > 0)
      log(`photos: ${swept.removed} left-over file(s) removed, ${swept.finished} finished`);
    db.offers.expireOpen();
    const sessions = new Sessions(db, tokenDays);
    sessions.pruneExpired();

    const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits };
    const app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      forceCloseConnections: true,
      routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
      ...serverTimeouts({
        max: positiveInt('connectionLimits.max', connectionLimits.max, 1),
        headersTimeoutMs: positiveInt(
          'connectionLimits.headersTimeoutMs',
          connectionLimits.headersTimeoutMs,
          1,
        ),
        requestTimeoutMs: positiveInt(
          'connectionLimits.requestTimeoutMs',
          connectionLimits.requestTimeoutMs,
          connectionLimits.headersTimeoutMs,
        ),
        keepAliveTimeoutMs: positiveInt(
          'connectionLimits.keepAliveTimeoutMs',
          connectionLimits.keepAliveTimeoutMs,
          1,
        ),
      }),
    });
    appForCleanup = app;
    const cap = capConnections(app.server, connectionLimits.max);

    const hosts = allowedHostNames(host, opts.allowedHosts);
    // Before anything else runs, CORS and the Origin check included: a foreign Host is a page
    // on a name rebound to this machine.
    app.addHook('onRequest', async (req, reply) => {
      if (isAllowedHost(req.headers.host, hosts)) return undefined;
      const pathname = req.url.split('?')[0] ?? '';
      if (pathname.startsWith('/api/')) return reply.code(403).send(fail(2, 'Host no permitido.'));
      if (pathname.startsWith('/sandbox/api/'))
        return reply.code(403).send({ error: 'host not allowed' });
      return reply.code(403).type('text/plain; charset=utf-8').send('Host not allowed');
    });

    const realtime = new Realtime(app.server, db, sessions, {
      isAllowedHost: (header) => isAllowedHost(header, hosts),
      isAllowedOrigin,
      trustAnonymousRegistration: opts.trustAnonymousSockets ?? false,
      ping: opts.realtimePing,
      tokenRecheckMs: opts.tokenRecheckMs,
      anonymousGraceMs: opts.anonymousGraceMs,
      log,
    });
    // A full server may close websockets no courier speaks on to make room for one that will.
    cap.spareWebsockets((upgrade) => realtime.spareWebsocket(upgrade));
    const dispatcher = new Dispatcher(db, realtime, {
      offerSeconds,
      tickMs,
      autopilot: opts.autopilot ?? false,
      log,
    });
    dispatcherForCleanup = dispatcher;
    const faults = new Faults();
    const limits = { ...DEFAULT_ATTEMPT_LIMITS, ...opts.attemptLimits };
    const attempts = await AttemptLimits.install(app, {
      perAddress: positiveInt('attemptLimits.perAddress', limits.perAddress, 1),
      perEmail: positiveInt('attemptLimits.perEmail', limits.perEmail, 1),
      minutes: positiveInt('attemptLimits.minutes', limits.minutes, 1),
    });
    const outbox: OutboxMail[] = [];
    const ctx: Context = {
      db,
      sessions,
      attempts,
      dispatcher,
      realtime,
      faults,
      dataDir,
      storageDir: path.join(dataDir, 'storage'),
      wwwDir,
      consoleDir: CONSOLE_DIR,
      outbox,
      settings: { offerSeconds, tickMs, tokenDays },
      appSettings: Object.fromEntries(
        Object.entries(opts.appSettings ?? {}).filter(([, value]) => !!value),
      ),
      log,
    };

    app.decorateRequest('account', null);
    app.decorateRequest('tokenHash', null);

    // Our own JSON parser: an empty body is no body, and broken JSON gets the API's envelope.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        const err = Object.assign(new Error('invalid JSON body'), {
          statusCode: 400,
          code: 'SANDBOX_INVALID_JSON',
        });
        done(err, undefined);
      }
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      const pathname = req.url.split('?')[0];
      if (status >= 500) log(`error on ${req.method} ${pathname}: ${err.stack ?? err.message}`);
      // Password checks of one caller over its share of the queue: come back in a moment.
      if (err.code === 'SANDBOX_HASHING_BUSY') return tooMany(reply, 1000);
      if (pathname?.startsWith('/sandbox/')) {
        return reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
      }
      if (status >= 500) return reply.code(status).send(fail(2, 'Error interno del servidor.'));
      const msg = ERROR_MESSAGES[err.code] ?? 'Solicitud inválida.';
      if (err.code === 'SANDBOX_INVALID_JSON')
        return reply.code(400).send(invalid({ body: [msg] }));
      return reply.code(status).send(fail(2, msg));
    });

    await app.register(cors, {
      delegator: (req, callback) => {
        const origin = req.headers.origin;
        callback(null, {
          origin: origin && isAllowedOrigin(origin, req.headers.host) ? origin : false,
          methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
          allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
          maxAge: 600,
        });
      },
    });
    await app.register(multipart, {
      limits: {
        fileSize: PHOTO_LIMIT_BYTES,
        files: 2,
        fields: 10,
        fieldSize: 4096,
        parts: 12,
        headerPairs: 100,
      },
    });

    faults.install(app);

    // One line per API call; never headers or bodies, so no token or password reaches the log.
    app.addHook('onResponse', async (req, reply) => {
      const pathname = req.url.split('?')[0] ?? '';
      if (!pathname.startsWith('/api/')) return;
      log(`${req.method} ${pathname} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });

    // CORS headers alone only stop a foreign page from reading answers; a plain cross-site
    // POST (no body, no preflight) would still sign devices out or make offers. Calls from a
    // page of any other origin are refused before they run, by a hook of each API's group.
    await app.register(
      async (api) => {
        api.addHook('onRequest', refuseForeignOrigins(fail(2, 'Origen no permitido.')));
        await api.register(accountRoutes(ctx), { prefix: '/delivery' });
        await api.register(registrationRoutes(ctx), { prefix: '/client' });
        await api.register(orderRoutes(ctx), { prefix: '/delivery' });
        await api.register(orderAcceptRoutes(ctx), { prefix: '/node/orders' });
        await api.register(addressRoutes(ctx), { prefix: '/client/addresses' });
      },
      { prefix: '/api/v1' },
    );
    await app.register(
      async (dispatcherApi) => {
        dispatcherApi.addHook('onRequest', refuseForeignOrigins({ error: 'origin not allowed' }));
        await dispatcherApi.register(sandboxRoutes(ctx));
      },
      { prefix: '/sandbox/api' },
    );
    await webRoutes(app, ctx);
    await apiDocsRoutes(app);

    // A burst of connections waits in the kernel's queue rather than having its handshakes
    // dropped and tried again a second later, a courier's among them.
    await app.listen({ port, host, backlog: 2048 });
    const actualPort = (app.server.address() as AddressInfo).port;
    const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

    let closing: Promise<void> | null = null;
    return {
      url: `http://${urlHost}:${actualPort}`,
      port: actualPort,
      host,
      dataDir,
      wwwDir,
      db,
      dispatcher,
      realtime,
      faults,
      inject: app.inject.bind(app) as FastifyInstance['inject'],
      close() {
        closing ??= (async () => {
          dispatcher.close();
          await realtime.close();
          faults.releaseHung();
          await app.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    // A failed start (a port in use) must not leave timers or the database open behind it.
    dispatcherForCleanup?.close();
    await appForCleanup?.close().catch(() => undefined);
    db.close();
    throw err;
  }
}
