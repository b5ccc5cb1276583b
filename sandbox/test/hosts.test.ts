import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allowedHostNames, hostName, isAllowedHost, parseHostList } from '../src/hosts.js';
import { rawRequest, startTestSandbox, tempDir } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `npm run sandbox` with these settings: resolves with its address once it listens (the port
 * its banner names), and a way to stop it.
 */
async function commandLine(env: Record<string, string>) {
  const dataDir = await tempDir();
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'sandbox/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        SANDBOX_DATA_DIR: dataDir,
        SANDBOX_AUTOPILOT: 'off',
        SANDBOX_MAP_TILES: 'off',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /Open the app at http:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** This machine's own addresses, as a Host header names them. */
function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address));
}

describe('the names the sandbox answers to', () => {
  it.each(['0.0.0.0', '::', '[::]'])(
    'listening on %s, answers each of the machine’s own addresses and no other name',
    (listen) => {
      const names = allowedHostNames(listen);
      for (const address of ownAddresses()) expect(names.has(address), address).toBe(true);
      expect(isAllowedHost('evil.example', names)).toBe(false);
      expect(names.has('0.0.0.0')).toBe(false);
    },
  );

  it.each([
    ['a bare IPv6 address', 'fe80::1', '[fe80::1]:8100'],
    ['a bracketed one', '[fe80::2]', '[fe80::2]'],
    ['a name', 'courier.lan', 'COURIER.LAN:8100'],
  ])('listening on %s, answers it as a Host names it', (_case, listen, header) => {
    expect(isAllowedHost(header, allowedHostNames(listen))).toBe(true);
    expect(isAllowedHost(header, allowedHostNames('127.0.0.1'))).toBe(false);
  });

  it('takes the configured names, separated by commas or blanks, bare IPv6 ones included', () => {
    const list = parseHostList(' courier.lan, box.local  fd00::5,,');
    expect(list).toEqual(['courier.lan', 'box.local', 'fd00::5']);
    const names = allowedHostNames('127.0.0.1', list);
    for (const header of ['courier.lan', 'box.local:8100', '[fd00::5]:8100', 'localhost:1'])
      expect(isAllowedHost(header, names), header).toBe(true);
    expect(isAllowedHost('other.lan', names)).toBe(false);
  });

  it.each([
    'evil.example@localhost',
    'localhost@evil.example',
    'user:pass@localhost',
    'localhost/evil',
    'localhost\\evil',
    'localhost evil',
    '',
    'x'.repeat(256),
  ])('takes no name from the Host %j', (header) => {
    expect(hostName(header)).toBeNull();
    expect(isAllowedHost(header, allowedHostNames('127.0.0.1'))).toBe(false);
  });

  it('refuses a request whose Host hides the loopback name behind user information', async () => {
    const t = await startTestSandbox();
    try {
      const res = await rawRequest(t.sb.url, 'GET', '/sandbox/api/mails', {
        Host: `evil.example@localhost:${t.sb.port}`,
      });
      expect(res.status).toBe(403);
    } finally {
      await t.stop();
    }
  });
});

describe('the command line’s host settings', () => {
  it.each([
    ['SANDBOX_ALLOWED_HOSTS', { SANDBOX_ALLOWED_HOSTS: 'courier.lan, box.local' }, 'courier.lan'],
    ['SANDBOX_HOST=0.0.0.0', { SANDBOX_HOST: '0.0.0.0' }, 'OWN'],
  ])(
    'with %s answers the names it allows, and only those',
    async (_case, env, allowed) => {
      const sandbox = await commandLine(env);
      try {
        const own = ownAddresses().find((a) => a !== '127.0.0.1' && a !== '[::1]') ?? '127.0.0.1';
        const name = allowed === 'OWN' ? own : allowed;
        const ask = (host: string) =>
          rawRequest(sandbox.url, 'GET', '/sandbox/api/mails', { Host: `${host}:${sandbox.port}` });
        expect((await ask(name)).status).toBe(200);
        expect((await ask('other.lan')).status).toBe(403);
      } finally {
        await sandbox.stop();
      }
    },
    30_000,
  );
});
