import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ANA, collect, connect, startTestSandbox, type TestSandbox } from './helpers.js';
import {
  documentMismatch,
  documentedEvents,
  documentedOperations,
  eventMismatch,
  requestMismatch,
} from './support/api-document.js';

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

describe('the request bodies the document describes', () => {
  // What the app sends, and the same bent the way a drifting client (or a sandbox grown too
  // lenient) would bend it: an accepted body is checked against these in every test.
  it.each<[string, string, string, unknown, boolean]>([
    ['a sign-in', 'POST', 'delivery/login', { email: 'a@b.c', password: 'x' }, true],
    ['a sign-in without its password', 'POST', 'delivery/login', { email: 'a@b.c' }, false],
    ['a phone given as a number', 'PUT', 'delivery/profile', { phone: 4121234567 }, false],
    ['a client rated 4', 'PUT', 'delivery/orders/9/rating-client', { d_to_client_rating: 4 }, true],
    [
      'a client rated 6',
      'PUT',
      'delivery/orders/9/rating-client',
      { d_to_client_rating: 6 },
      false,
    ],
    [
      'an establishment rated "so-so"',
      'PUT',
      'delivery/orders/9/rating-establishment',
      { d_to_establishment_rating: 'so-so' },
      false,
    ],
    ['an accept with a body', 'PUT', 'node/orders/9/delivery/update', { id: 9 }, false],
    ['a device without its user', 'POST', 'delivery/devices', { uuid: 'x', so: 'android' }, false],
    [
      'an address at latitude 91',
      'POST',
      'client/addresses',
      { address: 'x', latitude: 91, longitude: 0 },
      false,
    ],
  ])('%s', (_, method, path, body, documented) => {
    const mismatch = requestMismatch(method, `/api/v1/${path}`, body);
    if (documented) expect(mismatch).toBeNull();
    else expect(mismatch).toMatch(/accepted a body the document refuses/);
  });

  it('leaves calls without a JSON body, and calls it does not describe, alone', () => {
    expect(requestMismatch('GET', '/api/v1/delivery/profile', undefined)).toBeNull();
    expect(requestMismatch('POST', '/api/v1/delivery/profile/update/photo', 'form')).toBeNull();
    expect(requestMismatch('POST', '/sandbox/api/couriers/1/offer', { x: 1 })).toBeNull();
  });
});

describe('the realtime document', () => {
  it('describes every event of the channel, each from the side that sends it', () => {
    expect(
      documentedEvents()
        .map(({ name, sender }) => `${sender}: ${name}`)
        .sort(),
    ).toEqual(
      [
        'service: connected',
        'service: delivery-newSolicitud',
        'service: count-service-delivery',
        'service: service-change-status',
        'service: service-canceled',
        'service: device:logout',
        'app: miSocketDelivery',
        'app: tracking_from:delivery',
        'app: deliveryDisconnect',
      ].sort(),
    );
  });

  it('takes the offer and its count the sandbox sends, and refuses them bent', async () => {
    const { socket } = await connect(t.sb.url, ana);
    const offers = collect<Bendable>(socket, 'delivery-newSolicitud');
    const counts = collect<Bendable>(socket, 'count-service-delivery');
    try {
      await t.control('POST', `couriers/${ANA.id}/offer`, { seconds: 30 });
      while (offers.items.length === 0 || counts.items.length === 0) {
        await new Promise((r) => setTimeout(r, 5));
      }
      const [offer] = offers.items;
      const [count] = counts.items;
      expect(eventMismatch('service', 'delivery-newSolicitud', [offer])).toBeNull();
      expect(eventMismatch('service', 'count-service-delivery', [count])).toBeNull();
      const bent: [string, string, unknown[]][] = [
        ['delivery-newSolicitud', 'an offer without its id', [{ ...offer, id: undefined }]],
        [
          'delivery-newSolicitud',
          'an offer whose price is a word',
          [{ ...offer, delivery_price: 'gratis' }],
        ],
        ['count-service-delivery', 'a count as text', [{ number: String(count!['number']) }]],
        ['count-service-delivery', 'a count with no payload', []],
        ['service-canceled', 'a cancellation without the id', [{ order: 1 }]],
        ['connected', 'an empty connection id', ['']],
      ];
      for (const [event, what, payloads] of bent) {
        const clean = JSON.parse(JSON.stringify(payloads)) as unknown[];
        expect([what, eventMismatch('service', event, clean)]).toEqual([what, expect.any(String)]);
      }
    } finally {
      socket.close();
    }
  });

  it.each<[string, string, unknown, boolean]>([
    [
      'a registration',
      'miSocketDelivery',
      {
        uuid: 'devweb',
        IDUser: 1,
        tipo: 'delivery',
        vehicle: { status: 'active', availability: 1, type_vehicle: { name: 'Moto' } },
        servicio: 1,
        peticion: null,
      },
      true,
    ],
    [
      'a registration busy with a text',
      'miSocketDelivery',
      {
        uuid: 'devweb',
        IDUser: 1,
        tipo: 'delivery',
        vehicle: { status: 'active', availability: 1, type_vehicle: { name: 'Moto' } },
        servicio: '0',
        peticion: null,
      },
      false,
    ],
    [
      'a position report while free',
      'tracking_from:delivery',
      { id_delivery: 1, lat: 10.5, lng: -66.9, heading: null, servicio: 0, dataServicio: null },
      true,
    ],
    [
      'a position off the earth',
      'tracking_from:delivery',
      { id_delivery: 1, lat: 100, lng: 0, heading: 0, servicio: 0, dataServicio: null },
      false,
    ],
    ['the goodbye', 'deliveryDisconnect', 1, true],
    ['a goodbye wrapped in a record', 'deliveryDisconnect', { id: 1 }, false],
  ])('what the app sends: %s', (_, event, payload, documented) => {
    const mismatch = eventMismatch('app', event, [payload]);
    if (documented) expect(mismatch).toBeNull();
    else expect(mismatch).toMatch(/does not match the realtime document/);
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
