import { GeoFix, GeolocationPlatform, WatchOptions, WatchUpdate, readCoords } from './geolocation';
import { lazyPlugin } from './lazy-plugin';
import { Unsubscribe } from './shell';

const geolocation = lazyPlugin(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);

/** The phone's position through the Capacitor geolocation plugin. */
export class CapacitorGeolocation extends GeolocationPlatform {
  async getCurrentPosition(): Promise<GeoFix> {
    const position = await geolocation((plugin) => plugin.getCurrentPosition());
    const coords = readCoords(position?.coords);
    if (!coords) throw new Error('the position has no usable coordinates');
    return { coords };
  }

  watchPosition(options: WatchOptions, listener: (update: WatchUpdate) => void): Unsubscribe {
    let stopped = false;
    let id: string | undefined;
    const clear = (watchId: string) =>
      geolocation((plugin) => plugin.clearWatch({ id: watchId })).catch(() => undefined);
    geolocation((plugin) =>
      plugin.watchPosition(options, (position, error) => {
        if (stopped) return;
        const coords = readCoords(position?.coords);
        listener(coords ? { coords } : { error: error ?? new Error('no position') });
      }),
    ).then(
      (watchId) => {
        id = watchId;
        // Stopped before the plugin gave the watch its id.
        if (stopped) void clear(watchId);
      },
      (error: unknown) => {
        if (!stopped) listener({ error });
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== undefined) void clear(id);
    };
  }
}
