import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import { BACKGROUND_RESTART_MS, CapacitorBackgroundGeolocation } from './geolocation-background';
import { WatchOptions, WatchUpdate } from './geolocation';
import { LazyPlugin } from './lazy-plugin';

type Callback = (position?: Location, error?: CallbackError) => void;

const NOTICE = { title: 'Tuvel Delivery · En servicio', message: 'Compartiendo tu ubicación' };
const ON_DUTY: WatchOptions = { maximumAge: 0, enableHighAccuracy: true, background: NOTICE };

const at = (latitude: number, longitude: number, bearing: number | null = null) =>
  ({ latitude, longitude, bearing, accuracy: 5 }) as Location;
const refused = (code: string) => Object.assign(new Error(code), { code }) as CallbackError;

/**
 * The background plugin as the phone runs it: one service for the whole app, which refuses a
 * second start until it is stopped (and outlives a page that did not stop it).
 */
function fakeBackground(running = false) {
  const steps: string[] = [];
  let callback: Callback | null = null;
  const started: StartOptions[] = [];
  const plugin = {
    start: async (options: StartOptions, given: Callback) => {
      steps.push('start');
      if (running) {
        given(undefined, refused('ALREADY_STARTED'));
        return;
      }
      running = true;
      started.push(options);
      callback = given;
    },
    stop: async () => {
      steps.push('stop');
      running = false;
      callback = null;
    },
  } as unknown as BackgroundGeolocationPlugin;
  const lazy: LazyPlugin<BackgroundGeolocationPlugin> = async (use) => use(plugin);
  return {
    lazy,
    steps,
    started,
    running: () => running,
    send: (position?: Location, error?: CallbackError) => callback?.(position, error),
    /** What the service does when permission is taken back: it tells the watch and ends it. */
    endWith: (code: string) => {
      const last = callback;
      running = false;
      callback = null;
      last?.(undefined, refused(code));
    },
  };
}

function fakeForeground() {
  const watched: unknown[] = [];
  const plugin = {
    watchPosition: async (options: unknown) => {
      watched.push(options);
      return 'watch-1';
    },
    clearWatch: async () => undefined,
  } as unknown as GeolocationPlugin;
  const lazy: LazyPlugin<GeolocationPlugin> = async (use) => use(plugin);
  return { lazy, watched };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CapacitorBackgroundGeolocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watchOnDuty(background = fakeBackground()) {
    const updates: WatchUpdate[] = [];
    const geolocation = new CapacitorBackgroundGeolocation(fakeForeground().lazy, background.lazy);
    const stop = geolocation.watchPosition(ON_DUTY, (update) => updates.push(update));
    return { geolocation, background, updates, stop };
  }

  it('runs the watch with its notice, never asking for more permission, the bearing as heading', async () => {
    const { background, updates } = watchOnDuty();
    await settle();
    expect(background.started).toEqual([
      {
        backgroundTitle: NOTICE.title,
        backgroundMessage: NOTICE.message,
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    background.send(at(10.5, -66.9, 90));
    background.send(at(10.6, -66.8));
    expect(updates).toEqual([
      { coords: { latitude: 10.5, longitude: -66.9, heading: 90 } },
      { coords: { latitude: 10.6, longitude: -66.8, heading: null } },
    ]);
  });

  it('stops the service an earlier page left running before it starts its own', async () => {
    const { background, updates } = watchOnDuty(fakeBackground(true));
    await settle();
    expect(background.steps).toEqual(['stop', 'start']);
    expect(background.running()).toBe(true);
    background.send(at(10.5, -66.9));
    expect(updates).toHaveLength(1);
  });

  it('starts an ended watch again after a pause, as the permission may come back', async () => {
    const { background, updates } = watchOnDuty();
    await settle();
    background.endWith('NOT_AUTHORIZED');
    expect(updates.map((u) => (u.error as CallbackError | undefined)?.code)).toEqual([
      'NOT_AUTHORIZED',
    ]);
    await vi.advanceTimersByTimeAsync(BACKGROUND_RESTART_MS - 1);
    expect(background.running()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(background.running()).toBe(true);
    background.send(at(10.7, -66.7));
    expect(updates.at(-1)).toEqual({ coords: { latitude: 10.7, longitude: -66.7, heading: null } });
  });

  it('keeps the watch through an error that does not end it', async () => {
    const { background, updates } = watchOnDuty();
    await settle();
    background.send(undefined, refused('kCLErrorNetwork'));
    background.send(at(10.5, -66.9));
    await vi.advanceTimersByTimeAsync(BACKGROUND_RESTART_MS);
    expect(background.steps).toEqual(['stop', 'start']);
    expect(updates.map((u) => u.coords?.latitude ?? 'error')).toEqual(['error', 10.5]);
  });

  it('once stopped, stops the service and hears nothing more, nor starts again', async () => {
    const { background, updates, stop } = watchOnDuty();
    await settle();
    background.endWith('NOT_AUTHORIZED');
    stop();
    await vi.advanceTimersByTimeAsync(BACKGROUND_RESTART_MS);
    expect(background.running()).toBe(false);
    expect(background.steps).toEqual(['stop', 'start', 'stop']);
    expect(updates).toHaveLength(1);
  });

  it('a new watch replaces the last; the old one stopping late leaves the new one running', async () => {
    const background = fakeBackground();
    const geolocation = new CapacitorBackgroundGeolocation(fakeForeground().lazy, background.lazy);
    const first: WatchUpdate[] = [];
    const second: WatchUpdate[] = [];
    const stopFirst = geolocation.watchPosition(ON_DUTY, (u) => first.push(u));
    geolocation.watchPosition(ON_DUTY, (u) => second.push(u));
    await settle();
    stopFirst();
    await settle();
    expect(background.running()).toBe(true);
    background.send(at(10.5, -66.9));
    expect([first.length, second.length]).toEqual([0, 1]);
  });

  it('leaves a watch without a notice to the foreground plugin', async () => {
    const background = fakeBackground();
    const foreground = fakeForeground();
    const geolocation = new CapacitorBackgroundGeolocation(foreground.lazy, background.lazy);
    geolocation.watchPosition({ maximumAge: 0, enableHighAccuracy: true }, () => undefined);
    await settle();
    expect(foreground.watched).toEqual([{ maximumAge: 0, enableHighAccuracy: true }]);
    expect(background.steps).toEqual([]);
  });
});
