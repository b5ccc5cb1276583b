import { PushNotification, PushOptions, PushRegistration, PushService } from '../push';
import { Unsubscribe } from '../shell';

type Channel = 'notification' | 'registration' | 'registrationError' | 'error';

/**
 * A push service whose events the test plays by hand. `calls` lists the requests in order;
 * `holdRegister()` keeps the next registration request open until the test releases it, so an
 * event can arrive while set-up is still running.
 */
export class FakePush extends PushService {
  readonly calls: string[] = [];
  readonly registrations: PushOptions[] = [];
  permission = 'granted';
  /** When set, the next request of that kind rejects with it. */
  failCheck: Error | null = null;
  failRegister: Error | null = null;
  private held = false;
  private release: (() => void) | null = null;
  private readonly listeners: Record<Channel, Set<(event: unknown) => void>> = {
    notification: new Set(),
    registration: new Set(),
    registrationError: new Set(),
    error: new Set(),
  };

  async checkPermissions(): Promise<string> {
    this.calls.push('checkPermissions');
    if (this.failCheck) throw this.failCheck;
    return this.permission;
  }

  async register(options: PushOptions): Promise<void> {
    this.calls.push('register');
    this.registrations.push(options);
    if (this.held) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failRegister) throw this.failRegister;
  }

  /** Keeps the next register() pending until releaseRegister(). */
  holdRegister(): void {
    this.held = true;
  }

  releaseRegister(): void {
    this.held = false;
    this.release?.();
    this.release = null;
  }

  get registerPending(): boolean {
    return this.release !== null;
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

  /** Plays an event to every listener of its kind; the payload may be anything. */
  emit(channel: Channel, event: unknown): void {
    for (const listener of [...this.listeners[channel]]) listener(event);
  }

  listenerCount(channel: Channel): number {
    return this.listeners[channel].size;
  }

  private add<T>(channel: Channel, listener: (event: T) => void): Unsubscribe {
    const entry = listener as (event: unknown) => void;
    this.calls.push(`listen:${channel}`);
    this.listeners[channel].add(entry);
    return () => void this.listeners[channel].delete(entry);
  }
}
