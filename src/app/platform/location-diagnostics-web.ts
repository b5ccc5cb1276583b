import { LocationDiagnostics, LocationPermissionStatus } from './location-diagnostics';

const PERMISSION_DENIED = 1;

function fromBrowserState(state: PermissionState): LocationPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'not_requested';
  if (state === 'denied') return 'denied';
  return 'other';
}

/**
 * Location diagnostics in a browser: the browser's permission state, and its own prompt as the
 * permission request. A desktop has no location mode to switch and no settings page to open,
 * so the high-accuracy step succeeds at once and the flow goes on to a position fix.
 */
export class BrowserLocationDiagnostics extends LocationDiagnostics {
  async permissionStatus(): Promise<LocationPermissionStatus> {
    if (!navigator.geolocation) throw new Error('this browser has no position service');
    if (!navigator.permissions?.query) return 'other';
    const answer = await navigator.permissions.query({ name: 'geolocation' });
    return fromBrowserState(answer.state);
  }

  requestPermission(): Promise<LocationPermissionStatus> {
    const service = navigator.geolocation;
    if (!service) return Promise.reject(new Error('this browser has no position service'));
    // Asking for a position is the only way a page can bring up the browser's prompt.
    return new Promise((resolve) =>
      service.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code === PERMISSION_DENIED) resolve('denied');
          else this.permissionStatus().then(resolve, () => resolve('other'));
        },
      ),
    );
  }

  async openLocationSettings(): Promise<void> {
    // A browser has no settings page that a page may open.
  }

  async canRequestHighAccuracy(): Promise<boolean> {
    return true;
  }

  async requestHighAccuracy(): Promise<void> {
    // Nothing to switch on a desktop.
  }
}
