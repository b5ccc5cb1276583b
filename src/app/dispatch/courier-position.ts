import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { LatLng } from '../platform/maps';
import {
  BackgroundNotice,
  GeoFix,
  GeolocationPlatform,
  WatchUpdate,
} from '../platform/geolocation';
import { Unsubscribe } from '../platform/shell';
import { errorLog } from '../platform/debug-log';

/**
 * Where the courier is: one first fix, then a watch whose every update is passed on. One per
 * screen; what is drawn and reported of each position is the tracker's.
 */
@Injectable()
export class CourierPosition {
  private readonly geolocation = inject(GeolocationPlatform);

  /** The courier's last position, plain numbers; null until the first fix. */
  here: LatLng | null = null;
  /** Direction of travel of the last watched position; null when the device gives none. */
  heading: number | null = 0;
  /**
   * The courier's first known position, for the screen to show it before the map is there; set
   * once per screen (the watch's updates write no signal).
   */
  readonly firstPosition = signal<LatLng | null>(null);

  /** The position asked for ahead of the map by `askEarly`, for the first fix to take. */
  private early: Promise<GeoFix> | null = null;
  private stopWatch: Unsubscribe | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopWatch?.();
      this.stopWatch = null;
    });
  }

  /**
   * Asks for the first position while the screen is still being built. A fresh page's first
   * answer takes about as long as making the map (the browser or phone sets its location
   * service up), so the two overlap; the first fix then takes this answer, or its failure.
   */
  askEarly(): void {
    const asked = this.geolocation.getCurrentPosition();
    asked.then(
      ({ coords }) => this.known({ lat: coords.latitude, lng: coords.longitude }),
      () => undefined,
    );
    this.early = asked;
  }

  /** The answer asked for ahead of the map, while the first fix has not taken it. */
  get earlyAnswer(): Promise<GeoFix> | null {
    return this.early;
  }

  /**
   * The first fix: the early answer when there is one, else a new request. Rejects when no
   * position can be had; null when the screen went meanwhile.
   */
  async fix(): Promise<LatLng | null> {
    const asked = this.early ?? this.geolocation.getCurrentPosition();
    this.early = null;
    const { latitude, longitude } = (await asked).coords;
    if (this.destroyed) return null;
    this.here = { lat: latitude, lng: longitude };
    this.known(this.here);
    return this.here;
  }

  /**
   * (Re)starts the watch: each update with a position becomes `here` and goes to `moved`. With
   * a notice the watch goes on while the app is in the background.
   */
  watch(moved: (here: LatLng) => void, background?: BackgroundNotice): void {
    this.stopWatch?.();
    this.stopWatch = this.geolocation.watchPosition(
      { maximumAge: 0, enableHighAccuracy: true, ...(background ? { background } : {}) },
      (update) => this.watched(update, moved),
    );
  }

  /** Stops the watch; `here` stays the last position known. */
  unwatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** Runs up to twenty times a second: no signal is written, nothing redraws the screen. */
  private watched(update: WatchUpdate, moved: (here: LatLng) => void): void {
    if (this.destroyed || !update.coords) return;
    try {
      this.heading = update.coords.heading;
      this.here = { lat: update.coords.latitude, lng: update.coords.longitude };
      moved(this.here);
    } catch (failure) {
      errorLog('position', failure);
    }
  }

  private known(position: LatLng): void {
    if (!this.destroyed && !this.firstPosition()) this.firstPosition.set({ ...position });
  }
}
