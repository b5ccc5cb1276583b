import { Injectable, inject } from '@angular/core';
import { CourierPosition } from './courier-position';
import { DispatchState } from './dispatch-state';
import { pickupPoint, pointOf } from './geo-points';
import { UiMessages } from '../core/messages';
import { debugLog } from '../platform/debug-log';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { Shell } from '../platform/shell';

/**
 * "Visualizar Mapa": hands the pick-up point or the client over to the phone's navigation app
 * (Google Maps on Android, Apple Maps elsewhere), starting from where the courier is.
 */
@Injectable()
export class NavigationHandoff {
  private readonly launcher = inject(NavigationLauncher);
  private readonly messages = inject(UiMessages);
  private readonly shell = inject(Shell);
  private readonly state = inject(DispatchState);
  private readonly position = inject(CourierPosition);

  /** The pick-up point (true) or the client (false) in the navigation app. */
  async open(pickup: boolean): Promise<void> {
    const here = this.position.here;
    if (!here) {
      await this.messages.alert({
        header: 'Error',
        message: 'No se pudo obtener tu ubicación.',
        buttons: ['Ok'],
      });
      return;
    }
    const order = this.state.currentOrder();
    if (!order) return;
    const destination = pickup ? pickupPoint(order) : pointOf(order.latitude, order.longitude);
    if (!destination) {
      debugLog('navigation', 'the order has no usable destination');
      return;
    }
    const app = this.shell.kind === 'android' ? 'google-maps' : 'apple-maps';
    try {
      await this.launcher.open(app, destination, `${here.lat}, ${here.lng}`);
      debugLog('navigation', `${app} opened`);
    } catch (failure) {
      debugLog('navigation', failure instanceof Error ? failure.message : 'not opened');
    }
  }
}
