import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';

export type Json = Record<string, unknown>;

export interface BenchSandbox {
  url: string;
  /** The dispatcher's test API under /sandbox/api/; an error status throws. */
  dispatcher<T = Json>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  login(courier: {
    email: string;
    password: string;
  }): Promise<{ token: string; user: Json & { id: number } }>;
  stop(): Promise<void>;
}

/** Sandboxes still running: stopped however the run ends, so none is left behind. */
const running = new Set<ChildProcess>();
let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    // SIGTERM: the tsx wrapper passes it on to the server process it started.
    for (const child of running) child.kill('SIGTERM');
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.exit(130));
  }
}

export const ANA = { email: 'ana.rider@sandbox.test', password: 'rider-pass-1' } as const;

/**
 * A sandbox server in a child process (the browser tests' runner script), on a fresh database,
 * serving the given build. A process of its own keeps its work off the harness's timers.
 */
export async function startSandbox(
  wwwDir: string,
  options: { tickMs?: number; offerSeconds?: number } = {},
): Promise<BenchSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'courier-bench-'));
  const args = JSON.stringify({ ...options, dataDir, wwwDir, quiet: true, autopilot: false });
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(ROOT, 'e2e', 'support', 'run-sandbox.mts'),
      args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  hookExit();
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

  const sandbox: BenchSandbox = {
    url,
    async dispatcher<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const response = await fetch(`${url}/sandbox/api/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
      return JSON.parse(text) as T;
    },
    async login(courier) {
      const response = await fetch(`${url}/api/v1/delivery/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(courier),
      });
      const body = (await response.json()) as {
        data: { token: string; user: Json & { id: number } };
      };
      return body.data;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return sandbox;
}
