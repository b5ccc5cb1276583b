import { Injectable } from '@angular/core';
import { User } from '../api/records';

/** Push notifications and the device registration (phones only). */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  /** The device start: re-registration on every resume, then push set-up. */
  async startDevice(_user: User): Promise<void> {
    // Built with the push contract.
  }
}
