import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../platform/store';
import { STORE_KEYS } from './store-keys';

export { STORE_KEYS } from './store-keys';

/**
 * This run's session: the bearer token (cached over the store), the device, push and connection
 * ids, and the signed-in and signed-out streams.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);

  token = '';
  deviceId?: string;
  pushId?: string | null;
  connectionId?: string;

  private readonly signedIn = new Subject<unknown>();
  private readonly signedOut = new Subject<void>();

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const stored = await this.store.get<unknown>(STORE_KEYS.token);
    const token = typeof stored === 'string' ? stored : null;
    this.token = token ?? '';
    return token;
  }

  async setToken(token: string): Promise<string> {
    await this.store.set(STORE_KEYS.token, token);
    this.token = token;
    return token;
  }

  /** The one header of every authenticated call. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    return { Authorization: `Bearer ${token ?? ''}` };
  }

  async setDeviceId(id: string | undefined): Promise<string | undefined> {
    this.deviceId = id;
    return id;
  }

  async setPushId(id: string | null): Promise<string | null> {
    this.pushId = id;
    return id;
  }

  async setConnectionId(id: string): Promise<string> {
    this.connectionId = id;
    return id;
  }

  announceSignedIn(value: unknown): void {
    this.signedIn.next(value);
  }

  signedInEvents(): Observable<unknown> {
    return this.signedIn.asObservable();
  }

  /** The local sign-out: the cached token goes, and whatever caches this run's data is told. */
  end(): void {
    this.token = '';
    this.signedOut.next();
  }

  signedOutEvents(): Observable<void> {
    return this.signedOut.asObservable();
  }
}
