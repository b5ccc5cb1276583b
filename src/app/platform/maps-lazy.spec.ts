import { FakeMaps } from './testing/fake-maps';
import { LazyMapsPlatform, lazyOpenMaps } from './maps-lazy';
import { firstViewTiles } from './map-tiles';

describe('LazyMapsPlatform', () => {
  it('makes maps only once the implementation is fetched and loaded, fetching it once', async () => {
    const inner = new FakeMaps();
    const create = vi.fn(() => Promise.resolve(inner));
    const maps = new LazyMapsPlatform(create);
    const element = document.createElement('div');
    expect(() => maps.createMap(element, { zoom: 15 })).toThrow(/load\(\)/);
    await Promise.all([maps.load(), maps.load()]);
    maps.createMap(element, { zoom: 15 });
    expect(create).toHaveBeenCalledTimes(1);
    expect(inner.loads).toBe(2);
    expect(inner.maps[0].element).toBe(element);
  });

  it('passes routes and look-ups on, fetching the implementation when needed', async () => {
    const inner = new FakeMaps();
    const maps = new LazyMapsPlatform(() => Promise.resolve(inner));
    expect(await maps.route({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toEqual(inner.routeAnswer);
    expect(await maps.geocode({ lat: 1, lng: 2 })).toEqual(inner.geocodeAnswer);
    expect(inner.routesAsked).toEqual([
      { origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 } },
    ]);
  });

  it('answers "ERROR" while the code cannot be fetched, and fetches again next time', async () => {
    const inner = new FakeMaps();
    const create = vi
      .fn<() => Promise<FakeMaps>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(inner);
    const maps = new LazyMapsPlatform(create);
    expect(await maps.route({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toEqual({ status: 'ERROR' });
    await expect(maps.load()).resolves.toBeUndefined();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('attaches a place search once the implementation is there, unless detached first', async () => {
    const inner = new FakeMaps();
    let release!: (maps: FakeMaps) => void;
    const maps = new LazyMapsPlatform(() => new Promise((resolve) => (release = resolve)));
    const kept = document.createElement('input');
    const dropped = document.createElement('input');
    const listener = vi.fn();
    maps.attachPlaceSearch(kept, listener);
    const detach = maps.attachPlaceSearch(dropped, listener);
    detach();
    release(inner);
    await maps.load();
    expect(inner.placeSearches.map((s) => s.input)).toEqual([kept]);
    inner.choosePlace({ name: 'Plaza Altamira' });
    expect(listener).toHaveBeenCalledWith({ name: 'Plaza Altamira' });
  });

  describe('a first view fetched ahead', () => {
    const fetched: string[] = [];
    const centre = { lat: 10.4806, lng: -66.8583 };
    const size = { width: 360, height: 400 };
    const settings = { tilesAttribution: '', routingUrl: '', geocoderUrl: '' };

    beforeEach(() => {
      fetched.length = 0;
      vi.stubGlobal(
        'Image',
        class {
          set src(url: string) {
            fetched.push(url);
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it("fetches the open map's tiles of the view before its code, and only them", () => {
      const template = 'https://{s}.tiles.test/{z}/{x}/{y}.png';
      const create = vi.fn(() => new Promise<never>(() => undefined));
      const maps = new LazyMapsPlatform(create, (c, z, s) => firstViewTiles(template, c, z, s));
      maps.prefetchView(centre, 16, size);
      expect(fetched).toEqual(firstViewTiles(template, centre, 16, size));
      expect(fetched.length).toBeGreaterThan(0);
      expect(create).not.toHaveBeenCalled();
    });

    it('fetches nothing for an open map without tiles', () => {
      lazyOpenMaps({ ...settings, tilesUrl: '' }).prefetchView(centre, 16, size);
      expect(fetched).toEqual([]);
      lazyOpenMaps({ ...settings, tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png' }).prefetchView(
        centre,
        16,
        size,
      );
      expect(fetched.length).toBeGreaterThan(0);
    });
  });
});
