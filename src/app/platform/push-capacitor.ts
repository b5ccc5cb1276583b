import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { PushNotification, PushOptions, PushRegistration, PushService } from './push';
import { Unsubscribe } from './shell';
import { debugLog } from './debug-log';

type Channel = 'notification' | 'registration' | 'registrationError' | 'error';

/**
 * Push over @capacitor/push-notifications. The plugin has no web implementation, so in a desktop
 * browser it is never called: nothing registers and no event comes.
 */
@Injectable()
export class CapacitorPushService extends PushService {
  private readonly platform = Capacitor.getPlatform();
  private readonly native = this.platform === 'android' || this.platform === 'ios';
  private readonly listeners: Record<Channel, Set<(event: unknown) => void>> = {
    notification: new Set(),
    registration: new Set(),
    registrationError: new Set(),
    error: new Set(),
  };
  private wiring: Promise<void> | null = null;

  async checkPermissions(): Promise<string> {
    if (!this.native) return 'unavailable';
    return (await PushNotifications.checkPermissions()).receive;
  }

  async register(options: PushOptions): Promise<void> {
    if (!this.native) return;
    // The native listeners go on before the request, so the first registration is not missed.
    await this.wire();
    // Alert, badge and sound need the courier's consent on iOS, and showing notifications needs it
    // on Android 13 and later; a refusal still lets the device register.
    const asked = this.platform === 'android' || hasAny(options.ios);
    if (asked && (await PushNotifications.checkPermissions()).receive.startsWith('prompt')) {
      const answer = await PushNotifications.requestPermissions();
      debugLog('push', { permission: answer.receive });
    }
    // The Android sender is the one of the native project's Firebase configuration.
    await PushNotifications.register();
  }

  onNotification(listener: (notification: PushNotification) => void): Unsubscribe {
    return this.add('notification', listener);
  }

  onRegistration(listener: (registration: PushRegistration) => void): Unsubscribe {
    return this.add('registration', listener);
  }

  onRegistrationError(listener: (error: unknown) => void): Unsubscribe {
    return this.add('registrationError', listener);
  }

  onError(listener: (error: unknown) => void): Unsubscribe {
    return this.add('error', listener);
  }

  private wire(): Promise<void> {
    this.wiring ??= Promise.all([
      PushNotifications.addListener('registration', (token: Token) =>
        this.fire('registration', { registrationId: token?.value }),
      ),
      PushNotifications.addListener('registrationError', (failure: RegistrationError) =>
        this.fire('registrationError', failure?.error ?? failure),
      ),
      PushNotifications.addListener('pushNotificationReceived', (received) =>
        this.fire('notification', fromPluginNotification(received)),
      ),
    ]).then(
      () => undefined,
      (failure: unknown) => {
        this.wiring = null;
        this.fire('error', failure);
      },
    );
    return this.wiring;
  }

  private add<T>(channel: Channel, listener: (event: T) => void): Unsubscribe {
    const entry = listener as (event: unknown) => void;
    this.listeners[channel].add(entry);
    return () => void this.listeners[channel].delete(entry);
  }

  private fire(channel: Channel, event: unknown): void {
    for (const listener of [...this.listeners[channel]]) listener(event);
  }
}

function hasAny(ios: PushOptions['ios']): boolean {
  return !!ios && (ios.alert || ios.badge || ios.sound);
}

/**
 * The plugin's notification in the app's terms: the text shown is the notification's body (or the
 * data's own `message`), and the data sent with it is the `additionalData`.
 */
export function fromPluginNotification(
  received: PushNotificationSchema | null | undefined,
): PushNotification {
  const data: unknown = received?.data;
  const dataMessage =
    data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['message'] : null;
  return { message: received?.body ?? dataMessage, additionalData: data };
}
