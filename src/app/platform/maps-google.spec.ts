import { APIOptions } from '@googlemaps/js-api-loader';
import { LatLng, MapView, PlaceChoice } from './maps';
import { GoogleMapsLoader, GoogleMapsPlatform } from './maps-google';

/* A small stand-in of the google.maps classes that the implementation uses. */

type Handler = (...args: unknown[]) => void;

class Events {
  readonly handlers = new Map<string, Set<Handler>>();
  addListener(name: string, handler: Handler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    return { remove: () => this.handlers.get(name)!.delete(handler) };
  }
  trigger(name: string, ...args: unknown[]) {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
}

class StubLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}

class StubMap extends Events {
  static made: StubMap[] = [];
  center: LatLng | undefined;
  zoom: number;
  readonly fits: unknown[] = [];
  readonly pans: unknown[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: { zoom: number; center?: LatLng; disableDefaultUI?: boolean },
  ) {
    super();
    this.center = options.center;
    this.zoom = options.zoom;
    StubMap.made.push(this);
  }
  getCenter() {
    return this.center ? new StubLatLng(this.center.lat, this.center.lng) : undefined;
  }
  setCenter(center: LatLng) {
    this.center = center;
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
  }
  fitBounds(bounds: unknown) {
    this.fits.push(bounds);
  }
  panToBounds(bounds: unknown) {
    this.pans.push(bounds);
  }
}

class StubMarker extends Events {
  static made: StubMarker[] = [];
  map: StubMap | null;
  visible = true;
  position: LatLng;
  constructor(
    readonly options: {
      map: StubMap | null;
      position: LatLng;
      title?: string;
      draggable: boolean;
      icon?: { url: string; scaledSize: StubSize };
    },
  ) {
    super();
    this.map = options.map;
    this.position = options.position;
    StubMarker.made.push(this);
  }
  getPosition() {
    return new StubLatLng(this.position.lat, this.position.lng);
  }
  setPosition(position: LatLng) {
    this.position = position;
  }
  getMap() {
    return this.map;
  }
  setMap(map: StubMap | null) {
    this.map = map;
  }
  getVisible() {
    return this.visible;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
  }
}

class StubAdvancedMarker extends EventTarget {
  static made: StubAdvancedMarker[] = [];
  map: StubMap | null;
  position: LatLng | StubLatLng;
  constructor(
    readonly options: {
      map: StubMap | null;
      position: LatLng;
      title: string;
      gmpDraggable: boolean;
      content?: HTMLImageElement;
    },
  ) {
    super();
    this.map = options.map;
    this.position = options.position;
    StubAdvancedMarker.made.push(this);
  }
}

class StubSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

class StubBounds {
  readonly points: LatLng[] = [];
  extend(point: LatLng) {
    this.points.push(point);
    return this;
  }
}

class StubPolyline {
  map: StubMap | null = null;
  setMap(map: StubMap | null) {
    this.map = map;
  }
}

type GeocodeReply = {
  callback?: [{ formatted_address: string }[] | null, string];
  reject?: unknown;
};

class StubGeocoder {
  static made = 0;
  static reply: GeocodeReply = { callback: [[], 'OK'] };
  static asked: unknown[] = [];
  constructor() {
    StubGeocoder.made++;
  }
  geocode(request: unknown, callback: (results: unknown, status: string) => void) {
    StubGeocoder.asked.push(request);
    const { callback: answer, reject } = StubGeocoder.reply;
    if (answer) callback(answer[0], answer[1]);
    return reject === undefined ? Promise.resolve({ results: [] }) : Promise.reject(reject);
  }
}

function stubRoute(fields: Record<string, unknown>) {
  const polylines = [new StubPolyline(), new StubPolyline()];
  return { ...fields, polylines, createPolylines: vi.fn(() => polylines) };
}

class StubSessionToken {}

interface StubPrediction {
  text: { text: string };
  mainText: { text: string };
  secondaryText: { text: string };
  toPlace(): { fetchFields: ReturnType<typeof vi.fn>; location?: StubLatLng; displayName?: string };
}

function prediction(
  main: string,
  secondary: string,
  place: { location?: StubLatLng; displayName?: string },
): StubPrediction {
  const fetched = { ...place, fetchFields: vi.fn(() => Promise.resolve({ place: fetched })) };
  return {
    text: { text: `${main}, ${secondary}` },
    mainText: { text: main },
    secondaryText: { text: secondary },
    toPlace: () => fetched,
  };
}

/** A loader that hands out the stand-in libraries and records what it was asked. */
function stubLoader() {
  const computeRoutes = vi.fn<(request: Record<string, unknown>) => Promise<unknown>>();
  const fetchAutocompleteSuggestions =
    vi.fn<(request: { input: string; sessionToken: unknown }) => Promise<unknown>>();
  const libraries: Record<string, unknown> = {
    core: { LatLngBounds: StubBounds, Size: StubSize },
    maps: { Map: StubMap },
    marker: { Marker: StubMarker, AdvancedMarkerElement: StubAdvancedMarker },
    geocoding: { Geocoder: StubGeocoder },
    routes: { Route: { computeRoutes } },
    places: {
      AutocompleteSessionToken: StubSessionToken,
      AutocompleteSuggestion: { fetchAutocompleteSuggestions },
    },
  };
  const options: APIOptions[] = [];
  const imported: string[] = [];
  let failNext = false;
  const loader = {
    setOptions: (given: APIOptions) => options.push(given),
    importLibrary: (name: string) => {
      imported.push(name);
      if (failNext)
        return Promise.reject(new Error('The Google Maps JavaScript API could not load.'));
      return Promise.resolve(libraries[name]);
    },
  } as unknown as GoogleMapsLoader;
  return {
    loader,
    options,
    imported,
    computeRoutes,
    fetchAutocompleteSuggestions,
    failLoads: (fail: boolean) => (failNext = fail),
  };
}

const CARACAS: LatLng = { lat: 10.49061, lng: -66.87921 };
const ALTAMIRA: LatLng = { lat: 10.49616, lng: -66.8493 };

beforeEach(() => {
  StubMap.made = [];
  StubMarker.made = [];
  StubAdvancedMarker.made = [];
  StubGeocoder.made = 0;
  StubGeocoder.asked = [];
  StubGeocoder.reply = { callback: [[], 'OK'] };
});

describe('GoogleMapsPlatform loading', () => {
  it('sets the key, the weekly version and the places library once, and loads once', async () => {
    const stub = stubLoader();
    const maps = new GoogleMapsPlatform('key-123', '', stub.loader);
    await Promise.all([maps.load(), maps.load()]);
    await maps.load();
    expect(stub.options).toEqual([{ key: 'key-123', v: 'weekly', libraries: ['places'] }]);
    expect(stub.imported.sort()).toEqual([
      'core',
      'geocoding',
      'maps',
      'marker',
      'places',
      'routes',
    ]);
  });

  it('fails a load that fails, and tries again on the next call', async () => {
    const stub = stubLoader();
    const maps = new GoogleMapsPlatform('k', '', stub.loader);
    stub.failLoads(true);
    await expect(maps.load()).rejects.toThrow('could not load');
    stub.failLoads(false);
    await expect(maps.load()).resolves.toBeUndefined();
    expect(stub.options).toHaveLength(1);
  });

  it('refuses to make a map before the library is loaded', () => {
    const maps = new GoogleMapsPlatform('k', '', stubLoader().loader);
    expect(() => maps.createMap(document.createElement('div'), { zoom: 15 })).toThrow(/load\(\)/);
  });
});

describe('GoogleMapsPlatform map', () => {
  let stub: ReturnType<typeof stubLoader>;
  let maps: GoogleMapsPlatform;
  let view: MapView;
  let map: StubMap;
  const element = document.createElement('div');

  beforeEach(async () => {
    stub = stubLoader();
    maps = new GoogleMapsPlatform('k', '', stub.loader);
    await maps.load();
    view = maps.createMap(element, { zoom: 15, disableDefaultUI: true });
    map = StubMap.made[0];
  });

  it('makes the map in the element with the zoom, no centre and the controls off', () => {
    expect(map.element).toBe(element);
    expect(map.options).toEqual({ zoom: 15, center: undefined, disableDefaultUI: true });
    expect(view.getCenter()).toBeNull();
    view.setCenter(CARACAS);
    view.setZoom(16);
    expect([view.getCenter(), view.getZoom()]).toEqual([CARACAS, 16]);
  });

  it('fits and pans to bounds that hold the points', () => {
    view.fitBounds([CARACAS, ALTAMIRA]);
    view.panToBounds([ALTAMIRA]);
    view.fitBounds([]);
    expect(map.fits.map((b) => (b as StubBounds).points)).toEqual([[CARACAS, ALTAMIRA]]);
    expect(map.pans.map((b) => (b as StubBounds).points)).toEqual([[ALTAMIRA]]);
  });

  it('passes on the end of a map drag until unsubscribed', () => {
    const ends = vi.fn();
    const stop = view.onDragEnd(ends);
    map.trigger('dragend');
    stop();
    map.trigger('dragend');
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('makes a marker with its icon scaled to the given size and its title', () => {
    const marker = view.addMarker({
      position: CARACAS,
      title: 'Tú ubicación',
      icon: { url: 'assets/icon/maps-and-location.png#7', width: 30, height: 30 },
    });
    const made = StubMarker.made[0];
    expect(made.options).toEqual({
      map,
      position: CARACAS,
      title: 'Tú ubicación',
      draggable: false,
      icon: { url: 'assets/icon/maps-and-location.png#7', scaledSize: new StubSize(30, 30) },
    });
    expect(marker.icon).toEqual({
      url: 'assets/icon/maps-and-location.png#7',
      width: 30,
      height: 30,
    });
    expect(marker.title).toBe('Tú ubicación');
  });

  it('shows, hides, moves and removes a marker', () => {
    const marker = view.addMarker({ position: CARACAS, title: 'Inicio' });
    const made = StubMarker.made[0];
    marker.hide();
    expect([made.visible, made.map]).toEqual([false, map]);
    marker.remove();
    expect(made.map).toBeNull();
    marker.show();
    expect([made.visible, made.map]).toEqual([true, map]);
    marker.setPosition(ALTAMIRA);
    expect(marker.getPosition()).toEqual(ALTAMIRA);
  });

  it('passes on where a draggable marker was dropped', () => {
    const marker = view.addMarker({ position: CARACAS, title: 'Punto', draggable: true });
    const drops: LatLng[] = [];
    marker.onDragEnd((position) => drops.push(position));
    StubMarker.made[0].trigger('dragend', { latLng: new StubLatLng(10.5, -66.9) });
    expect(StubMarker.made[0].options.draggable).toBe(true);
    expect(drops).toEqual([{ lat: 10.5, lng: -66.9 }]);
  });

  it('draws a route’s polylines, fits the view to it, and clears it', async () => {
    const route = stubRoute({
      localizedValues: { duration: '7 min', distance: '2,3 km' },
      viewport: 'vp',
    });
    stub.computeRoutes.mockResolvedValue({ routes: [route] });
    const answer = await maps.route(CARACAS, ALTAMIRA);
    view.drawRoute(answer);
    expect(route.polylines.map((line) => line.map)).toEqual([map, map]);
    expect(map.fits).toEqual(['vp']);
    view.drawRoute(null);
    expect(route.polylines.map((line) => line.map)).toEqual([null, null]);
  });

  it('takes its markers, route and listeners off when destroyed', async () => {
    const ends = vi.fn();
    view.onDragEnd(ends);
    view.addMarker({ position: CARACAS, title: 'Tú' });
    const route = stubRoute({ path: [CARACAS, ALTAMIRA] });
    stub.computeRoutes.mockResolvedValue({ routes: [route] });
    view.drawRoute(await maps.route(CARACAS, ALTAMIRA));
    view.destroy();
    map.trigger('dragend');
    expect(ends).not.toHaveBeenCalled();
    expect(StubMarker.made[0].map).toBeNull();
    expect(route.polylines.map((line) => line.map)).toEqual([null, null]);
  });
});

describe('GoogleMapsPlatform map with a map id', () => {
  let view: MapView;
  let map: StubMap;

  beforeEach(async () => {
    const maps = new GoogleMapsPlatform('k', '8e0a97af9386fef', stubLoader().loader);
    await maps.load();
    view = maps.createMap(document.createElement('div'), { zoom: 15 });
    map = StubMap.made[0];
  });

  it('makes the map with the id, and advanced markers drawn with the icon', () => {
    expect(map.options).toMatchObject({ mapId: '8e0a97af9386fef' });
    const marker = view.addMarker({
      position: CARACAS,
      title: 'Tú ubicación',
      icon: { url: 'assets/icon/maps-and-location.png#7', width: 30, height: 30 },
    });
    expect(StubMarker.made).toEqual([]);
    const made = StubAdvancedMarker.made[0];
    expect(made.options).toMatchObject({
      map,
      position: CARACAS,
      title: 'Tú ubicación',
      gmpDraggable: false,
    });
    const icon = made.options.content!;
    expect([icon.tagName, icon.getAttribute('src'), icon.width, icon.height, icon.alt]).toEqual([
      'IMG',
      'assets/icon/maps-and-location.png#7',
      30,
      30,
      'Tú ubicación',
    ]);
    expect([marker.title, marker.icon?.width]).toEqual(['Tú ubicación', 30]);
  });

  it('keeps Google’s own pin for a marker without an icon', () => {
    view.addMarker({ position: CARACAS, title: 'Punto' });
    expect('content' in StubAdvancedMarker.made[0].options).toBe(false);
  });

  it('hides and removes a marker by taking it off the map, and moves it', () => {
    const marker = view.addMarker({ position: CARACAS, title: 'Inicio' });
    const made = StubAdvancedMarker.made[0];
    marker.hide();
    expect(made.map).toBeNull();
    marker.show();
    expect(made.map).toBe(map);
    marker.remove();
    expect(made.map).toBeNull();
    marker.setPosition(ALTAMIRA);
    expect(made.position).toEqual(ALTAMIRA);
    made.position = new StubLatLng(10.5, -66.9);
    expect(marker.getPosition()).toEqual({ lat: 10.5, lng: -66.9 });
  });

  it('passes on where a draggable marker was dropped, and takes markers off when destroyed', () => {
    const marker = view.addMarker({ position: CARACAS, title: 'Punto', draggable: true });
    const made = StubAdvancedMarker.made[0];
    const drops: LatLng[] = [];
    marker.onDragEnd((position) => drops.push(position));
    made.position = { lat: 10.5, lng: -66.9 };
    made.dispatchEvent(new Event('gmp-dragend'));
    expect(made.options.gmpDraggable).toBe(true);
    expect(drops).toEqual([{ lat: 10.5, lng: -66.9 }]);
    view.destroy();
    expect(made.map).toBeNull();
  });
});

describe('GoogleMapsPlatform routes', () => {
  it('asks the Routes service for a driving route between the two points', async () => {
    const stub = stubLoader();
    stub.computeRoutes.mockResolvedValue({ routes: [] });
    await new GoogleMapsPlatform('k', '', stub.loader).route(CARACAS, ALTAMIRA);
    const request = stub.computeRoutes.mock.calls[0][0];
    expect(request).toMatchObject({
      origin: CARACAS,
      destination: ALTAMIRA,
      travelMode: 'DRIVING',
    });
    expect(request['fields']).toEqual(expect.arrayContaining(['path', 'localizedValues']));
  });

  it.each([
    [
      'the texts as the service words them',
      { routes: [stubRoute({ localizedValues: { duration: '12 min', distance: '3,4 km' } })] },
      { status: 'OK', durationText: '12 min', distanceText: '3,4 km' },
    ],
    [
      'texts worded from the figures when the service gives none',
      { routes: [stubRoute({ distanceMeters: 12_400, durationMillis: 3_900_000 })] },
      { status: 'OK', durationText: '1 h 5 min', distanceText: '12 km' },
    ],
    ['no route found', { routes: [] }, { status: 'ZERO_RESULTS' }],
    ['no route list at all', {}, { status: 'ZERO_RESULTS' }],
  ])('answers %s', async (_name, reply, expected) => {
    const stub = stubLoader();
    stub.computeRoutes.mockResolvedValue(reply);
    const answer = await new GoogleMapsPlatform('k', '', stub.loader).route(CARACAS, ALTAMIRA);
    expect(answer).toMatchObject(expected);
    expect(answer.route === undefined).toBe(expected.status !== 'OK');
  });

  it.each([
    [
      'the failure’s code',
      Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }),
      'PERMISSION_DENIED',
    ],
    ['"ERROR" for a failure without code', new TypeError('Failed to fetch'), 'ERROR'],
  ])('answers a failed request with %s, never a rejection', async (_name, failure, status) => {
    const stub = stubLoader();
    stub.computeRoutes.mockRejectedValue(failure);
    expect(await new GoogleMapsPlatform('k', '', stub.loader).route(CARACAS, ALTAMIRA)).toEqual({
      status,
    });
  });

  it('answers "ERROR" when the library cannot load', async () => {
    const stub = stubLoader();
    stub.failLoads(true);
    expect(await new GoogleMapsPlatform('k', '', stub.loader).route(CARACAS, ALTAMIRA)).toEqual({
      status: 'ERROR',
    });
  });
});

describe('GoogleMapsPlatform geocoder', () => {
  it.each<[string, GeocodeReply, { status: string; results: { formattedAddress: string }[] }]>([
    [
      'the addresses found',
      {
        callback: [
          [
            { formatted_address: 'Av. Francisco de Miranda, Caracas' },
            { formatted_address: 'Chacao' },
          ],
          'OK',
        ],
      },
      {
        status: 'OK',
        results: [
          { formattedAddress: 'Av. Francisco de Miranda, Caracas' },
          { formattedAddress: 'Chacao' },
        ],
      },
    ],
    ['"OK" with no result', { callback: [[], 'OK'] }, { status: 'OK', results: [] }],
    [
      '"ZERO_RESULTS" as its status, though its promise rejects',
      { callback: [null, 'ZERO_RESULTS'], reject: { code: 'ZERO_RESULTS' } },
      { status: 'ZERO_RESULTS', results: [] },
    ],
    [
      '"OVER_QUERY_LIMIT"',
      { callback: [null, 'OVER_QUERY_LIMIT'] },
      { status: 'OVER_QUERY_LIMIT', results: [] },
    ],
    [
      'the code of a failure that never calls back',
      { reject: { code: 'REQUEST_DENIED' } },
      { status: 'REQUEST_DENIED', results: [] },
    ],
    [
      '"ERROR" for a failure without code',
      { reject: new Error('offline') },
      { status: 'ERROR', results: [] },
    ],
  ])('answers %s', async (_name, reply, expected) => {
    StubGeocoder.reply = reply;
    const maps = new GoogleMapsPlatform('k', '', stubLoader().loader);
    expect(await maps.geocode(CARACAS)).toEqual(expected);
    expect(StubGeocoder.asked).toEqual([{ location: CARACAS }]);
  });

  it('makes one geocoder for all look-ups', async () => {
    const maps = new GoogleMapsPlatform('k', '', stubLoader().loader);
    await maps.geocode(CARACAS);
    await maps.geocode(ALTAMIRA);
    expect(StubGeocoder.made).toBe(1);
  });
});

describe('GoogleMapsPlatform place search', () => {
  let stub: ReturnType<typeof stubLoader>;
  let input: HTMLInputElement;
  let chosen: ReturnType<typeof vi.fn<(place: PlaceChoice) => void>>;
  let detach: () => void;

  beforeEach(() => {
    stub = stubLoader();
    input = document.createElement('input');
    document.body.append(input);
    chosen = vi.fn<(place: PlaceChoice) => void>();
    detach = new GoogleMapsPlatform('k', '', stub.loader).attachPlaceSearch(input, chosen);
  });

  afterEach(() => {
    detach();
    input.remove();
  });

  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flush();
  };
  const pick = async (name: string) => {
    document.querySelector(`[data-place-name="${name}"]`)!.dispatchEvent(new Event('pointerdown'));
    await flush();
  };

  it('shows the service’s suggestions and hands over the chosen place’s location and name', async () => {
    const sambil = prediction('Sambil', 'Chacao, Caracas', {
      location: new StubLatLng(10.4897, -66.8542),
      displayName: 'Centro Sambil',
    });
    stub.fetchAutocompleteSuggestions.mockResolvedValue({
      suggestions: [{ placePrediction: sambil }, { placePrediction: null }],
    });
    await type('samb');
    expect(stub.fetchAutocompleteSuggestions.mock.calls[0][0]).toMatchObject({ input: 'samb' });
    await pick('Sambil');
    expect(sambil.toPlace().fetchFields).toHaveBeenCalledWith({
      fields: ['location', 'displayName'],
    });
    expect(chosen).toHaveBeenCalledExactlyOnceWith({
      location: { lat: 10.4897, lng: -66.8542 },
      name: 'Centro Sambil',
    });
    expect(input.value).toBe('Sambil, Chacao, Caracas');
  });

  it('hands over a chosen place without location by its name only', async () => {
    stub.fetchAutocompleteSuggestions.mockResolvedValue({
      suggestions: [{ placePrediction: prediction('Caracas', 'Venezuela', {}) }],
    });
    await type('cara');
    await pick('Caracas');
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ name: 'Caracas' });
  });

  it('hands over Enter without a chosen suggestion without location', async () => {
    stub.fetchAutocompleteSuggestions.mockResolvedValue({ suggestions: [] });
    await type('calle 5');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ name: 'calle 5' });
  });

  it('keeps one session token until a place is chosen, then starts another', async () => {
    stub.fetchAutocompleteSuggestions.mockResolvedValue({
      suggestions: [
        { placePrediction: prediction('Chacao', 'Caracas', { displayName: 'Chacao' }) },
      ],
    });
    await type('ch');
    await type('cha');
    await pick('Chacao');
    await type('al');
    const tokens = stub.fetchAutocompleteSuggestions.mock.calls.map((call) => call[0].sessionToken);
    expect(tokens[0]).toBeInstanceOf(StubSessionToken);
    expect(tokens[1]).toBe(tokens[0]);
    expect(tokens[2]).not.toBe(tokens[0]);
  });
});
