import { GeoCoords, GeoFix, GeolocationPlatform, WatchOptions, WatchUpdate } from '../geolocation';
import { Unsubscribe } from '../shell';

export interface FakeWatch {
  options: WatchOptions;
  listener: (update: WatchUpdate) => void;
  stopped: boolean;
}

export function coords(
  latitude: number,
  longitude: number,
  heading: number | null = null,
): GeoCoords {
  return { latitude, longitude, heading };
}

/**
 * Positions for tests: `fixAnswers` answers the one-position requests in turn (the last one
 * stays), `move` plays an update on the running watch.
 */
export class FakeGeolocation extends GeolocationPlatform {
  fixAnswers: (GeoCoords | Error)[] = [coords(10.5, -66.9)];
  fixRequests = 0;
  readonly watches: FakeWatch[] = [];

  getCurrentPosition(): Promise<GeoFix> {
    this.fixRequests++;
    const answer = this.fixAnswers.length > 1 ? this.fixAnswers.shift()! : this.fixAnswers[0];
    if (!answer) return Promise.reject(new Error('no fix'));
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve({ coords: { ...answer } });
  }

  watchPosition(options: WatchOptions, listener: (update: WatchUpdate) => void): Unsubscribe {
    const watch: FakeWatch = { options: { ...options }, listener, stopped: false };
    this.watches.push(watch);
    return () => {
      watch.stopped = true;
    };
  }

  /** Watches still running. */
  running(): FakeWatch[] {
    return this.watches.filter((w) => !w.stopped);
  }

  /** Plays an update on every running watch. */
  move(update: GeoCoords | { error: unknown }): void {
    const played: WatchUpdate =
      'error' in update ? { error: update.error } : { coords: { ...update } };
    for (const watch of this.running()) watch.listener(played);
  }
}
