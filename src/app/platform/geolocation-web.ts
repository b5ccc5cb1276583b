import { GeoFix, GeolocationPlatform, WatchOptions, WatchUpdate, readCoords } from './geolocation';
import { Unsubscribe } from './shell';

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The position in a browser, through the web view's own position service. */
export class BrowserGeolocation extends GeolocationPlatform {
  getCurrentPosition(): Promise<GeoFix> {
    const service = browserGeolocation();
    if (!service) return Promise.reject(new Error('this browser has no position service'));
    return new Promise((resolve, reject) =>
      service.getCurrentPosition(
        (position) => {
          const coords = readCoords(position.coords);
          if (coords) resolve({ coords });
          else reject(new Error('the position has no usable coordinates'));
        },
        (error) => reject(error),
      ),
    );
  }

  watchPosition(options: WatchOptions, listener: (update: WatchUpdate) => void): Unsubscribe {
    const service = browserGeolocation();
    if (!service) {
      queueMicrotask(() => listener({ error: new Error('this browser has no position service') }));
      return () => undefined;
    }
    let stopped = false;
    const id = service.watchPosition(
      (position) => {
        if (stopped) return;
        const coords = readCoords(position.coords);
        listener(coords ? { coords } : { error: new Error('no usable coordinates') });
      },
      (error) => {
        if (!stopped) listener({ error });
      },
      options,
    );
    return () => {
      if (stopped) return;
      stopped = true;
      service.clearWatch(id);
    };
  }
}
