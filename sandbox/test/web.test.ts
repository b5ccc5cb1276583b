import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startTestSandbox, tempDir, type TestSandbox } from './helpers.js';

let bare: TestSandbox;
let withApp: TestSandbox;
let appDir: string;

beforeAll(async () => {
  bare = await startTestSandbox();
  appDir = await tempDir();
  const www = path.join(appDir, 'www');
  await mkdir(path.join(www, 'assets'), { recursive: true });
  await writeFile(
    path.join(www, 'index.html'),
    '<!doctype html><title>app</title><app-root></app-root>',
  );
  await writeFile(path.join(www, 'main-ABC.js'), 'console.log("app")');
  await writeFile(
    path.join(www, 'assets', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  withApp = await startTestSandbox({ wwwDir: www });
});
afterAll(async () => {
  await bare.stop();
  await withApp.stop();
  await rm(appDir, { recursive: true, force: true });
});

describe('the app’s files', () => {
  it.each([
    ['/', 200, '<app-root>'],
    ['/tabs/home', 200, '<app-root>'],
    ['/auth/recover-password', 200, '<app-root>'],
    ['/main-ABC.js', 200, 'console.log'],
    ['/assets/logo.svg', 200, '<svg'],
    ['/main-GONE.js', 404, 'Not found'],
    ['/config.json', 404, 'Not found'],
    ['/storage/nothing.png', 404, 'Not found'],
  ])('GET %s answers %i', async (urlPath, status, snippet) => {
    const res = await fetch(withApp.sb.url + urlPath);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(snippet);
  });

  it('never serves a file from outside the build', async () => {
    await writeFile(path.join(path.dirname(withApp.sb.wwwDir), 'secret.txt'), 'top secret');
    for (const urlPath of [
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
    ]) {
      const res = await fetch(withApp.sb.url + urlPath);
      expect(await res.text(), urlPath).not.toContain('top secret');
    }
  });

  it('serves config.json as it is once the build has one', async () => {
    await writeFile(
      path.join(withApp.sb.wwwDir, 'config.json'),
      '{"urlBase":"http://10.0.2.2:8100/"}',
    );
    const res = await fetch(withApp.sb.url + '/config.json');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ urlBase: 'http://10.0.2.2:8100/' });
  });

  it('adds its map services to config.json, leaving what the build gives and a broken file', async () => {
    const dir = await tempDir();
    const www = path.join(dir, 'www');
    await mkdir(www, { recursive: true });
    await writeFile(path.join(www, 'index.html'), '<app-root></app-root>');
    const mapped = await startTestSandbox({
      wwwDir: www,
      appSettings: {
        mapTilesUrl: 'https://tiles.test/{z}/{x}/{y}.png',
        mapTilesAttribution: '© Tiles',
        routingUrl: '',
      },
    });
    try {
      const served = async () => {
        const res = await fetch(mapped.sb.url + '/config.json');
        return {
          status: res.status,
          cache: res.headers.get('cache-control'),
          text: await res.text(),
        };
      };
      expect(await served()).toEqual({
        status: 200,
        cache: 'no-cache',
        text: JSON.stringify({
          mapTilesUrl: 'https://tiles.test/{z}/{x}/{y}.png',
          mapTilesAttribution: '© Tiles',
        }),
      });
      await writeFile(
        path.join(www, 'config.json'),
        '{"mapTilesUrl":"https://own.test/{z}/{x}/{y}.png","mapsApiKey":"k"}',
      );
      expect(JSON.parse((await served()).text)).toEqual({
        mapTilesUrl: 'https://own.test/{z}/{x}/{y}.png',
        mapTilesAttribution: '© Tiles',
        mapsApiKey: 'k',
      });
      await writeFile(path.join(www, 'config.json'), '{ "urlBase": ');
      expect((await served()).text).toBe('{ "urlBase": ');
    } finally {
      await mapped.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('asks for a build when there is none', async () => {
    const res = await fetch(bare.sb.url + '/tabs/home');
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/not built yet/);
  });

  it('serves the establishments’ pictures named in the orders', async () => {
    const res = await fetch(bare.sb.url + '/storage/establishments/2.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/svg/);
  });

  it('serves the dispatcher console', async () => {
    const res = await fetch(bare.sb.url + '/sandbox/');
    expect(await res.text()).toMatch(/Dispatcher console/);
  });

  it.each([
    ['GET', '/api/v1/nothing/here'],
    ['POST', '/api/v1/delivery/order/active'],
  ])('answers an unknown API route %s %s with the envelope', async (method, urlPath) => {
    const res = await request(bare.sb.url, method, urlPath);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ value: 2, msg: expect.any(String) });
  });
});

describe('cross-origin calls', () => {
  const allowed = (sb: TestSandbox) => [
    'capacitor://localhost',
    'https://localhost',
    'http://localhost:4200',
    sb.sb.url,
  ];
  const refused = ['http://evil.example', 'http://localhost:4201', 'capacitor://evil', 'null'];

  it('answers the allowed origins, including the page’s own, and no others', async () => {
    for (const origin of [...allowed(bare), ...refused]) {
      const res = await fetch(bare.sb.url + '/api/v1/delivery/profile', {
        headers: { Origin: origin },
      });
      const expected = refused.includes(origin) ? null : origin;
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(expected);
    }
  });

  it('lets an allowed origin send the bearer header in a preflight, and refuses the rest', async () => {
    const preflight = (origin: string) =>
      fetch(bare.sb.url + '/api/v1/delivery/profile', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('http://localhost:4200');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(ok.headers.get('access-control-allow-methods')).toContain('PUT');
    const no = await preflight('http://evil.example');
    expect(no.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['http://localhost:4200', true],
    ['http://evil.example', false],
  ])('lets a realtime handshake from %s through: %s', async (origin, expected) => {
    const socket = io(bare.sb.url, {
      transports: ['polling'],
      extraHeaders: { Origin: origin },
      reconnection: false,
      forceNew: true,
    });
    const connected = await new Promise<boolean>((resolve) => {
      socket.once('connected', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    socket.disconnect();
    expect(connected).toBe(expected);
  });
});
