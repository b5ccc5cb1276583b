import { Capacitor, type PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import {
  HighAccuracyError,
  LocationDiagnostics,
  LocationPermissionStatus,
} from './location-diagnostics';
import { lazyPlugin } from './lazy-plugin';

/** The plugin's codes for "location is switched off" and "the courier refused to switch it on". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';
/** Long enough for the courier to answer the phone's location dialog. */
const HIGH_ACCURACY_TIMEOUT_MS = 60_000;

function codeOf(failure: unknown): string {
  if (failure === null || typeof failure !== 'object') return '';
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Reads the plugin's permission states. On Android the plugin says "prompt-with-rationale"
 * after one refusal (it may ask again) and "denied" once the courier chose never to be asked.
 * The app asks for location while in use only (it declares no background access), so a grant
 * on a phone is always the "while in use" one.
 */
export function statusFromPlugin(
  status: PermissionStatus,
  platform: string,
): LocationPermissionStatus {
  const fine: PermissionState = status.location;
  if (fine === 'granted') {
    return platform === 'android' || platform === 'ios' ? 'granted_when_in_use' : 'granted';
  }
  if (status.coarseLocation === 'granted') return 'other';
  if (fine === 'prompt') return 'not_requested';
  if (fine === 'prompt-with-rationale') return 'denied';
  if (fine === 'denied') return platform === 'android' ? 'denied_always' : 'denied';
  return 'other';
}

const geolocation = lazyPlugin(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);
const nativeSettings = lazyPlugin(
  () => import('capacitor-native-settings'),
  (m) => m,
);

/** Location diagnostics of Android and iOS phones, over the Capacitor plugins. */
export class CapacitorLocationDiagnostics extends LocationDiagnostics {
  private readonly platform = Capacitor.getPlatform();

  async permissionStatus(): Promise<LocationPermissionStatus> {
    return this.read(() => geolocation((plugin) => plugin.checkPermissions()));
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    return this.read(() =>
      geolocation((plugin) => plugin.requestPermissions({ permissions: ['location'] })),
    );
  }

  async openLocationSettings(): Promise<void> {
    await nativeSettings(({ AndroidSettings, IOSSettings, NativeSettings }) =>
      NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      }),
    );
  }

  async canRequestHighAccuracy(): Promise<boolean> {
    try {
      const status = await geolocation((plugin) => plugin.checkPermissions());
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch (failure) {
      // Location switched off: the request is the very thing that can switch it on.
      return codeOf(failure) === LOCATION_DISABLED;
    }
  }

  async requestHighAccuracy(): Promise<void> {
    try {
      // A high-accuracy fix makes the phone offer to switch its location mode when needed.
      await geolocation((plugin) =>
        plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: HIGH_ACCURACY_TIMEOUT_MS }),
      );
    } catch (failure) {
      const code = codeOf(failure) === ENABLE_REQUEST_DENIED ? 'declined' : 'failed';
      throw new HighAccuracyError(code, messageOf(failure));
    }
  }

  private async read(query: () => Promise<PermissionStatus>): Promise<LocationPermissionStatus> {
    try {
      return statusFromPlugin(await query(), this.platform);
    } catch (failure) {
      // Android answers nothing while location is switched off; the high-accuracy request
      // (the table's default row) is what offers to switch it on.
      if (codeOf(failure) === LOCATION_DISABLED) return 'other';
      throw failure;
    }
  }
}
