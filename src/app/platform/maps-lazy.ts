import {
  GeocodeAnswer,
  LatLng,
  MapOptions,
  MapView,
  MapsPlatform,
  PlaceChoice,
  RouteAnswer,
} from './maps';
import type { OpenMapSettings } from './maps-open-services';
import { Unsubscribe } from './shell';

/**
 * A maps service whose code is fetched on first use, so the start of the app does not
 * carry it. Until `load()` has resolved, maps cannot be made; routes and look-ups
 * wait for it, and a place search is attached once it is there.
 */
export class LazyMapsPlatform extends MapsPlatform {
  private platform: MapsPlatform | null = null;
  private fetching: Promise<MapsPlatform> | null = null;

  constructor(private readonly create: () => Promise<MapsPlatform>) {
    super();
  }

  load(): Promise<void> {
    return this.resolve().then((platform) => platform.load());
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    if (!this.platform)
      throw new Error('The maps library is not loaded yet: wait for load() first.');
    return this.platform.createMap(element, options);
  }

  route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    return this.resolve().then(
      (platform) => platform.route(origin, destination),
      () => ({ status: 'ERROR' }),
    );
  }

  geocode(point: LatLng): Promise<GeocodeAnswer> {
    return this.resolve().then(
      (platform) => platform.geocode(point),
      () => ({ status: 'ERROR', results: [] }),
    );
  }

  attachPlaceSearch(input: HTMLInputElement, listener: (place: PlaceChoice) => void): Unsubscribe {
    if (this.platform) return this.platform.attachPlaceSearch(input, listener);
    let detach: Unsubscribe | null = null;
    let wanted = true;
    this.resolve().then(
      (platform) => {
        if (wanted) detach = platform.attachPlaceSearch(input, listener);
      },
      () => undefined,
    );
    return () => {
      wanted = false;
      detach?.();
    };
  }

  private resolve(): Promise<MapsPlatform> {
    if (!this.fetching) {
      const fetching = this.create().then((platform) => (this.platform = platform));
      // A failed fetch of the code (no network) may be tried again by the next call.
      fetching.catch(() => {
        if (this.fetching === fetching) this.fetching = null;
      });
      this.fetching = fetching;
    }
    return this.fetching;
  }
}

/** The Google Maps implementation, fetched when the app first needs a map. */
export function lazyGoogleMaps(apiKey: string, mapId = ''): MapsPlatform {
  return new LazyMapsPlatform(() =>
    import('./maps-google').then(({ GoogleMapsPlatform }) => new GoogleMapsPlatform(apiKey, mapId)),
  );
}

/** Leaflet over open map data, fetched the same way: only the map screens need it. */
export function lazyOpenMaps(settings: OpenMapSettings): MapsPlatform {
  return new LazyMapsPlatform(() =>
    import('./maps-leaflet').then(({ LeafletMapsPlatform }) => new LeafletMapsPlatform(settings)),
  );
}
