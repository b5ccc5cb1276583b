import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ANA, startTestSandbox, type TestSandbox } from './helpers.js';
import { documentMismatch, documentedOperations } from './support/api-document.js';

/** An answer to bend: any of its fields may be changed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Bendable = Record<string, any>;

let t: TestSandbox;
let ana: string;

beforeAll(async () => {
  t = await startTestSandbox({ autopilot: false });
  ana = await t.login(ANA);
});
afterAll(() => t.stop());

describe('the API document', () => {
  it('describes every REST call the app makes, and nothing else', () => {
    expect(
      documentedOperations()
        .map(({ method, template }) => `${method} ${template}`)
        .sort(),
    ).toEqual(
      [
        'GET /delivery/order/active',
        'PUT /node/orders/{id}/delivery/update',
        'GET /delivery/orders/{id}/on-my-way',
        'GET /delivery/orders/{id}/delivered',
        'PUT /delivery/orders/{id}/rating-establishment',
        'PUT /delivery/orders/{id}/rating-client',
        'GET /delivery/orders',
        'POST /delivery/login',
        'POST /client/register',
        'POST /delivery/devices',
        'POST /delivery/password/email',
        'GET /delivery/profile',
        'PUT /delivery/profile',
        'PUT /delivery/profile/update/password',
        'POST /delivery/profile/update/photo',
        'GET /client/addresses',
        'POST /client/addresses',
        'DELETE /client/addresses/{id}',
      ].sort(),
    );
  });

  // Real answers, bent the way a drifting server would bend them.
  it.each<[string, string, string, number, (body: Bendable) => unknown]>([
    ['a user without its id', 'GET', 'delivery/profile', 200, (b) => delete b.data.user.id],
    ['a text where a number goes', 'GET', 'delivery/profile', 200, (b) => (b.data.user.id = '1')],
    ['the outcome as text', 'GET', 'delivery/profile', 200, (b) => (b.value = '1')],
    ['a field beside the envelope', 'GET', 'delivery/profile', 200, (b) => (b.ok = true)],
    ['a success without its data', 'GET', 'delivery/profile', 200, (b) => (b.data = null)],
    [
      'a refusal of the data without its fields',
      'GET',
      'delivery/profile',
      422,
      (b) => Object.assign(b, { value: 0, data: null, errors: {} }),
    ],
    [
      'an order whose coordinate is no number',
      'GET',
      'delivery/orders?page=1',
      200,
      (b) => (b.data.orders.data[0].latitude = 'north'),
    ],
    [
      'the accept answer under value alone',
      'PUT',
      'node/orders/999/delivery/update',
      200,
      (b) => Object.assign(b, { value: b.valor, valor: undefined }),
    ],
  ])('refuses %s', async (_, method, path, status, bend) => {
    const real = await t.call(method, path, {
      token: ana,
      body: method === 'PUT' ? {} : undefined,
    });
    expect(documentMismatch(method, `/api/v1/${path}`, real.status, real.body)).toBeNull();
    const bent = structuredClone(real.body) as Bendable;
    bend(bent);
    const clean = JSON.parse(JSON.stringify(bent)) as unknown;
    expect(documentMismatch(method, `/api/v1/${path}`, status, clean)).toMatch(
      /does not match the document/,
    );
  });

  it('names a status the call does not answer with, and an answer that is not JSON', () => {
    const path = '/api/v1/delivery/profile';
    expect(documentMismatch('GET', path, 200, '<html>')).toMatch(/not JSON/);
    expect(documentMismatch('GET', '/api/v1/nowhere', 404, 'x')).toBeNull();
    expect(documentMismatch('GET', '/sandbox/api/couriers', 200, 'x')).toBeNull();
  });
});

describe('/api/docs', () => {
  it('serves the page with its UI from the sandbox itself, and the document as YAML and JSON', async () => {
    const page = await fetch(`${t.sb.url}/api/docs`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(sources.every((source) => source.startsWith('/api/docs/'))).toBe(true);
    for (const source of sources) {
      const asset = await fetch(`${t.sb.url}${source}`);
      expect([source, asset.status]).toEqual([source, 200]);
    }
    const start = await (await fetch(`${t.sb.url}/api/docs/start.js`)).text();
    expect(start).toContain("url: '/api/docs/openapi.yaml'");
    expect(start).toContain('validatorUrl: null');

    const yaml = await fetch(`${t.sb.url}/api/docs/openapi.yaml`);
    const json = await fetch(`${t.sb.url}/api/docs/openapi.json`);
    const document = parse(await yaml.text()) as { openapi: string };
    expect(document.openapi).toBe('3.1.0');
    expect(await json.json()).toEqual(document);
  });
});
