/**
 * The location permission as the permission flow tells it apart: `denied_always` is Android's
 * "denied, never ask again"; anything the platform says beyond these is `other`.
 */
export type LocationPermissionStatus =
  'granted' | 'not_requested' | 'denied' | 'denied_always' | 'granted_when_in_use' | 'other';

/** Why the switch to high accuracy failed; `declined` means the courier said no. */
export type HighAccuracyCode = 'declined' | 'failed';

/** The failure of a high-accuracy request. */
export class HighAccuracyError extends Error {
  constructor(
    readonly code: HighAccuracyCode,
    message: string,
  ) {
    super(message);
    this.name = 'HighAccuracyError';
  }
}

/**
 * The phone's location diagnostics: the permission, its request, the location settings page,
 * and the request to switch the location mode to high accuracy.
 */
export abstract class LocationDiagnostics {
  abstract permissionStatus(): Promise<LocationPermissionStatus>;
  /** Asks the courier (the phone's own dialog) and answers with the status that results. */
  abstract requestPermission(): Promise<LocationPermissionStatus>;
  abstract openLocationSettings(): Promise<void>;
  abstract canRequestHighAccuracy(): Promise<boolean>;
  /** Resolves once location runs in high accuracy; rejects with a HighAccuracyError. */
  abstract requestHighAccuracy(): Promise<void>;
}
