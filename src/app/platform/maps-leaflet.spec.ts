import type * as L from 'leaflet';
import { LatLng, MapView } from './maps';
import { LeafletMapsPlatform, safeAttribution } from './maps-leaflet';
import { OpenMapSettings, straightRoute } from './maps-open-services';
import { firstViewTiles } from './map-tiles';

const COURIER: LatLng = { lat: 10.49061, lng: -66.87921 };
const CLIENT: LatLng = { lat: 10.49616, lng: -66.8493 };
const MARACAIBO: LatLng = { lat: 10.65449, lng: -71.65078 };
const ICON = { url: 'assets/icon/start.png', width: 30, height: 30 };
/** jsdom lays nothing out: every element of these tests measures this much. */
const VIEW = { width: 360, height: 240 };

const NO_SERVICES: OpenMapSettings = {
  tilesUrl: '',
  tilesAttribution: '',
  routingUrl: '',
  geocoderUrl: '',
};

/** The XYZ tile holding the point at the zoom (the standard Web Mercator tiling). */
function tileOf(point: LatLng, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = (point.lat * Math.PI) / 180;
  return {
    x: Math.floor(((point.lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

describe('Leaflet map', () => {
  let host: HTMLElement;
  let view: MapView;
  const sizes = vi.fn(() => VIEW);

  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => sizes().width,
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => sizes().height,
    });
  });

  afterAll(() => {
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });

  afterEach(() => {
    view?.destroy();
    host.remove();
    document.getElementById('leaflet-styles')?.remove();
    sizes.mockImplementation(() => VIEW);
    vi.restoreAllMocks();
  });

  function makeMap(settings: Partial<OpenMapSettings> = {}, disableDefaultUI = true): MapView {
    view = new LeafletMapsPlatform({ ...NO_SERVICES, ...settings }).createMap(host, {
      zoom: 15,
      disableDefaultUI,
    });
    return view;
  }

  /** Whether the point lies in the view, `margin` pixels away from its edges at least. */
  function inView(point: LatLng, margin = 0): boolean {
    const zoom = view.getZoom();
    const project = (p: LatLng) => {
      const size = 256 * 2 ** zoom;
      const sin = Math.sin((p.lat * Math.PI) / 180);
      return {
        x: ((p.lng + 180) / 360) * size,
        y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
      };
    };
    const centre = project(view.getCenter()!);
    const at = project(point);
    return (
      Math.abs(at.x - centre.x) <= VIEW.width / 2 - margin &&
      Math.abs(at.y - centre.y) <= VIEW.height / 2 - margin
    );
  }

  it('brings Leaflet’s styles with the first map, once', () => {
    expect(document.getElementById('leaflet-styles')).toBeNull();
    makeMap().destroy();
    makeMap();
    // Their text comes with the build (the unit tests' build leaves it empty).
    expect(document.querySelectorAll('#leaflet-styles')).toHaveLength(1);
  });

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ])('with reduced motion "%s", zooms and tiles are animated: %s', (motion, animated) => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === `(prefers-reduced-motion: ${motion})` }) as MediaQueryList,
    );
    const { map } = makeMap() as unknown as { map: L.Map };
    expect([
      map.options.zoomAnimation,
      map.options.markerZoomAnimation,
      map.options.fadeAnimation,
    ]).toEqual([animated, animated, animated]);
  });

  it('has no centre until one is given, then keeps centre and zoom as set', () => {
    const map = makeMap();
    expect(host.querySelector('[data-map="open"]')).not.toBeNull();
    expect(map.getCenter()).toBeNull();
    expect(map.getZoom()).toBe(15);
    map.setCenter(COURIER);
    map.setZoom(16);
    expect(map.getCenter()!.lat).toBeCloseTo(COURIER.lat, 6);
    expect(map.getCenter()!.lng).toBeCloseTo(COURIER.lng, 6);
    expect(map.getZoom()).toBe(16);
    map.setCenter({ lat: Number.NaN, lng: 0 });
    expect(map.getCenter()!.lat).toBeCloseTo(COURIER.lat, 6);
  });

  it('asks the tiles of the template around the centre, with the provider’s credit', () => {
    const map = makeMap({
      tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png',
      tilesAttribution: '© <a href="https://tiles.test/copyright">Tiles</a> contributors',
    });
    map.setCenter(COURIER);
    map.setZoom(16);
    const { x, y } = tileOf(COURIER, 16);
    const sources = [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map(
      (img) => img.src,
    );
    expect(sources).toContain(`https://tiles.test/16/${x}/${y}.png`);
    expect(sources.every((src) => src.startsWith('https://tiles.test/16/'))).toBe(true);
    const credit = host.querySelector('.leaflet-control-attribution')!;
    expect(credit.textContent).toContain('© Tiles contributors');
    expect(credit.querySelector('a[href="https://tiles.test/copyright"]')).not.toBeNull();
  });

  // The tiles fetched ahead of the map (while its code is on its way) must be the very ones it
  // then draws, or the fetch is only more data on a slow link.
  it.each([
    ['Caracas, a phone-sized view', COURIER, { width: 360, height: 400 }],
    ['an odd-sized view', MARACAIBO, { width: 321, height: 229 }],
    ['across the antimeridian', { lat: -16.5, lng: 179.999 }, { width: 412, height: 300 }],
    ['near the top of the world', { lat: 85.04, lng: 12.3 }, { width: 360, height: 500 }],
  ])('fetched ahead, a first view has the tiles the map draws: %s', (_case, centre, size) => {
    sizes.mockImplementation(() => size);
    const template = 'https://{s}.tiles.test/{z}/{x}/{y}{r}.png?inverted={-y}';
    const map = makeMap({ tilesUrl: template });
    // As the tracker places the courier: centred, then zoom 16.
    map.setCenter(centre);
    map.setZoom(16);
    const drawn = [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
      .map((img) => img.src)
      .filter((src) => src.includes('.tiles.test/16/'));
    expect(new Set(firstViewTiles(template, centre, 16, size))).toEqual(new Set(drawn));
    expect(drawn.length).toBeGreaterThan(0);
  });

  it('draws no tiles and no credit without a template, the scale all the same', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    expect(host.querySelector('img.leaflet-tile')).toBeNull();
    expect(host.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(host.querySelector('.leaflet-control-scale')).not.toBeNull();
    expect(host.querySelector('.leaflet-control-zoom')).toBeNull();
    view.destroy();
    makeMap({}, false);
    expect(host.querySelector('.leaflet-control-zoom')).not.toBeNull();
  });

  it('draws a marker with its icon, size, title, and anchored at its foot', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    const marker = map.addMarker({ position: CLIENT, title: 'Cliente', icon: ICON });
    const img = host.querySelector<HTMLImageElement>('img[data-marker-title="Cliente"]')!;
    expect(img.getAttribute('src')).toBe('assets/icon/start.png');
    expect([img.style.width, img.style.height]).toEqual(['30px', '30px']);
    expect([img.style.marginLeft, img.style.marginTop]).toEqual(['-15px', '-30px']);
    expect([img.title, img.alt]).toEqual(['Cliente', 'Cliente']);
    expect(marker.title).toBe('Cliente');
    expect(marker.icon).toEqual(ICON);
    marker.setPosition(MARACAIBO);
    marker.setPosition({ lat: 200, lng: 0 });
    expect(marker.getPosition()).toEqual(MARACAIBO);
  });

  it('hides, removes and puts a marker back, hidden or not', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    const marker = map.addMarker({ position: CLIENT, title: 'Cliente', icon: ICON });
    const drawn = () => host.querySelector<HTMLElement>('[data-marker-title="Cliente"]');
    marker.hide();
    expect(drawn()!.style.display).toBe('none');
    marker.remove();
    expect(drawn()).toBeNull();
    marker.show();
    expect(drawn()!.style.display).toBe('');
    marker.hide();
    marker.remove();
    marker.show();
    marker.show();
    expect(host.querySelectorAll('[data-marker-title="Cliente"]')).toHaveLength(1);
  });

  it('lets only a draggable marker be dragged, and reports where it was dropped', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    const fixed = map.addMarker({ position: COURIER, title: 'Fijo' });
    const movable = map.addMarker({ position: COURIER, title: 'Móvil', draggable: true });
    const dropped = vi.fn();
    const stop = movable.onDragEnd(dropped);
    const leaflet = (m: unknown) => (m as { marker: L.Marker }).marker;
    expect(leaflet(fixed).dragging?.enabled() ?? false).toBe(false);
    expect(leaflet(movable).dragging?.enabled()).toBe(true);
    leaflet(movable).setLatLng([CLIENT.lat, CLIENT.lng]).fire('dragend');
    expect(dropped).toHaveBeenCalledExactlyOnceWith(CLIENT);
    stop();
    leaflet(movable).fire('dragend');
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('fits the view to hold every point, one point at street level', () => {
    const map = makeMap();
    map.fitBounds([COURIER, MARACAIBO]);
    expect(inView(COURIER, 39) && inView(MARACAIBO, 39)).toBe(true);
    expect(map.getZoom()).toBeLessThan(10);
    map.fitBounds([CLIENT]);
    expect(map.getZoom()).toBe(18);
    expect(map.getCenter()!.lng).toBeCloseTo(CLIENT.lng, 6);
    map.fitBounds([]);
    map.fitBounds([{ lat: Number.NaN, lng: 1 }]);
    expect(map.getZoom()).toBe(18);
  });

  it('looks at the middle of the points while it has no size to fit them in', () => {
    sizes.mockImplementation(() => ({ width: 0, height: 0 }));
    const map = makeMap();
    map.fitBounds([COURIER, CLIENT]);
    expect(map.getCenter()!.lng).toBeCloseTo((COURIER.lng + CLIENT.lng) / 2, 4);
    expect(map.getZoom()).toBe(15);
  });

  it('pans to points out of view keeping the zoom, and stays for points in view', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    map.setZoom(16);
    map.panToBounds([COURIER]);
    expect(map.getCenter()!.lng).toBeCloseTo(COURIER.lng, 6);
    map.panToBounds([CLIENT]);
    expect(inView(CLIENT)).toBe(true);
    expect(map.getZoom()).toBe(16);
  });

  it('reports the end of a drag by the courier, not the moves the app makes', () => {
    const map = makeMap();
    const ended = vi.fn();
    map.onDragEnd(ended);
    map.setCenter(COURIER);
    map.fitBounds([COURIER, CLIENT]);
    expect(ended).not.toHaveBeenCalled();
    (view as unknown as { map: L.Map }).map.fire('dragend');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('draws a route along its path, fitted into view, and clears it', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    map.drawRoute(straightRoute(COURIER, MARACAIBO));
    expect(host.querySelectorAll('path.open-map__route')).toHaveLength(1);
    expect(inView(MARACAIBO, 39)).toBe(true);
    map.drawRoute(straightRoute(COURIER, CLIENT));
    expect(host.querySelectorAll('path.open-map__route')).toHaveLength(1);
    map.drawRoute({ status: 'OK', route: { kind: 'google-route' } });
    expect(host.querySelector('path.open-map__route')).toBeNull();
    map.drawRoute(straightRoute(COURIER, CLIENT));
    map.drawRoute(null);
    expect(host.querySelector('path.open-map__route')).toBeNull();
    // Its drawing layer goes with it, or the view's every move would lay it out again.
    expect(host.querySelector('svg')).toBeNull();
  });

  it('takes its drawing away when destroyed, and ignores calls afterwards', () => {
    const map = makeMap();
    map.setCenter(COURIER);
    const marker = map.addMarker({ position: COURIER, title: 'Tú' });
    map.destroy();
    expect(host.children).toHaveLength(0);
    map.setCenter(CLIENT);
    map.drawRoute(straightRoute(COURIER, CLIENT));
    marker.show();
    map.destroy();
    expect(host.children).toHaveLength(0);
  });
});

describe('tile provider credit', () => {
  it.each([
    ['© OpenStreetMap contributors', '© OpenStreetMap contributors'],
    [
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>',
    ],
    ['<b>Tiles</b> <img src=x onerror="alert(1)">', 'Tiles '],
    ['<a href="javascript:alert(1)">Tiles</a>', 'Tiles'],
    ['<script>alert(1)</script>Tiles', 'Tiles'],
    ['<svg><script>alert(1)</script><style>svg{}</style><title>t</title></svg>Tiles', 'tTiles'],
    ['1 < 2 & "x"', '1 &lt; 2 &amp; "x"'],
  ])('shows %s as %s', (given, shown) => {
    expect(safeAttribution(document, given)).toBe(shown);
  });
});
