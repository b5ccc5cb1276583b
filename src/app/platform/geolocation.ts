import { Unsubscribe } from './shell';

/** A position as the device gives it; `heading` is null when the device gives none. */
export interface GeoCoords {
  latitude: number;
  longitude: number;
  heading: number | null;
}

export interface GeoFix {
  coords: GeoCoords;
}

/**
 * What a phone shows while a watch keeps reporting with the app in the background: on Android
 * the notice of its location service, on iOS the location indicator in the status bar.
 */
export interface BackgroundNotice {
  title: string;
  message: string;
}

export interface WatchOptions {
  /** 0: never a cached position. */
  maximumAge: number;
  enableHighAccuracy: boolean;
  /**
   * Keep the watch running while the app is behind another app or the screen is off, with this
   * notice. Without it a phone stops the updates as soon as the app leaves the screen. One such
   * watch runs at a time: a new one replaces the last.
   */
  background?: BackgroundNotice;
}

/** One update of a watch: a position, or the error that came instead of one. */
export type WatchUpdate =
  { coords: GeoCoords; error?: undefined } | { coords?: undefined; error: unknown };

/** The device's position: one fix, or a continuous watch. */
export abstract class GeolocationPlatform {
  /** One position with the platform's default options; rejects when none can be had. */
  abstract getCurrentPosition(): Promise<GeoFix>;
  /** Starts a watch; every update goes to the listener until the returned function stops it. */
  abstract watchPosition(
    options: WatchOptions,
    listener: (update: WatchUpdate) => void,
  ): Unsubscribe;
}

/** Reads a platform position into plain numbers; null when it has no usable coordinates. */
export function readCoords(raw: unknown): GeoCoords | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { latitude, longitude, heading } = raw as Record<string, unknown>;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return null;
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return null;
  }
  return {
    latitude,
    longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
  };
}
