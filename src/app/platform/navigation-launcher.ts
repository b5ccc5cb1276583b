import { LatLng } from './maps';

/** Google Maps on Android phones, Apple Maps everywhere else. */
export type NavigationApp = 'google-maps' | 'apple-maps';

/**
 * The address that opens the app with driving directions from `start` (a "lat, lng" text) to
 * `destination`; both apps answer to their https addresses.
 */
export function navigationUrl(app: NavigationApp, destination: LatLng, start: string): string {
  const to = `${destination.lat},${destination.lng}`;
  if (app === 'google-maps') {
    const query = new URLSearchParams({
      api: '1',
      origin: start,
      destination: to,
      travelmode: 'driving',
    });
    return `https://www.google.com/maps/dir/?${query}`;
  }
  const query = new URLSearchParams({ saddr: start, daddr: to, dirflg: 'd' });
  return `https://maps.apple.com/?${query}`;
}

/** Hands a destination over to the phone's navigation app. */
export abstract class NavigationLauncher {
  /** Completes once the app was asked to open; rejects when it could not be. */
  abstract open(app: NavigationApp, destination: LatLng, start: string): Promise<void>;
}
