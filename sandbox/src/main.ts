import { DEFAULT_ATTEMPT_LIMITS } from './attempts.js';
import { startBanner } from './banner.js';
import { DEFAULT_CONNECTION_LIMITS } from './connections.js';
import { parseHostList } from './hosts.js';
import { seedCredentialsFromEnv } from './seed.js';
import { startSandbox } from './server.js';
import type { AppMapSettings } from './context.js';

/** Command line start: `npm run sandbox`. Every setting comes from the environment. */

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value.trim());
}

function int(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

/** A setting given in whole seconds, as milliseconds. */
function seconds(name: string, fallbackMs: number): number {
  return int(name, fallbackMs / 1000) * 1000;
}

/** OpenStreetMap's standard tiles, with the credit its tile usage policy asks for. */
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The open map services handed to the app: OpenStreetMap's tiles unless switched off. */
function mapSettingsFromEnv(env: NodeJS.ProcessEnv): AppMapSettings {
  const tiles = (env['SANDBOX_MAP_TILES'] ?? '').trim();
  const off = /^(0|false|off|no)$/i.test(tiles);
  const own = !off && tiles !== '';
  return {
    mapTilesUrl: off ? '' : own ? tiles : OSM_TILES,
    mapTilesAttribution: off
      ? ''
      : own
        ? (env['SANDBOX_MAP_TILES_ATTRIBUTION'] ?? '').trim()
        : OSM_ATTRIBUTION,
    routingUrl: (env['SANDBOX_ROUTING_URL'] ?? '').trim(),
    geocoderUrl: (env['SANDBOX_GEOCODER_URL'] ?? '').trim(),
  };
}

async function main(): Promise<void> {
  const env = process.env;
  const mapSettings = mapSettingsFromEnv(env);
  const creds = seedCredentialsFromEnv(env);
  const sandbox = await startSandbox({
    port: int('PORT', 8100),
    host: env['SANDBOX_HOST'] || '127.0.0.1',
    allowedHosts: parseHostList(env['SANDBOX_ALLOWED_HOSTS']),
    dataDir: env['SANDBOX_DATA_DIR'] || 'sandbox/data',
    wwwDir: env['SANDBOX_WWW_DIR'] || 'www',
    autopilot: flag(env['SANDBOX_AUTOPILOT'], true),
    offerSeconds: int('SANDBOX_OFFER_SECONDS', 30),
    tickMs: int('SANDBOX_TICK_MS', 1000),
    tokenDays: int('SANDBOX_TOKEN_DAYS', 30),
    attemptLimits: {
      perAddress: int('SANDBOX_LIMIT_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress),
      perEmail: int('SANDBOX_LIMIT_PER_EMAIL', DEFAULT_ATTEMPT_LIMITS.perEmail),
      minutes: int('SANDBOX_LIMIT_MINUTES', DEFAULT_ATTEMPT_LIMITS.minutes),
    },
    connectionLimits: {
      max: int('SANDBOX_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.max),
      headersTimeoutMs: seconds(
        'SANDBOX_HEADERS_SECONDS',
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
      ),
      requestTimeoutMs: seconds(
        'SANDBOX_REQUEST_SECONDS',
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
      ),
      keepAliveTimeoutMs: seconds(
        'SANDBOX_KEEP_ALIVE_SECONDS',
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      ),
    },
    trustAnonymousSockets: flag(env['SANDBOX_TRUST_SOCKETS'], false),
    quiet: flag(env['SANDBOX_QUIET'], false),
    credentials: creds,
    appSettings: mapSettings,
  });

  const shownHost =
    sandbox.host === '127.0.0.1' || sandbox.host === '0.0.0.0' ? 'localhost' : sandbox.host;
  const base = `http://${shownHost}:${sandbox.port}`;
  console.log(
    startBanner({
      base,
      wwwDir: sandbox.wwwDir,
      dataDir: sandbox.dataDir,
      autopilot: sandbox.dispatcher.autopilot,
      map: mapSettings,
      credentials: creds,
    }),
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox...`);
    sandbox.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('error while stopping:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE')
    console.error(`The port is already in use (${e.message}). Set PORT to another one.`);
  else console.error(err);
  process.exit(1);
});
