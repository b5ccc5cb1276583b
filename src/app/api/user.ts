import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { Session } from '../core/session';
import { STORE_KEYS } from '../core/store-keys';
import { KeyValueStore } from '../platform/store';
import { ApiClient } from './api-client';
import { OUTGOING, RealtimeChannel } from './realtime';
import { ApiResponse, User, isRecord } from './records';

/** Answer of the profile call. */
export interface ProfileData {
  user: User;
}

/**
 * The signed-in courier: the stored user record, the local sign-out, and the profile, password
 * and photo calls.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly session = inject(Session);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavController);
  private readonly realtime = inject(RealtimeChannel);

  /** The record last read from (or written to) the store. */
  user: User | null = null;
  /** Emits "user:logout" when the full sign-out runs. */
  readonly fullSignOuts = new Subject<string>();
  /** The local sign-out under way, which later calls join. */
  private signingOut: Promise<void> | null = null;
  /** Fires when the stored user was found without the token beside it, and signed out. */
  readonly sessionLost = new Subject<void>();
  /** This run's look at whether the stored session is whole; made once. */
  private sessionCheck: Promise<void> | null = null;

  /** Whether the local sign-out is under way: the session it ends is going on purpose. */
  get signingOutLocally(): boolean {
    return this.signingOut !== null;
  }

  /** The stored user, or false when none (or nothing usable) is stored. */
  async getCurrentUser(): Promise<User | false> {
    const stored = await this.store.get<unknown>(STORE_KEYS.user);
    if (!isRecord(stored) || typeof stored['id'] !== 'number') return false;
    this.user = stored as User;
    return this.user;
  }

  /**
   * The signed-in courier, as the routes and the start see it: the stored user while the store
   * also holds the token. A user left without one (the secure store lost it, or it was kept by
   * a store this version no longer reads) could only call the service unauthenticated, so the
   * first look of the run clears the store and tells `sessionLost`: the courier signs in again.
   */
  async signedInUser(): Promise<User | false> {
    this.sessionCheck ??= this.dropUserWithoutToken().catch((failure: unknown) => {
      // A store that could not be read is looked at again next time.
      this.sessionCheck = null;
      throw failure;
    });
    await this.sessionCheck;
    return this.getCurrentUser();
  }

  private async dropUserWithoutToken(): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user || (await this.session.getToken())) return;
    await this.store.clear();
    this.session.end();
    this.user = null;
    this.sessionLost.next();
  }

  async storeUser(record: User): Promise<true> {
    await this.store.remove(STORE_KEYS.user);
    await this.store.set(STORE_KEYS.user, record);
    this.user = record;
    return true;
  }

  /**
   * The local sign-out: the service hears the goodbye while the connection still speaks for
   * the courier (so it ends the session and offers this phone no more work), the store is
   * cleared, the connection opens again without the old token, and the app returns to the
   * sign-in screen. The caches of this run go too, so the next courier to sign in on this phone
   * neither presents the old token nor sees the old history.
   */
  logout(): Promise<void> {
    this.signingOut ??= this.signOut().finally(() => (this.signingOut = null));
    return this.signingOut;
  }

  private async signOut(): Promise<void> {
    const user = await this.getCurrentUser().catch(() => false as const);
    await this.realtime.emitAndWait(OUTGOING.goodbye, user ? user.id : null);
    await this.store.clear();
    this.session.end();
    this.user = null;
    this.realtime.reconnect();
    await this.nav.navigateRoot('/');
  }

  loadProfile(): Promise<ApiResponse<ProfileData>> {
    return this.api.call<ProfileData>('GET', 'delivery/profile', { bearer: true });
  }

  updateProfile(body: { phone?: string }): Promise<ApiResponse> {
    return this.api.call('PUT', 'delivery/profile', { bearer: true, body });
  }

  updatePassword(body: {
    current_password?: string;
    password?: string;
    password_confirmation?: string;
  }): Promise<ApiResponse> {
    return this.api.call('PUT', 'delivery/profile/update/password', { bearer: true, body });
  }

  /**
   * Uploads the picture at `photo` (a local file address) as "profile-photo-<id>.jpeg";
   * completes with the answer's body text.
   */
  async uploadPhoto(record: { id: number | string | undefined; photo: string }): Promise<string> {
    const fileName = `profile-photo-${record.id ?? ''}.jpeg`;
    const file = await fetch(record.photo);
    // A missing file answers with an error page, which must not go up as the courier's photo.
    if (!file.ok) throw new Error(`photo not readable (${file.status})`);
    const picture = await file.blob();
    const form = new FormData();
    form.append('photo', new File([picture], fileName, { type: 'image/jpeg' }));
    form.append('photo', fileName);
    return this.api.upload('delivery/profile/update/photo', form);
  }
}
