import { defaultSettings, parseSettings } from './settings';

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
      },
    });
  });

  it.each([
    ['{ not json', 'config.json is not valid JSON.'],
    ['[1,2]', 'config.json must hold a JSON object of settings.'],
    ['"text"', 'config.json must hold a JSON object of settings.'],
    ['{"urlBase": 5}', 'config.json: the setting "urlBase" must be a text, not a number.'],
    ['{"mapsApiKey": ["a"]}', 'config.json: the setting "mapsApiKey" must be a text, not a list.'],
    [
      '{"pushSenderId": {"n": 1}}',
      'config.json: the setting "pushSenderId" must be a text, not a record.',
    ],
    [
      '{"realtimeUrl": "ftp://x"}',
      'config.json: the setting "realtimeUrl" must be an http(s) URL.',
    ],
  ])('refuses %s, naming the file and the setting', (text, problem) => {
    expect(parseSettings(text, ORIGIN)).toEqual({ ok: false, problem });
  });
});
