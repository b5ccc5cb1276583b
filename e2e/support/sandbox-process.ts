import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
// The project's own Node, as npm scripts use, even when the tests were started some other way.
const PROJECT_NODE = join(ROOT, 'node_modules', '.bin', 'node');

export type Json = Record<string, unknown>;

export interface SandboxProcess {
  url: string;
  dataDir: string;
  /** The dispatcher's test API under /sandbox/api/; an error status throws. */
  dispatcher<T = Json>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** The service's REST API under /api/v1/, as the app calls it. */
  rest<T = Json>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: T }>;
  /** Signs a courier in through the REST API. */
  login(courier: {
    email: string;
    password: string;
  }): Promise<{ token: string; user: Json & { id: number } }>;
  /** Stops the server; with `keepData` its database stays for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Servers still running: stopped however the test run ends, so none is left behind. */
const running = new Set<ChildProcess>();
let exitHooked = false;
function stopAllOnExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  // SIGTERM: the tsx wrapper passes it on to the server process it started.
  process.on('exit', () => running.forEach((child) => child.kill('SIGTERM')));
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A sandbox server in a process of its own, on a fresh database (or the given one), serving
 * the built app from www/ (or the given build).
 */
export async function startSandboxProcess(
  options: {
    dataDir?: string;
    wwwDir?: string;
    port?: number;
    tickMs?: number;
    offerSeconds?: number;
    /** The realtime server's ping interval and timeout (Socket.IO's defaults when unset). */
    realtimePing?: { intervalMs: number; timeoutMs: number };
    /** Map services for the app's config.json; none by default, so no test leaves the machine. */
    appSettings?: {
      mapTilesUrl?: string;
      mapTilesAttribution?: string;
      routingUrl?: string;
      geocoderUrl?: string;
    };
  } = {},
): Promise<SandboxProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'courier-sandbox-'));
  const args = JSON.stringify({ ...options, dataDir, wwwDir: options.wwwDir ?? join(ROOT, 'www') });
  const child: ChildProcess = spawn(
    existsSync(PROJECT_NODE) ? PROJECT_NODE : process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(ROOT, 'e2e', 'support', 'run-sandbox.mts'),
      args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  stopAllOnExit();
  running.add(child);
  child.once('exit', () => running.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
  });

  const sandbox: SandboxProcess = {
    url,
    dataDir,
    async dispatcher<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const response = await fetch(`${url}/sandbox/api/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = await readJson(response);
      if (!response.ok)
        throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
      return answer as T;
    },
    async rest<T>(method: string, path: string, body?: unknown, token?: string) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers['authorization'] = `Bearer ${token}`;
      const response = await fetch(`${url}/api/v1/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await readJson(response)) as T };
    },
    async login(courier) {
      const { body } = await sandbox.rest<{ data: { token: string; user: Json & { id: number } } }>(
        'POST',
        'delivery/login',
        courier,
      );
      return body.data;
    },
    async stop(stopOptions = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!stopOptions.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return sandbox;
}
