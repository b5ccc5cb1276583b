import type { GeolocationPlugin } from '@capacitor/geolocation';
import { GeoFix, GeolocationPlatform, WatchOptions, WatchUpdate, readCoords } from './geolocation';
import { LazyPlugin, lazyPlugin } from './lazy-plugin';
import { Unsubscribe } from './shell';

const geolocation = lazyPlugin(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);

/**
 * The plugin's code for "no position came within the timeout". The plugin applies its timeout
 * to watches too, and on iOS a watch that times out is ended for good.
 */
const WATCH_TIMED_OUT = 'OS-PLUG-GLOC-0010';
/** The pause before a timed-out watch starts afresh: a phone that times out at once is not asked again and again. */
export const WATCH_RESTART_MS = 1000;

/** The code a plugin's failure carries, if any. */
export function codeOf(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object'
    ? (failure as { code?: unknown }).code
    : undefined;
}

/** The phone's position through the Capacitor geolocation plugin. */
export class CapacitorGeolocation extends GeolocationPlatform {
  constructor(private readonly plugin: LazyPlugin<GeolocationPlugin> = geolocation) {
    super();
  }

  async getCurrentPosition(): Promise<GeoFix> {
    const position = await this.plugin((plugin) => plugin.getCurrentPosition());
    const coords = readCoords(position?.coords);
    if (!coords) throw new Error('the position has no usable coordinates');
    return { coords };
  }

  watchPosition(options: WatchOptions, listener: (update: WatchUpdate) => void): Unsubscribe {
    let stopped = false;
    /** The plugin's watch that runs now; a timed-out one is replaced by a fresh one. */
    let current: { id?: string; ended: boolean } | undefined;
    let restart: ReturnType<typeof setTimeout> | undefined;
    const clear = (watchId: string) =>
      this.plugin((plugin) => plugin.clearWatch({ id: watchId })).catch(() => undefined);
    const start = () => {
      const watch: { id?: string; ended: boolean } = { ended: false };
      current = watch;
      this.plugin((plugin) =>
        plugin.watchPosition(options, (position, error) => {
          if (stopped || watch.ended) return;
          const coords = readCoords(position?.coords);
          listener(coords ? { coords } : { error: error ?? new Error('no position') });
          if (!coords && codeOf(error) === WATCH_TIMED_OUT) {
            // A courier who stands still for a while must not stop being tracked.
            watch.ended = true;
            if (watch.id !== undefined) void clear(watch.id);
            restart = setTimeout(() => {
              restart = undefined;
              if (!stopped) start();
            }, WATCH_RESTART_MS);
          }
        }),
      ).then(
        (watchId) => {
          watch.id = watchId;
          // Stopped, or replaced, before the plugin gave the watch its id.
          if (stopped || watch.ended) void clear(watchId);
        },
        (error: unknown) => {
          if (!stopped && !watch.ended) listener({ error });
        },
      );
    };
    start();
    return () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(restart);
      if (current?.id !== undefined) void clear(current.id);
    };
  }
}
