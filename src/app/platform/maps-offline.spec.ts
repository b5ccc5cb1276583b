import { LatLng, MapView, PlaceChoice } from './maps';
import {
  coordinatesText,
  distanceText,
  durationText,
  greatCircleMetres,
  project,
  unproject,
  worldSize,
} from './maps-geometry';
import { OfflineMapsPlatform } from './maps-offline';

const CARACAS: LatLng = { lat: 10.49061, lng: -66.87921 };
const ALTAMIRA: LatLng = { lat: 10.49616, lng: -66.8493 };
const MARACAIBO: LatLng = { lat: 10.65449, lng: -71.65078 };
/** The size the offline map assumes while its element has none, as under jsdom. */
const VIEW = { width: 360, height: 240 };

function pointer(type: string, x: number, y: number, id = 1): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
  });
}

/** A press at `from`, a move to `to` and the release, as a finger would do it. */
function drag(target: Element, from: [number, number], to: [number, number]): void {
  target.dispatchEvent(pointer('pointerdown', ...from));
  document.dispatchEvent(pointer('pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2));
  document.dispatchEvent(pointer('pointermove', ...to));
  document.dispatchEvent(pointer('pointerup', ...to));
}

/** Where the point is drawn, in pixels from the view's centre. */
function offsetFromCentre(map: MapView, point: LatLng): { x: number; y: number } {
  const zoom = map.getZoom();
  const centre = project(map.getCenter()!, zoom);
  const at = project(point, zoom);
  return { x: at.x - centre.x, y: at.y - centre.y };
}

/** Whether the point is drawn in the view, `margin` pixels away from its edges at least. */
function inView(map: MapView, point: LatLng, margin = 0): boolean {
  const { x, y } = offsetFromCentre(map, point);
  return Math.abs(x) <= VIEW.width / 2 - margin && Math.abs(y) <= VIEW.height / 2 - margin;
}

function translation(element: HTMLElement | SVGElement): { x: number; y: number } {
  const found = /translate3d\((-?[\d.e-]+)px,\s*(-?[\d.e-]+)px/.exec(element.style.transform);
  return found ? { x: Number(found[1]), y: Number(found[2]) } : { x: 0, y: 0 };
}

/**
 * A style read back keeps about six significant digits, as a browser's does, so drawn positions
 * are compared to a hundredth of a pixel, well below anything a courier could see.
 */
const DRAWN_DIGITS = 2;

/** Where a marker's anchor (the bottom centre of its icon) is drawn, from the view's centre. */
function drawnAt(img: HTMLImageElement): { x: number; y: number } {
  const layer = translation(img.parentElement!);
  const own = translation(img);
  return {
    x: layer.x + own.x + parseFloat(img.style.width) / 2,
    y: layer.y + own.y + parseFloat(img.style.height),
  };
}

describe('Web Mercator projection', () => {
  it.each([
    [{ lat: 0, lng: 0 }, 0, { x: 128, y: 128 }],
    [{ lat: 0, lng: -180 }, 0, { x: 0, y: 128 }],
    [{ lat: 0, lng: 180 }, 1, { x: 512, y: 256 }],
    [{ lat: 85.05112878, lng: 0 }, 0, { x: 128, y: 0 }],
  ])('puts %o at zoom %i on world pixel %o', (point, zoom, pixel) => {
    const projected = project(point, zoom);
    expect(projected.x).toBeCloseTo(pixel.x, 6);
    expect(projected.y).toBeCloseTo(pixel.y, 4);
  });

  it.each([
    [CARACAS, 0],
    [CARACAS, 16],
    [{ lat: -33.8688, lng: 151.2093 }, 21],
    [{ lat: 60.1699, lng: -24.9384 }, 9.5],
  ])('takes %o back to itself at zoom %d', (point, zoom) => {
    const back = unproject(project(point, zoom), zoom);
    expect(back.lat).toBeCloseTo(point.lat, 9);
    expect(back.lng).toBeCloseTo(point.lng, 9);
  });

  it('doubles the world with each zoom step, as Google Maps does', () => {
    expect(worldSize(0)).toBe(256);
    expect(worldSize(15)).toBe(256 * 32768);
  });
});

describe('route texts', () => {
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [3400, '3.4 km'],
    [3449, '3.4 km'],
    [9949, '9.9 km'],
    [9960, '10 km'],
    [12_400, '12 km'],
    [1_258_300, '1,258 km'],
    [Number.NaN, ''],
    [-5, ''],
  ])('words %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 min'],
    [720, '12 min'],
    [3569, '59 min'],
    [3570, '1 h'],
    [3900, '1 h 5 min'],
    [7200, '2 h'],
    [Number.POSITIVE_INFINITY, ''],
  ])('words %d s as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('OfflineMapsPlatform look-ups', () => {
  const maps = new OfflineMapsPlatform();

  it('answers a route with the great-circle length and a driving time at 25 km/h', async () => {
    // 0.01° of latitude is 1,112 m on the ground; 1,112 m at 25 km/h take 160 s.
    const answer = await maps.route({ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 });
    expect(answer).toMatchObject({ status: 'OK', distanceText: '1.1 km', durationText: '3 min' });
    // A degree of longitude on the equator is 111.195 km: 16,011 s of driving.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, 0);
    expect(await maps.route({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toMatchObject({
      distanceText: '111 km',
      durationText: '4 h 27 min',
    });
  });

  it('refuses a route with a broken point instead of answering nonsense', async () => {
    expect(await maps.route({ lat: Number.NaN, lng: 0 }, CARACAS)).toEqual({
      status: 'INVALID_REQUEST',
    });
  });

  it.each([
    [{ lat: 10.490612, lng: -66.879214 }, '10.49061, -66.87921'],
    [{ lat: -0.000001, lng: 0 }, '0.00000, 0.00000'],
    [{ lat: -33.8688, lng: 151.2093 }, '-33.86880, 151.20930'],
  ])('geocodes %o as "%s", the same every time', async (point, address) => {
    const first = await maps.geocode(point);
    expect(first).toEqual({ status: 'OK', results: [{ formattedAddress: address }] });
    expect(await maps.geocode(point)).toEqual(first);
    expect(coordinatesText(point)).toBe(address);
  });

  it('answers a broken point with a failure status and no result', async () => {
    expect(await maps.geocode({ lat: 95, lng: 0 })).toEqual({
      status: 'INVALID_REQUEST',
      results: [],
    });
  });
});

describe('OfflineMapsPlatform map', () => {
  let host: HTMLElement;
  let map: MapView;
  const maps = new OfflineMapsPlatform();

  beforeEach(async () => {
    host = document.createElement('div');
    document.body.append(host);
    await maps.load();
    map = maps.createMap(host, { zoom: 15, center: CARACAS, disableDefaultUI: true });
  });

  afterEach(() => {
    map.destroy();
    host.remove();
  });

  const root = () => host.querySelector<HTMLElement>('[data-map="offline"]')!;
  const markerEl = (title: string) =>
    host.querySelector<HTMLImageElement>(`img[data-marker-title="${title}"]`);

  it('draws inside the element with the given centre and zoom', () => {
    expect(root()).not.toBeNull();
    expect(root().dataset['zoom']).toBe('15');
    expect(map.getCenter()).toEqual(CARACAS);
    expect(map.getZoom()).toBe(15);
    expect(host.querySelector('.offline-map__scale')?.textContent).toMatch(/^\d+ (m|km)$/);
  });

  it('has no centre until one is given, and shows the zoom buttons unless switched off', () => {
    const other = document.createElement('div');
    const view = maps.createMap(other, { zoom: 15 });
    expect(view.getCenter()).toBeNull();
    other.querySelector<HTMLButtonElement>('.offline-map__zoom-in')!.click();
    expect(view.getZoom()).toBe(16);
    expect(host.querySelector('.offline-map__zoom-in')).toBeNull();
    view.destroy();
  });

  it('keeps the centre when zooming, and the zoom within 0 to 22', () => {
    map.setZoom(3);
    expect(map.getCenter()!.lat).toBeCloseTo(CARACAS.lat, 9);
    map.setZoom(40);
    expect(map.getZoom()).toBe(22);
    map.setZoom(-2);
    expect(map.getZoom()).toBe(0);
  });

  it.each([
    ['two points across town', [CARACAS, ALTAMIRA]],
    ['two cities', [CARACAS, MARACAIBO]],
    [
      'points across the equator',
      [
        { lat: 1, lng: 10 },
        { lat: -1.5, lng: 10.2 },
      ],
    ],
    ['three points', [CARACAS, ALTAMIRA, { lat: 10.47, lng: -66.86 }]],
  ])('fits the view to hold %s, at the closest zoom that holds them', (_name, points) => {
    // The fit keeps 40 px free at the edges.
    map.fitBounds(points);
    expect(points.every((p) => inView(map, p, 40))).toBe(true);
    const zoom = map.getZoom();
    map.setZoom(zoom + 1);
    expect(points.every((p) => inView(map, p, 40))).toBe(false);
  });

  it('fits one point at street level and ignores an empty or broken list', () => {
    map.fitBounds([ALTAMIRA]);
    expect(map.getZoom()).toBe(18);
    expect(map.getCenter()!.lat).toBeCloseTo(ALTAMIRA.lat, 9);
    map.fitBounds([]);
    map.fitBounds([{ lat: Number.NaN, lng: 1 }]);
    expect(map.getZoom()).toBe(18);
  });

  it('pans just enough to show points out of view, keeping the zoom', () => {
    map.panToBounds([ALTAMIRA]);
    expect(map.getZoom()).toBe(15);
    expect(inView(map, ALTAMIRA)).toBe(true);
    expect(inView(map, CARACAS)).toBe(false);
    const centre = map.getCenter();
    map.panToBounds([ALTAMIRA]);
    expect(map.getCenter()).toEqual(centre);
  });

  it('draws a marker as an <img> with its icon, size, title and alt', () => {
    map.addMarker({
      position: CARACAS,
      title: 'Tú ubicación',
      icon: { url: 'assets/icon/maps-and-location.png#42', width: 30, height: 30 },
    });
    const img = markerEl('Tú ubicación')!;
    expect(img.getAttribute('src')).toBe('assets/icon/maps-and-location.png#42');
    expect([img.style.width, img.style.height]).toEqual(['30px', '30px']);
    expect(img.title).toBe('Tú ubicación');
    expect(img.alt).toBe('Tú ubicación');
    // Anchored at the bottom centre of its icon, on the map's centre.
    expect(drawnAt(img).x).toBeCloseTo(0, DRAWN_DIGITS);
    expect(drawnAt(img).y).toBeCloseTo(0, DRAWN_DIGITS);
  });

  it('shows, hides, removes and puts back a marker', () => {
    const marker = map.addMarker({ position: CARACAS, title: 'Inicio' });
    expect(marker.title).toBe('Inicio');
    marker.hide();
    expect(markerEl('Inicio')!.style.display).toBe('none');
    marker.show();
    expect(markerEl('Inicio')!.style.display).toBe('');
    marker.remove();
    expect(markerEl('Inicio')).toBeNull();
    marker.show();
    expect(markerEl('Inicio')).not.toBeNull();
    marker.hide();
    marker.remove();
    marker.show();
    expect(markerEl('Inicio')!.style.display).toBe('');
  });

  it('moves a marker by its own transform alone, leaving the rest untouched', () => {
    map.addMarker({ position: ALTAMIRA, title: 'Fin' });
    const marker = map.addMarker({ position: CARACAS, title: 'Tú' });
    const changes = new MutationObserver(() => undefined);
    changes.observe(root(), { subtree: true, attributes: true, childList: true });
    const moved = { lat: CARACAS.lat + 0.001, lng: CARACAS.lng - 0.002 };
    marker.setPosition(moved);
    const records = changes.takeRecords();
    changes.disconnect();
    expect(
      records.map((r) => [r.type, (r.target as Element).getAttribute('data-marker-title')]),
    ).toEqual([['attributes', 'Tú']]);
    expect(marker.getPosition()).toEqual(moved);
    const { x, y } = offsetFromCentre(map, moved);
    expect(drawnAt(markerEl('Tú')!).x).toBeCloseTo(x, DRAWN_DIGITS);
    expect(drawnAt(markerEl('Tú')!).y).toBeCloseTo(y, DRAWN_DIGITS);
  });

  it('ignores a move to a broken position', () => {
    const marker = map.addMarker({ position: CARACAS, title: 'Tú' });
    marker.setPosition({ lat: Number.NaN, lng: 0 });
    expect(marker.getPosition()).toEqual(CARACAS);
  });

  it('follows a drag of the map and reports its end once', () => {
    const ends = vi.fn();
    const stop = map.onDragEnd(ends);
    const before = project(CARACAS, 15);
    drag(root(), [100, 100], [150, 130]);
    expect(ends).toHaveBeenCalledTimes(1);
    const after = project(map.getCenter()!, 15);
    expect(after.x).toBeCloseTo(before.x - 50, 6);
    expect(after.y).toBeCloseTo(before.y - 30, 6);
    stop();
    drag(root(), [100, 100], [150, 130]);
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('keeps markers over their points through drags and zooms', () => {
    map.addMarker({ position: ALTAMIRA, title: 'Fin' });
    const check = () => {
      const want = offsetFromCentre(map, ALTAMIRA);
      expect(drawnAt(markerEl('Fin')!).x).toBeCloseTo(want.x, DRAWN_DIGITS);
      expect(drawnAt(markerEl('Fin')!).y).toBeCloseTo(want.y, DRAWN_DIGITS);
    };
    drag(root(), [100, 100], [180, 60]);
    check();
    map.setZoom(12);
    check();
    map.setCenter({ lat: 10.6, lng: -66.9 });
    check();
    map.fitBounds([CARACAS, MARACAIBO]);
    check();
  });

  it('takes a press that barely moves for no drag', () => {
    const ends = vi.fn();
    map.onDragEnd(ends);
    drag(root(), [100, 100], [101, 101]);
    expect(ends).not.toHaveBeenCalled();
    expect(map.getCenter()).toEqual(CARACAS);
  });

  it('follows only the finger that started the drag', () => {
    const ends = vi.fn();
    map.onDragEnd(ends);
    root().dispatchEvent(pointer('pointerdown', 100, 100, 1));
    document.dispatchEvent(pointer('pointermove', 200, 200, 2));
    document.dispatchEvent(pointer('pointerup', 200, 200, 2));
    expect(ends).not.toHaveBeenCalled();
    document.dispatchEvent(pointer('pointermove', 120, 100, 1));
    document.dispatchEvent(pointer('pointerup', 120, 100, 1));
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('drags a draggable marker to where it is dropped, without dragging the map', () => {
    const mapEnds = vi.fn();
    map.onDragEnd(mapEnds);
    const marker = map.addMarker({ position: CARACAS, title: 'Punto', draggable: true });
    const drops: LatLng[] = [];
    marker.onDragEnd((position) => drops.push(position));
    drag(markerEl('Punto')!, [10, 10], [50, -20]);
    const start = project(CARACAS, 15);
    const expected = unproject({ x: start.x + 40, y: start.y - 30 }, 15);
    expect(drops).toHaveLength(1);
    expect(drops[0].lat).toBeCloseTo(expected.lat, 9);
    expect(drops[0].lng).toBeCloseTo(expected.lng, 9);
    expect(marker.getPosition()).toEqual(drops[0]);
    expect(mapEnds).not.toHaveBeenCalled();
    expect(map.getCenter()).toEqual(CARACAS);
  });

  it('does not drag a marker that is not draggable', () => {
    const marker = map.addMarker({ position: CARACAS, title: 'Fijo' });
    const drops = vi.fn();
    marker.onDragEnd(drops);
    drag(markerEl('Fijo')!, [10, 10], [50, 50]);
    expect(drops).not.toHaveBeenCalled();
    expect(marker.getPosition()).toEqual(CARACAS);
  });

  it('draws a route as a straight line fitted into view, and clears it', async () => {
    const answer = await maps.route(CARACAS, MARACAIBO);
    map.drawRoute(answer);
    const line = host.querySelector('.offline-map__route polyline')!;
    expect(line.getAttribute('points')!.split(' ')).toHaveLength(2);
    expect(host.querySelector<SVGElement>('.offline-map__route')!.style.display).toBe('');
    expect(inView(map, CARACAS) && inView(map, MARACAIBO)).toBe(true);
    map.drawRoute(null);
    expect(line.getAttribute('points')).toBe('');
    expect(host.querySelector<SVGElement>('.offline-map__route')!.style.display).toBe('none');
  });

  it('clears the route for an answer it did not make', () => {
    map.drawRoute({ status: 'OK', route: { legs: [] } });
    expect(host.querySelector<SVGElement>('.offline-map__route')!.style.display).toBe('none');
    expect(map.getZoom()).toBe(15);
  });

  it('takes its drawing and listeners away when destroyed, even mid-drag', () => {
    const ends = vi.fn();
    map.onDragEnd(ends);
    const marker = map.addMarker({ position: CARACAS, title: 'Tú' });
    const el = root();
    el.dispatchEvent(pointer('pointerdown', 100, 100));
    document.dispatchEvent(pointer('pointermove', 150, 150));
    map.destroy();
    document.dispatchEvent(pointer('pointerup', 150, 150));
    expect(ends).not.toHaveBeenCalled();
    expect(host.children).toHaveLength(0);
    marker.show();
    marker.setPosition(ALTAMIRA);
    expect(host.children).toHaveLength(0);
  });
});

describe('OfflineMapsPlatform place search', () => {
  let input: HTMLInputElement;
  let chosen: ReturnType<typeof vi.fn<(place: PlaceChoice) => void>>;
  let detach: () => void;

  beforeEach(() => {
    input = document.createElement('input');
    document.body.append(input);
    chosen = vi.fn<(place: PlaceChoice) => void>();
    detach = new OfflineMapsPlatform().attachPlaceSearch(input, chosen);
  });

  afterEach(() => {
    detach();
    input.remove();
  });

  async function type(text: string): Promise<string[]> {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await Promise.resolve();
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
      .dispatchEvent(pointer('pointerdown', 0, 0));
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ location: ALTAMIRA, name: 'Plaza Altamira' });
    expect(input.value).toBe('Plaza Altamira');
    expect(document.querySelector('.place-suggestions__item')).toBeNull();
  });

  it('chooses with the arrow keys and Enter', async () => {
    await type('plaza');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith({
      location: { lat: 10.49944, lng: -66.8875 },
      name: 'Plaza Venezuela',
    });
  });

  it('hands over Enter without a chosen suggestion without location', async () => {
    await type('calle sin nombre');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ name: 'calle sin nombre' });
  });

  it('stops listening and takes its list away when detached', async () => {
    await type('plaza');
    detach();
    expect(document.querySelector('.place-suggestions')).toBeNull();
    expect(await type('altamira')).toEqual([]);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).not.toHaveBeenCalled();
  });
});
