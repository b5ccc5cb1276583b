import { Unsubscribe } from './shell';

/** What set-up asks of the push service, per platform; a platform reads its own section. */
export interface PushOptions {
  /** The push sender number (11 digits) from the settings. */
  android?: { senderID: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
}

/**
 * An incoming notification as the push service hands it over. It comes from outside, so every
 * field may be missing or of another type.
 */
export interface PushNotification {
  message?: unknown;
  additionalData?: unknown;
  [field: string]: unknown;
}

/** A registration with the push service: the address the delivery service pushes to. */
export interface PushRegistration {
  registrationId: unknown;
}

/** The phone's push notification service. */
export abstract class PushService {
  /** Whether notifications are permitted ('granted', 'denied', 'prompt'...), as the platform says. */
  abstract checkPermissions(): Promise<string>;
  /** Registers with the push service; the registration itself arrives as an event. */
  abstract register(options: PushOptions): Promise<void>;
  abstract onNotification(listener: (notification: PushNotification) => void): Unsubscribe;
  /** A registration, first or renewed: each one comes with its identifier. */
  abstract onRegistration(listener: (registration: PushRegistration) => void): Unsubscribe;
  /** The registration could not be obtained. */
  abstract onRegistrationError(listener: (error: unknown) => void): Unsubscribe;
  /** Any other failure of the push service. */
  abstract onError(listener: (error: unknown) => void): Unsubscribe;
}
