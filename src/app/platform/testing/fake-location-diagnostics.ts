import {
  HighAccuracyError,
  LocationDiagnostics,
  LocationPermissionStatus,
} from '../location-diagnostics';

/**
 * Diagnostics whose answers the test sets; an Error answer makes the call fail. `log` lists the
 * calls in order ('status', 'request', 'can', 'high', 'settings').
 */
export class FakeLocationDiagnostics extends LocationDiagnostics {
  status: LocationPermissionStatus | Error = 'granted';
  /** What the permission request answers; its answer also becomes `status`. */
  requestAnswer: LocationPermissionStatus | Error = 'granted';
  canRequest: boolean | Error = true;
  highAccuracy: HighAccuracyError | Error | null = null;
  readonly log: string[] = [];

  async permissionStatus(): Promise<LocationPermissionStatus> {
    this.log.push('status');
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    this.log.push('request');
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.status = this.requestAnswer;
    return this.requestAnswer;
  }

  async openLocationSettings(): Promise<void> {
    this.log.push('settings');
  }

  async canRequestHighAccuracy(): Promise<boolean> {
    this.log.push('can');
    if (this.canRequest instanceof Error) throw this.canRequest;
    return this.canRequest;
  }

  async requestHighAccuracy(): Promise<void> {
    this.log.push('high');
    if (this.highAccuracy) throw this.highAccuracy;
  }
}
