import { Injectable, inject } from '@angular/core';
import { MapTracker } from './map-tracker';
import { UiMessages } from '../core/messages';
import { debugLog } from '../platform/debug-log';
import {
  HighAccuracyError,
  LocationDiagnostics,
  LocationPermissionStatus,
} from '../platform/location-diagnostics';
import { PlatformKind, Shell } from '../platform/shell';
import { WebDialogs } from '../platform/web-dialogs';

export const NO_LOCATION_HEADER = 'Sin ubicación.';
export const NO_LOCATION_MESSAGE =
  'No se ha podido encontrar su ubicación, por favor verifique los permisos de ubicación en los ajustes de su dispositivo.';
export const RETRY = 'Reintentar';
export const SETTINGS_CONFIRM =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

/** The next step of the permission flow. */
export type LocationStep = 'first-fix' | 'authorize' | 'high-accuracy' | 'prompt';

/** The decision table, by permission status and platform (undefined: a desktop browser). */
export function locationStep(
  status: LocationPermissionStatus,
  platform: 'android' | 'ios' | undefined,
): LocationStep {
  switch (status) {
    case 'granted':
      return platform === 'ios' ? 'first-fix' : 'high-accuracy';
    case 'not_requested':
      return 'authorize';
    case 'denied':
    case 'denied_always':
      return platform === 'android' ? 'prompt' : 'high-accuracy';
    case 'granted_when_in_use':
      return 'first-fix';
    default:
      return 'high-accuracy';
  }
}

/** The platform as the decision table names it: undefined for a desktop browser. */
export function platformName(kind: PlatformKind): 'android' | 'ios' | undefined {
  return kind === 'desktop' ? undefined : kind === 'android' ? 'android' : 'ios';
}

/**
 * The location prompt and the flow behind its "Reintentar": check the permission, ask for it,
 * ask for high accuracy, and on Android offer the settings page. Every way ends in a new first
 * fix or in another prompt.
 */
@Injectable()
export class LocationPermission {
  private readonly diagnostics = inject(LocationDiagnostics);
  private readonly dialogs = inject(WebDialogs);
  private readonly messages = inject(UiMessages);
  private readonly shell = inject(Shell);
  private readonly tracker = inject(MapTracker);

  /** The prompt; the failure's detail is only logged, never shown. */
  async showError(detail?: unknown): Promise<void> {
    debugLog('location', detail instanceof Error ? detail.message : 'no position');
    await this.shell.ready();
    await this.messages.alert({
      header: NO_LOCATION_HEADER,
      message: NO_LOCATION_MESSAGE,
      buttons: [
        {
          text: RETRY,
          handler: () => {
            void this.requestLocationAccuracy();
          },
        },
      ],
    });
  }

  async requestLocationAccuracy(): Promise<void> {
    let status: LocationPermissionStatus;
    try {
      status = await this.diagnostics.permissionStatus();
    } catch (failure) {
      await this.showError(failure);
      return;
    }
    await this.handleLocationAuthorizationStatus(status, platformName(this.shell.kind));
  }

  async handleLocationAuthorizationStatus(
    status: LocationPermissionStatus,
    platform: 'android' | 'ios' | undefined,
    afterRequest = false,
  ): Promise<void> {
    switch (locationStep(status, platform)) {
      case 'first-fix':
        await this.tracker.getUbication();
        return;
      case 'authorize':
        // Still never asked right after asking: the courier dismissed the dialog. Asking again
        // at once could loop without end, so the prompt waits for the next retry.
        if (afterRequest) await this.showError('permission not answered');
        else await this.requestLocationAuthorization();
        return;
      case 'high-accuracy':
        await this._makeRequest();
        return;
      case 'prompt':
        await this.showError('permission denied');
        return;
    }
  }

  async requestLocationAuthorization(): Promise<void> {
    let status: LocationPermissionStatus;
    try {
      status = await this.diagnostics.requestPermission();
    } catch (failure) {
      await this.showError(failure);
      return;
    }
    await this.handleLocationAuthorizationStatus(status, platformName(this.shell.kind), true);
  }

  /** The switch to high accuracy; on Android a failure other than a refusal offers the settings. */
  async _makeRequest(): Promise<void> {
    let possible = false;
    try {
      possible = await this.diagnostics.canRequestHighAccuracy();
    } catch (failure) {
      debugLog('location', failure instanceof Error ? failure.message : 'cannot ask');
    }
    if (!possible) {
      await this.showError('high accuracy cannot be requested');
      return;
    }
    try {
      await this.diagnostics.requestHighAccuracy();
    } catch (failure) {
      const declined = failure instanceof HighAccuracyError && failure.code === 'declined';
      if (failure && this.shell.kind === 'android' && !declined) {
        // The system box blocks at once, so it comes before the prompt.
        if (this.dialogs.confirm(SETTINGS_CONFIRM)) {
          this.diagnostics
            .openLocationSettings()
            .catch((error: unknown) => debugLog('location', String(error)));
        }
      }
      await this.showError(failure);
      return;
    }
    await this.tracker.getUbication();
  }
}
