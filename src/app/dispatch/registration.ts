import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { Order, Vehicle, activeVehicle } from '../api/records';
import { OUTGOING, RealtimeChannel } from '../api/realtime';
import { UserService } from '../api/user';
import { Session } from '../core/session';
import { UiMessages } from '../core/messages';
import { ERROR_122 } from '../core/texts';
import { errorLog } from '../platform/debug-log';

/** "miSocketDelivery", the registration on the realtime channel. */
export interface RegistrationMessage {
  uuid: string;
  socketID?: string;
  IDUser: number;
  tipo: 'delivery';
  vehicle: Vehicle;
  servicio: 0 | 1;
  peticion: Order['id'] | null;
}

/**
 * The registration message: tells the service who the courier is, on which connection and
 * device, with which vehicle, whether an order is carried and which offer is on screen.
 */
@Injectable()
export class Registration {
  private readonly state = inject(DispatchState);
  private readonly users = inject(UserService);
  private readonly session = inject(Session);
  private readonly realtime = inject(RealtimeChannel);
  private readonly messages = inject(UiMessages);

  /**
   * Sends the registration: free (1) or carrying an order (0), with the offer on screen.
   * A courier without an active vehicle is signed out instead.
   */
  async send(servicio: 0 | 1): Promise<RegistrationMessage | null> {
    let user;
    try {
      user = await this.users.getCurrentUser();
    } catch (failure) {
      errorLog('registration', failure);
      return null;
    }
    if (!user) return null;
    const vehicle = activeVehicle(user);
    if (!vehicle) {
      await this.messages.toast(ERROR_122);
      await this.users.logout();
      return null;
    }
    const offer = this.state.offer();
    const socketID = this.session.connectionId;
    const message: RegistrationMessage = {
      uuid: this.session.deviceId || 'devweb',
      ...(socketID === undefined ? {} : { socketID }),
      IDUser: user.id,
      tipo: 'delivery',
      vehicle,
      servicio,
      peticion: offer ? offer.id : null,
    };
    this.realtime.emit(OUTGOING.registration, message);
    return message;
  }
}
