import { LatLng, PlaceChoice } from './maps';
import {
  GEOCODER_INTERVAL_MS,
  MAX_ANSWER_BYTES,
  MAX_ROUTE_POINTS,
  OpenGeocoder,
  OpenRouting,
  isOpenRoute,
  straightRoute,
} from './maps-open-services';
import { LeafletMapsPlatform } from './maps-leaflet';

const COURIER: LatLng = { lat: 10.49061, lng: -66.87921 };
const CLIENT: LatLng = { lat: 10.49616, lng: -66.8493 };

type FetchAnswer = { status?: number; body?: unknown; reject?: Error };

/** A fetch that answers each call with the next scripted answer and records what was asked. */
function scriptedFetch(...answers: FetchAnswer[]) {
  const asked: { url: string; init: RequestInit | undefined; at: number }[] = [];
  const fetch = vi.fn(async (url: URL | string, init?: RequestInit) => {
    asked.push({ url: String(url), init, at: Date.now() });
    const answer = answers.shift() ?? { status: 500, body: '' };
    if (answer.reject) throw answer.reject;
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return { asked, fetch };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('routes from an OSRM-compatible service', () => {
  const OSRM_OK = {
    code: 'Ok',
    routes: [
      {
        distance: 3412.7,
        duration: 731.4,
        geometry: {
          type: 'LineString',
          coordinates: [
            [-66.87921, 10.49061],
            [-66.865, 10.4931],
            [-66.8493, 10.49616],
          ],
        },
      },
    ],
  };

  it('asks the driving route from the courier to the point and words its length and time', async () => {
    const { asked } = scriptedFetch({ body: OSRM_OK });
    const answer = await new OpenRouting('https://osrm.test/base').route(COURIER, CLIENT);
    expect(asked[0].url).toBe(
      'https://osrm.test/base/route/v1/driving/-66.87921,10.49061;-66.8493,10.49616' +
        '?overview=full&geometries=geojson',
    );
    expect(answer).toMatchObject({ status: 'OK', distanceText: '3.4 km', durationText: '12 min' });
    expect(isOpenRoute(answer.route) && answer.route.path).toEqual([
      COURIER,
      { lat: 10.4931, lng: -66.865 },
      CLIENT,
    ]);
  });

  it('keeps the texts of a route that comes without a path, drawing the straight line', async () => {
    scriptedFetch({ body: { code: 'Ok', routes: [{ distance: 850, duration: 125 }] } });
    const answer = await new OpenRouting('https://osrm.test/').route(COURIER, CLIENT);
    expect(answer).toMatchObject({ status: 'OK', distanceText: '850 m', durationText: '2 min' });
    expect(isOpenRoute(answer.route) && answer.route.path).toEqual([COURIER, CLIENT]);
  });

  it.each<[string, FetchAnswer]>([
    ['a server error', { status: 502, body: 'Bad gateway' }],
    ['no route found', { body: { code: 'NoRoute', routes: [] } }],
    ['a route without distance', { body: { code: 'Ok', routes: [{ duration: 60 }] } }],
    ['a negative duration', { body: { code: 'Ok', routes: [{ distance: 5, duration: -1 }] } }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['no answer at all', { reject: new TypeError('Failed to fetch') }],
    [
      'a good route padded past 2 MB',
      { body: JSON.stringify(OSRM_OK) + ' '.repeat(MAX_ANSWER_BYTES) },
    ],
    [
      'a distance of 1e300 m',
      { body: { code: 'Ok', routes: [{ distance: 1e300, duration: 600 }] } },
    ],
    [
      'a day and more on the way',
      { body: { code: 'Ok', routes: [{ distance: 9000, duration: 9e4 }] } },
    ],
  ])('falls back to the straight-line estimate on %s', async (_, answer) => {
    scriptedFetch(answer);
    const found = await new OpenRouting('https://osrm.test/').route(COURIER, CLIENT);
    expect(found).toEqual(straightRoute(COURIER, CLIENT));
    expect(found).toMatchObject({ status: 'OK', distanceText: '3.3 km', durationText: '8 min' });
  });

  it('draws a path of 100,000 points with at most a few thousand, from its first point to its last', async () => {
    // Short numbers, so that the whole answer stays under the size read (about 1.6 MB).
    const coordinates = Array.from({ length: 100_000 }, (_, i) => [
      (-6687 + (i % 100)) / 100,
      (10490 + Math.floor(i / 100)) / 1000,
    ]);
    scriptedFetch({
      body: { code: 'Ok', routes: [{ distance: 4200, duration: 600, geometry: { coordinates } }] },
    });
    const answer = await new OpenRouting('https://osrm.test/').route(COURIER, CLIENT);
    expect(answer).toMatchObject({ status: 'OK', distanceText: '4.2 km', durationText: '10 min' });
    const path = isOpenRoute(answer.route) ? answer.route.path : [];
    expect(path.length).toBe(MAX_ROUTE_POINTS);
    const point = ([lng, lat]: number[]) => ({ lat, lng });
    expect(path[0]).toEqual(point(coordinates[0]));
    expect(path.at(-1)).toEqual(point(coordinates.at(-1)!));
    // All along the way, in order: no stretch of the path is left out.
    const indexOf = new Map(coordinates.map(([lng, lat], i) => [`${lng},${lat}`, i]));
    const indexes = path.map((p) => indexOf.get(`${p.lng},${p.lat}`)!);
    const gaps = indexes.slice(1).map((index, i) => index - indexes[i]);
    expect(Math.min(...gaps)).toBeGreaterThan(0);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(
      2 * Math.ceil(coordinates.length / MAX_ROUTE_POINTS) + 1,
    );
  });

  /** Metres from the point to the nearest stretch of the path, on a flat local projection. */
  function metresFromPath(point: LatLng, path: LatLng[]): number {
    const m = 111_320;
    const kx = m * Math.cos((point.lat * Math.PI) / 180);
    let best = Infinity;
    for (let i = 1; i < path.length; i++) {
      const [ax, ay, bx, by] = [
        path[i - 1].lng * kx,
        path[i - 1].lat * m,
        path[i].lng * kx,
        path[i].lat * m,
      ];
      const [px, py] = [point.lng * kx, point.lat * m];
      const [dx, dy] = [bx - ax, by - ay];
      const t = Math.max(
        0,
        Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)),
      );
      best = Math.min(best, Math.hypot(ax + t * dx - px, ay + t * dy - py));
    }
    return best;
  }

  it.each([
    // A straight avenue of 60,000 points, some centimetres apart: its two ends are enough.
    [
      'a straight avenue',
      Array.from({ length: 60_000 }, (_, i) => [-66.87 + i * 1e-6, 10.49 + i * 1e-6]),
      2,
    ],
    // Down one street and along another: the corner stays.
    [
      'two streets and their corner',
      [
        ...Array.from({ length: 20_000 }, (_, i) => [-66.87, 10.49 + i * 1e-6]),
        ...Array.from({ length: 20_000 }, (_, i) => [-66.87 + i * 1e-6, 10.51]),
      ],
      3,
    ],
  ])(
    'simplifies %s to the points that give its shape, within a metre of every point',
    async (_case, coordinates, points) => {
      scriptedFetch({
        body: {
          code: 'Ok',
          routes: [{ distance: 4200, duration: 600, geometry: { coordinates } }],
        },
      });
      const answer = await new OpenRouting('https://osrm.test/').route(COURIER, CLIENT);
      const path = isOpenRoute(answer.route) ? answer.route.path : [];
      expect(path).toHaveLength(points);
      for (let i = 0; i < coordinates.length; i += 97) {
        const [lng, lat] = coordinates[i];
        expect(metresFromPath({ lat, lng }, path)).toBeLessThanOrEqual(1);
      }
    },
  );

  it('estimates without asking anyone when no service is set, and refuses broken points', async () => {
    const { fetch } = scriptedFetch();
    // 0.01° of latitude is 1,112 m on the ground; at 25 km/h that takes 160 s.
    expect(
      await new OpenRouting('').route({ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 }),
    ).toMatchObject({ status: 'OK', distanceText: '1.1 km', durationText: '3 min' });
    expect(
      await new OpenRouting('https://osrm.test/').route(COURIER, { lat: NaN, lng: 0 }),
    ).toEqual({ status: 'INVALID_REQUEST' });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('addresses from a Nominatim-compatible geocoder', () => {
  it('asks in Spanish for the point and gives its display name as the address', async () => {
    const { asked } = scriptedFetch({
      body: { display_name: 'Avenida Francisco de Miranda, Chacao, Caracas, Venezuela' },
    });
    const answer = await new OpenGeocoder('https://geo.test/nominatim/').reverse(COURIER);
    expect(answer).toEqual({
      status: 'OK',
      results: [{ formattedAddress: 'Avenida Francisco de Miranda, Chacao, Caracas, Venezuela' }],
    });
    const url = new URL(asked[0].url);
    expect(url.origin + url.pathname).toBe('https://geo.test/nominatim/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '10.49061',
      lon: '-66.87921',
    });
    expect(asked[0].init?.headers).toEqual({ 'Accept-Language': 'es' });
    expect(asked[0].init?.referrerPolicy).toBe('strict-origin-when-cross-origin');
  });

  it.each<[string, FetchAnswer, string]>([
    ['nothing there', { body: { error: 'Unable to geocode' } }, 'ZERO_RESULTS'],
    ['too many requests', { status: 429, body: '' }, 'OVER_QUERY_LIMIT'],
    ['a server error', { status: 500, body: {} }, 'UNKNOWN_ERROR'],
    ['no answer', { reject: new TypeError('Failed to fetch') }, 'UNKNOWN_ERROR'],
  ])('answers %s with the status %s and no result', async (_, answer, status) => {
    scriptedFetch(answer);
    expect(await new OpenGeocoder('https://geo.test/').reverse(COURIER)).toEqual({
      status,
      results: [],
    });
  });

  it('asks at most once a second, reverse look-ups and searches alike', async () => {
    vi.useFakeTimers();
    const { asked } = scriptedFetch(
      { body: { display_name: 'Uno' } },
      { body: [] },
      { body: { display_name: 'Tres' } },
    );
    const geocoder = new OpenGeocoder('https://geo.test/');
    const all = Promise.all([
      geocoder.reverse(COURIER),
      geocoder.search('plaza'),
      geocoder.reverse(CLIENT),
    ]);
    await vi.runAllTimersAsync();
    await all;
    const gaps = asked.slice(1).map((call, i) => call.at - asked[i].at);
    expect(gaps.every((gap) => gap >= GEOCODER_INTERVAL_MS)).toBe(true);
    expect(asked).toHaveLength(3);
  });

  it('keeps its pace when the phone’s clock is set back an hour', async () => {
    vi.useFakeTimers();
    scriptedFetch({ body: { display_name: 'Uno' } }, { body: { display_name: 'Dos' } });
    const geocoder = new OpenGeocoder('https://geo.test/');
    const first = geocoder.reverse(COURIER);
    await vi.advanceTimersByTimeAsync(0);
    await first;
    vi.setSystemTime(Date.now() - 60 * 60 * 1000);
    let second: unknown = 'still waiting';
    void geocoder.reverse(CLIENT).then((answer) => (second = answer));
    await vi.advanceTimersByTimeAsync(GEOCODER_INTERVAL_MS);
    expect(second).toEqual({ status: 'OK', results: [{ formattedAddress: 'Dos' }] });
  });

  it('offers the found places, and sends no search the courier has already typed past', async () => {
    vi.useFakeTimers();
    const { asked } = scriptedFetch(
      { body: { display_name: 'Primero' } },
      {
        body: [
          {
            display_name: 'Plaza Altamira, Chacao, Caracas',
            name: 'Plaza Altamira',
            lat: '10.49616',
            lon: '-66.8493',
          },
          { display_name: 'Sin coordenadas', lat: 'x', lon: '1' },
        ],
      },
    );
    const geocoder = new OpenGeocoder('https://geo.test/');
    const first = geocoder.reverse(COURIER);
    const early = geocoder.search('plaza al');
    const late = geocoder.search('plaza alt');
    await vi.runAllTimersAsync();
    await first;
    expect(await early).toEqual([]);
    const [found, ...rest] = await late;
    expect(rest).toEqual([]);
    expect(found).toMatchObject({
      label: 'Plaza Altamira',
      detail: 'Chacao, Caracas',
      value: 'Plaza Altamira, Chacao, Caracas',
    });
    expect(await found.choose()).toEqual({ location: CLIENT, name: 'Plaza Altamira' });
    expect(asked.map((call) => new URL(call.url).searchParams.get('q'))).toEqual([
      null,
      'plaza alt',
    ]);
  });

  it('gives the coordinates as the address when no geocoder is set', async () => {
    const { fetch } = scriptedFetch();
    expect(await new OpenGeocoder('').reverse({ lat: 10.490612, lng: -66.879214 })).toEqual({
      status: 'OK',
      results: [{ formattedAddress: '10.49061, -66.87921' }],
    });
    expect(await new OpenGeocoder('').reverse({ lat: 95, lng: 0 })).toEqual({
      status: 'INVALID_REQUEST',
      results: [],
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('place search without a geocoder', () => {
  let input: HTMLInputElement;
  let chosen: ReturnType<typeof vi.fn<(place: PlaceChoice) => void>>;
  let detach: () => void;

  beforeEach(() => {
    input = document.createElement('input');
    document.body.append(input);
    chosen = vi.fn<(place: PlaceChoice) => void>();
    detach = new LeafletMapsPlatform({
      tilesUrl: '',
      tilesAttribution: '',
      routingUrl: '',
      geocoderUrl: '',
    }).attachPlaceSearch(input, chosen);
  });

  afterEach(() => {
    detach();
    input.remove();
  });

  async function type(text: string): Promise<string[]> {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await new Promise((resolve) => setTimeout(resolve));
    return [...document.querySelectorAll<HTMLElement>('.place-suggestions__item')].map(
      (item) => item.dataset['placeName']!,
    );
  }

  it.each([
    ['altamira', ['Plaza Altamira']],
    ['chacaito', ['Estación Chacaíto']],
    ['PLAZA', ['Plaza Bolívar de Caracas', 'Plaza Venezuela', 'Plaza Altamira']],
    ['plaza alta', ['Plaza Altamira']],
    ['tokio', []],
  ])('suggests the well-known places matching "%s"', async (text, names) => {
    expect(await type(text)).toEqual(names);
  });

  it('hands over the chosen place with its location and name', async () => {
    await type('altamira');
    document
      .querySelector('[data-place-name="Plaza Altamira"]')!
      .dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ location: CLIENT, name: 'Plaza Altamira' });
    expect(input.value).toBe('Plaza Altamira');
  });
});
