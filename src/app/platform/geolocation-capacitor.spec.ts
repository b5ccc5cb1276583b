import type { GeolocationPlugin, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { CapacitorGeolocation, WATCH_RESTART_MS } from './geolocation-capacitor';
import { WatchUpdate } from './geolocation';
import { LazyPlugin } from './lazy-plugin';

const TIMED_OUT = { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' };
const UNAVAILABLE = { code: 'OS-PLUG-GLOC-0002', message: 'There was an error.' };

const at = (latitude: number, longitude: number) =>
  ({ timestamp: 0, coords: { latitude, longitude, heading: null } }) as unknown as Position;

/** The plugin as the phone runs it: watches by id, each with the callback it was given. */
function fakePlugin() {
  /** The running watches; `given` keeps every callback, for messages already on their way. */
  const watches = new Map<string, WatchPositionCallback>();
  const given = new Map<string, WatchPositionCallback>();
  const cleared: string[] = [];
  let next = 0;
  const plugin = {
    watchPosition: async (_options: unknown, callback: WatchPositionCallback) => {
      const id = `watch-${++next}`;
      watches.set(id, callback);
      given.set(id, callback);
      return id;
    },
    clearWatch: async ({ id }: { id: string }) => {
      cleared.push(id);
      watches.delete(id);
    },
  } as unknown as GeolocationPlugin;
  const lazy: LazyPlugin<GeolocationPlugin> = async (use) => use(plugin);
  /** What the phone sends to a watch; on iOS a timeout also ends every watch there. */
  const send = (id: string, position: Position | null, error?: unknown) => {
    given.get(id)?.(position, error);
    if (codeOf(error) === TIMED_OUT.code) watches.delete(id);
  };
  return { lazy, watches, cleared, send, started: () => next };
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | undefined)?.code;
}

/** Lets the plugin's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('CapacitorGeolocation watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts a fresh watch when the plugin ends one for a timeout, so positions keep coming', async () => {
    const phone = fakePlugin();
    const updates: WatchUpdate[] = [];
    const stop = new CapacitorGeolocation(phone.lazy).watchPosition(
      { maximumAge: 0, enableHighAccuracy: true },
      (update) => updates.push(update),
    );
    await settle();
    phone.send('watch-1', at(10.5, -66.9));
    phone.send('watch-1', null, TIMED_OUT);
    await settle();
    expect(phone.started()).toBe(1);
    await vi.advanceTimersByTimeAsync(WATCH_RESTART_MS);
    expect(phone.started()).toBe(2);
    phone.send('watch-2', at(10.6, -66.8));

    expect(updates.map((u) => u.coords?.latitude ?? codeOf(u.error))).toEqual([
      10.5,
      TIMED_OUT.code,
      10.6,
    ]);
    stop();
    await settle();
    expect(phone.cleared).toContain('watch-2');
    expect(phone.watches.size).toBe(0);
  });

  it('keeps the same watch through other errors', async () => {
    const phone = fakePlugin();
    const updates: WatchUpdate[] = [];
    new CapacitorGeolocation(phone.lazy).watchPosition(
      { maximumAge: 0, enableHighAccuracy: true },
      (update) => updates.push(update),
    );
    await settle();
    phone.send('watch-1', null, UNAVAILABLE);
    phone.send('watch-1', at(10.5, -66.9));
    await vi.advanceTimersByTimeAsync(WATCH_RESTART_MS);
    expect(phone.started()).toBe(1);
    expect(updates.map((u) => u.coords?.latitude ?? codeOf(u.error))).toEqual([
      UNAVAILABLE.code,
      10.5,
    ]);
  });

  it('starts nothing once stopped, during the pause after a timeout', async () => {
    const phone = fakePlugin();
    const stop = new CapacitorGeolocation(phone.lazy).watchPosition(
      { maximumAge: 0, enableHighAccuracy: true },
      () => undefined,
    );
    await settle();
    phone.send('watch-1', null, TIMED_OUT);
    await settle();
    stop();
    await vi.advanceTimersByTimeAsync(WATCH_RESTART_MS);
    expect(phone.started()).toBe(1);
    expect(phone.watches.size).toBe(0);
  });

  it('starts nothing more once stopped, even when a timeout comes after the stop', async () => {
    const phone = fakePlugin();
    const listener = vi.fn();
    const stop = new CapacitorGeolocation(phone.lazy).watchPosition(
      { maximumAge: 0, enableHighAccuracy: true },
      listener,
    );
    // Stopped before the plugin even gave the watch its id.
    stop();
    await settle();
    expect(phone.cleared).toEqual(['watch-1']);
    phone.send('watch-1', null, TIMED_OUT);
    await vi.advanceTimersByTimeAsync(WATCH_RESTART_MS);
    expect(phone.started()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
