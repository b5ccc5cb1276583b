import { Injectable, inject } from '@angular/core';
import { Session } from '../core/session';
import { UiMessages, OverlayHandle, dismissOverlay } from '../core/messages';
import { UserService } from '../api/user';
import { APP_SETTINGS } from '../core/settings';
import { debugLog, errorLog } from '../platform/debug-log';
import { AuthApi } from '../api/auth-api';
import { ApiResponse, OUTCOME, User, isRecord, outcomeCode } from '../api/records';
import { PushNotification, PushOptions, PushRegistration, PushService } from '../platform/push';
import { Shell, Unsubscribe, isPhone } from '../platform/shell';

/** Kinds of notification the delivery service sends, read from `additionalData.tipo`. */
export const PUSH_KIND = {
  statusChange: 'change_status_service',
  newService: 'new_service',
} as const;

export const SET_UP_MESSAGE = 'Cargando...';
export const SET_UP_CLASSES = 'custom-class custom-loading';

/**
 * The device registration counts as done when the service accepts it or refuses it (2: the
 * device is registered already), in `value` or `valor`.
 */
export function deviceRegistered(answer: ApiResponse | null | undefined): boolean {
  const code = outcomeCode(answer, { alsoValor: true });
  return code === OUTCOME.accepted || code === OUTCOME.refused;
}

/** Push notifications and the device registration (phones only). */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly push = inject(PushService);
  private readonly shell = inject(Shell);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(Session);
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthApi);
  private readonly messages = inject(UiMessages);
  /** The listeners of the last set-up; a new set-up replaces them so no event is handled twice. */
  private pushListeners: Unsubscribe[] = [];

  /**
   * The device start: re-registration of the device on every resume, then push set-up. A refused
   * re-registration signs the courier out fully.
   */
  async startDevice(user: User): Promise<void> {
    this.shell.onResume(() => void this.registerOnResume());
    await this.initializePush(user);
  }

  /**
   * Push set-up for the signed-in courier; the overlay is always gone when this completes, which
   * does not wait for the registration.
   */
  async initializePush(user: User): Promise<void> {
    const overlay = await this.showLoading();
    try {
      await this.shell.ready();
    } catch (failure) {
      errorLog('push ready', failure);
      await dismissOverlay(overlay, 'push overlay');
      return;
    }
    if (!isPhone(this.shell.kind)) {
      await dismissOverlay(overlay, 'push overlay');
      return;
    }
    try {
      debugLog('push', { permission: await this.push.checkPermissions() });
    } catch (failure) {
      errorLog('push permission', failure);
    }
    if (this.shell.kind === 'android' && !this.settings.pushSenderId) {
      // Without a push sender the native push service cannot start, and its failure would end
      // the app: the device is registered without a push address instead.
      errorLog('push', 'no push sender configured');
      await this.registerDevice(overlay, null);
      return;
    }
    // The request can wait on the permission dialog for as long as the courier leaves it open:
    // it goes on alone, and its registration arrives as an event.
    this.startRegistration();
    for (const unsubscribe of this.pushListeners) unsubscribe();
    this.pushListeners = [
      this.push.onNotification((notification) => this.showNotification(notification)),
      this.listenForRegistrations(user, overlay),
      this.push.onError((failure) => errorLog('push', failure)),
    ];
    await dismissOverlay(overlay, 'push overlay');
  }

  /** The device registration after a push registration: a refusal is the local sign-out. */
  async saveDevice(): Promise<void> {
    if ((await this.registerWithService()) === 'refused') await this.users.logout();
  }

  /**
   * Sends the device record. A call not answered is logged and changes nothing: the courier
   * stays signed in, and the next registration or resume tries again.
   */
  private async registerWithService(): Promise<'registered' | 'refused' | 'unanswered'> {
    try {
      return deviceRegistered(await this.auth.saveDevice()) ? 'registered' : 'refused';
    } catch (failure) {
      errorLog('device registration', failure);
      return 'unanswered';
    }
  }

  /** The push toast: plain look, unlike the screens' own. */
  async showToast(message: string): Promise<void> {
    await this.messages.toast(message, 'plain');
  }

  /** The set-up overlay; completes once it is shown. */
  showLoading(): Promise<OverlayHandle> {
    return this.messages.plainOverlay(SET_UP_MESSAGE, SET_UP_CLASSES);
  }

  private startRegistration(): void {
    try {
      this.push
        .register(this.pushOptions())
        .catch((failure: unknown) => errorLog('push register', failure));
    } catch (failure) {
      errorLog('push register', failure);
    }
  }

  private pushOptions(): PushOptions {
    return {
      android: { senderID: this.settings.pushSenderId },
      ios: { alert: true, badge: true, sound: true },
    };
  }

  /** Every registration, and a failed one with a null address, registers the device. */
  private listenForRegistrations(user: User, overlay: OverlayHandle): Unsubscribe {
    const registered = (id: string | null) => void this.registerDevice(overlay, id);
    let stopRegistrations: Unsubscribe;
    let stopErrors: Unsubscribe;
    try {
      stopRegistrations = this.push.onRegistration((registration: PushRegistration) => {
        const id = registration?.registrationId;
        if (typeof id === 'string' && id !== '') {
          debugLog('push', 'registered');
          registered(id);
        } else {
          errorLog('push registration', 'no registration identifier');
          registered(null);
        }
      });
      stopErrors = this.push.onRegistrationError((failure) => {
        errorLog('push registration', failure);
        registered(null);
      });
    } catch (failure) {
      errorLog('push registration', failure);
      registered(null);
      return () => undefined;
    }
    return () => {
      stopRegistrations();
      stopErrors();
    };
  }

  private async registerDevice(overlay: OverlayHandle, id: string | null) {
    try {
      await this.session.setPushId(id);
      await dismissOverlay(overlay, 'push overlay');
      await this.saveDevice();
    } catch (failure) {
      errorLog('device registration', failure);
    }
  }

  private async registerOnResume(): Promise<void> {
    if ((await this.registerWithService()) !== 'refused') return;
    try {
      await this.auth.logout();
    } catch (failure) {
      errorLog('sign-out', failure);
    }
  }

  private showNotification(notification: PushNotification): void {
    debugLog('push', { notification });
    if (!isRecord(notification) || !isRecord(notification.additionalData)) return;
    const data = notification.additionalData;
    const text =
      data['tipo'] === PUSH_KIND.statusChange
        ? data['message']
        : data['tipo'] === PUSH_KIND.newService
          ? notification.message
          : null;
    if (typeof text === 'string' && text.trim() !== '') {
      this.showToast(text).catch((failure) => errorLog('push toast', failure));
    }
  }
}
