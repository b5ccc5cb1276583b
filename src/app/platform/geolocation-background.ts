import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capgo/background-geolocation';
import { WatchOptions, WatchUpdate, readCoords } from './geolocation';
import { CapacitorGeolocation, codeOf } from './geolocation-capacitor';
import { LazyPlugin, lazyPlugin } from './lazy-plugin';
import { Unsubscribe } from './shell';
import { debugLog } from './debug-log';

const backgroundGeolocation = lazyPlugin(
  () => import('@capgo/background-geolocation'),
  (m) => m.BackgroundGeolocation,
);

/**
 * The plugin's codes for a watch that is not running: no permission or location switched off
 * (on iOS also a permission taken back while it ran), or a service still held by a watch the
 * plugin was never told to stop.
 */
const ENDED: ReadonlySet<unknown> = new Set(['NOT_AUTHORIZED', 'ALREADY_STARTED']);
/** The pause before an ended watch is started again: permission or location may come back. */
export const BACKGROUND_RESTART_MS = 15_000;

/**
 * The phone's position, with watches that go on in the background: a watch given a notice runs
 * through @capgo/background-geolocation (on Android a foreground service of type location with
 * that notice, on iOS background updates with the location indicator); one position, and
 * watches without a notice, through @capacitor/geolocation, whose updates stop in the
 * background. The permission the background watch needs is the one the first fix asked for
 * while the app was on screen: the plugin is never let ask for more.
 */
export class CapacitorBackgroundGeolocation extends CapacitorGeolocation {
  /** The background plugin's calls, one after another: it runs one watch for the whole app. */
  private calls: Promise<unknown> = Promise.resolve();
  /** The background watch that runs now; a newer one replaces it. */
  private current: object | null = null;

  constructor(
    foreground?: LazyPlugin<GeolocationPlugin>,
    private readonly background: LazyPlugin<BackgroundGeolocationPlugin> = backgroundGeolocation,
  ) {
    super(foreground);
  }

  override watchPosition(
    options: WatchOptions,
    listener: (update: WatchUpdate) => void,
  ): Unsubscribe {
    const notice = options.background;
    if (!notice) return super.watchPosition(options, listener);
    const watch = {};
    this.current = watch;
    let restart: ReturnType<typeof setTimeout> | undefined;
    /** Each start of the plugin's watch; updates of an ended one are dropped. */
    let run = 0;
    const running = () => this.current === watch;
    const start = () => {
      const thisRun = ++run;
      const heard = (location?: Location, error?: CallbackError) => {
        if (!running() || thisRun !== run) return;
        // The plugin calls the direction of travel its bearing.
        const coords = readCoords(location && { ...location, heading: location.bearing });
        if (coords) {
          listener({ coords });
          return;
        }
        listener({ error: error ?? new Error('no position') });
        if (!ENDED.has(codeOf(error))) return;
        // The watch ended: tried again after a pause, as the courier may allow it meanwhile.
        run++;
        restart = setTimeout(() => {
          restart = undefined;
          if (running()) start();
        }, BACKGROUND_RESTART_MS);
      };
      this.queue(async (plugin) => {
        if (!running()) return;
        // The service may still run for an earlier page (a reload, a restart of the app): the
        // plugin would refuse a second one, so it is stopped first.
        await plugin.stop();
        if (!running()) return;
        await plugin.start(
          {
            backgroundTitle: notice.title,
            backgroundMessage: notice.message,
            requestPermissions: false,
            stale: false,
            distanceFilter: 0,
          },
          heard,
        );
      }).catch((error: unknown) => heard(undefined, error as CallbackError));
    };
    start();
    return () => {
      if (!running()) return;
      this.current = null;
      clearTimeout(restart);
      this.queue((plugin) => plugin.stop()).catch((failure: unknown) =>
        debugLog('position', { stop: String(failure) }),
      );
    };
  }

  private queue(step: (plugin: BackgroundGeolocationPlugin) => Promise<unknown>): Promise<unknown> {
    const next = this.calls.then(() => this.background(step));
    this.calls = next.catch(() => undefined);
    return next;
  }
}
