import { apiBase, assetsBase, defaultSettings, parseSettings } from './settings';

const ORIGIN = 'http://localhost:8100';

describe('settings from config.json', () => {
  it('defaults to the sandbox on the page’s own origin when there is no file', () => {
    expect(parseSettings(null, ORIGIN)).toEqual({ ok: true, settings: defaultSettings(ORIGIN) });
    expect(defaultSettings(ORIGIN).urlBase).toBe('http://localhost:8100/');
  });

  it('takes the given settings and adds the trailing slash to the base URL', () => {
    const result = parseSettings(
      JSON.stringify({
        urlBase: 'https://api.example.com',
        realtimeUrl: 'https://rt.example.com',
        mapsApiKey: 'k',
        mapsMapId: ' 8e0a97af9386fef ',
      }),
      ORIGIN,
    );
    expect(result).toEqual({
      ok: true,
      settings: {
        urlBase: 'https://api.example.com/',
        realtimeUrl: 'https://rt.example.com',
        pushSenderId: '',
        mapsApiKey: 'k',
        mapsMapId: '8e0a97af9386fef',
        mapTilesUrl: '',
        mapTilesAttribution: '',
        routingUrl: '',
        geocoderUrl: '',
        routeRefreshMetres: 150,
        routeRefreshSeconds: 30,
      },
    });
  });

  it.each([
    [0, 2.5],
    [5000, 86_400],
  ])('takes the route refresh as numbers, %i m and %i s', (metres, seconds) => {
    const result = parseSettings(
      JSON.stringify({ routeRefreshMetres: metres, routeRefreshSeconds: seconds }),
      ORIGIN,
    );
    expect(result.ok && result.settings).toMatchObject({
      routeRefreshMetres: metres,
      routeRefreshSeconds: seconds,
    });
  });

  it('takes null for a setting not given: its default', () => {
    const defaults = defaultSettings(ORIGIN);
    const nulls = Object.fromEntries(Object.keys(defaults).map((name) => [name, null]));
    expect(parseSettings(JSON.stringify(nulls), ORIGIN)).toEqual({ ok: true, settings: defaults });
    const result = parseSettings('{"mapsApiKey": null, "routeRefreshSeconds": null}', ORIGIN);
    expect(result.ok && result.settings).toMatchObject({ mapsApiKey: '', routeRefreshSeconds: 30 });
  });

  it('takes the open map settings, trimmed', () => {
    const result = parseSettings(
      JSON.stringify({
        mapTilesUrl: ' https://{s}.tile.example.org/{z}/{x}/{y}{r}.png ',
        mapTilesAttribution: '© <a href="https://example.org/copyright">Example</a>',
        routingUrl: 'http://localhost:5000/',
        geocoderUrl: 'https://geo.example.org',
      }),
      ORIGIN,
    );
    expect(result.ok && result.settings).toMatchObject({
      mapTilesUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      mapTilesAttribution: '© <a href="https://example.org/copyright">Example</a>',
      routingUrl: 'http://localhost:5000/',
      geocoderUrl: 'https://geo.example.org',
    });
  });

  it.each([
    ['{ not json', 'config.json is not valid JSON.'],
    ['[1,2]', 'config.json must hold a JSON object of settings.'],
    ['"text"', 'config.json must hold a JSON object of settings.'],
    ['{"urlBase": 5}', 'config.json: the setting "urlBase" must be a text, not a number.'],
    ['{"mapsApiKey": ["a"]}', 'config.json: the setting "mapsApiKey" must be a text, not a list.'],
    ['{"mapsMapId": 42}', 'config.json: the setting "mapsMapId" must be a text, not a number.'],
    ...['map id', 'id"><script>', 'x'.repeat(65)].map((mapId) => [
      JSON.stringify({ mapsMapId: mapId }),
      'config.json: the setting "mapsMapId" must be a Google map id: letters, digits, "_" and "-" only, such as "8e0a97af9386fef".',
    ]),
    [
      '{"pushSenderId": {"n": 1}}',
      'config.json: the setting "pushSenderId" must be a text, not a record.',
    ],
    [
      '{"realtimeUrl": "ftp://x"}',
      'config.json: the setting "realtimeUrl" must be an http(s) URL.',
    ],
    [
      '{"routingUrl": "localhost:5000"}',
      'config.json: the setting "routingUrl" must be an http(s) URL.',
    ],
    [
      '{"geocoderUrl": "javascript:alert(1)"}',
      'config.json: the setting "geocoderUrl" must be an http(s) URL.',
    ],
    ...['"150"', '-1', '[30]'].map((value) => [
      `{"routeRefreshMetres": ${value}}`,
      'config.json: the setting "routeRefreshMetres" must be a number of 0 or more.',
    ]),
    // A timer takes the seconds: a day at most.
    ...['true', '3000000', '86400.5', '1e308'].map((value) => [
      `{"routeRefreshSeconds": ${value}}`,
      'config.json: the setting "routeRefreshSeconds" must be a number from 0 to 86400.',
    ]),
    ...[
      'https://tiles.example.org/{z}/{x}.png',
      'https://tiles.example.org/{zoom}/{x}/{y}.png',
      'https://tiles.example.org/{z}/{x}/{y.png',
      'https://tiles.example.org/{z}/{x}/{y}.png?key={apikey}',
      'https://{z}{x}{y}{q}.tiles.example.org/t.png',
      'file:///tiles/{z}/{x}/{y}.png',
      '{z}/{x}/{y}.png',
    ].map((template) => [
      JSON.stringify({ mapTilesUrl: template }),
      'config.json: the setting "mapTilesUrl" must be an http(s) URL template with {z}, {x} and {y}, such as "https://{s}.example.org/{z}/{x}/{y}.png".',
    ]),
  ])('refuses %s, naming the file and the setting', (text, problem) => {
    expect(parseSettings(text, ORIGIN)).toEqual({ ok: false, problem });
  });
});

it('derives the asset and API bases from the base URL', () => {
  const settings = { ...defaultSettings('https://svc.test'), urlBase: 'https://svc.test/' };
  expect(assetsBase(settings)).toBe('https://svc.test/storage/');
  expect(apiBase(settings)).toBe('https://svc.test/api/v1/');
});
