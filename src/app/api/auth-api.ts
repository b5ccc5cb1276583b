import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiCallError, ApiClient } from './api-client';
import { ApiResponse, User } from './records';
import { OUTGOING, RealtimeChannel } from './realtime';
import { Session } from '../core/session';
import { UserService } from './user';
import { KeyValueStore } from '../platform/store';
import { Shell } from '../platform/shell';
import { UiMessages } from '../core/messages';
import { errorLog } from '../platform/debug-log';

export interface SignInData {
  user: User;
  token: string;
}

/** The device registration record, stored under "device" after every registration. */
export interface DeviceRecord {
  uuid: string | null;
  token_push?: string | null;
  so: 'ios' | 'android' | null;
  user_id: number | undefined;
}

export const DEVICE_STORE_KEY = 'device';

/** Shown on the sign-in screen after the service ended the courier's session. */
export const SESSION_ENDED = 'Tu sesión ha terminado. Inicia sesión de nuevo.';

/** Sign-in, registration, device registration, password recovery, and the full sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthApi {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly users = inject(UserService);
  private readonly store = inject(KeyValueStore);
  private readonly shell = inject(Shell);
  private readonly realtime = inject(RealtimeChannel);
  private readonly nav = inject(NavController);
  private readonly messages = inject(UiMessages);

  login(body: { email: string; password: string }): Promise<ApiResponse<SignInData>> {
    return this.api.call('POST', 'delivery/login', { bearer: false, body });
  }

  register(body: {
    name: string;
    last_name: string;
    phone: string;
    email: string;
    password: string;
    password_confirmation: string;
    dark_mode: 0;
  }): Promise<ApiResponse<SignInData>> {
    return this.api.call('POST', 'client/register', { bearer: false, body });
  }

  recoverPassword(body: { email: string }): Promise<ApiResponse> {
    return this.api.call('POST', 'delivery/password/email', { bearer: false, body });
  }

  /**
   * Registers this device for the stored user. The record is built from the stored user and the
   * identifiers held in memory, and stored under "device" whether the call is answered or not.
   */
  async saveDevice(): Promise<ApiResponse> {
    // The bearer header (and so the token) comes with the call itself.
    const user = await this.users.getCurrentUser();
    const kind = this.shell.kind;
    const pushId = this.session.pushId;
    const record: DeviceRecord = {
      uuid: this.session.deviceId ?? null,
      // No push registration yet: the field is left out; a failed one is sent as null.
      ...(pushId !== undefined ? { token_push: pushId } : {}),
      so: kind === 'ios' ? 'ios' : kind === 'android' ? 'android' : null,
      user_id: user ? user.id : undefined,
    };
    let answer: ApiResponse;
    try {
      answer = await this.api.call('POST', 'delivery/devices', { bearer: true, body: record });
    } catch (failure) {
      await this.store.set(DEVICE_STORE_KEY, record);
      throw failure instanceof ApiCallError ? failure : new ApiCallError(0, null);
    }
    await this.store.set(DEVICE_STORE_KEY, record);
    return answer;
  }

  /** The full sign-out under way, which later calls join. */
  private signingOut: Promise<void> | null = null;
  /** Set once the service has said the session is over: the restart then says so. */
  private sessionEnded = false;

  /**
   * The full sign-out: the store is cleared, the server told goodbye, the user step re-run, and
   * the app restarted on the sign-in screen. A burst of them (the server may send "device:logout"
   * many times) runs once: a second run would cancel the first one's navigation and restart the
   * app on the screen it was leaving.
   */
  logout(): Promise<void> {
    this.signingOut ??= this.signOut().finally(() => (this.signingOut = null));
    return this.signingOut;
  }

  /**
   * The service no longer takes this phone's session (a 401 to a call made with the courier's
   * token, or its "device:logout"): the full sign-out, once however many calls tell it, and the
   * sign-in screen says why. Meanwhile the screens keep quiet: the refusals they would show are
   * that same ending. A session the courier is ending locally is going on purpose already.
   */
  async endSession(): Promise<void> {
    if (this.users.signingOutLocally) return;
    this.sessionEnded = true;
    const speakAgain = this.messages.quietUntilRestart();
    try {
      await this.logout();
    } catch (failure) {
      // The app did not restart: the courier must hear about what happens next.
      speakAgain();
      errorLog('sign-out', failure);
    }
  }

  private async signOut(): Promise<void> {
    const user = await this.users.getCurrentUser();
    await this.store.clear();
    await this.realtime.emitAndWait(OUTGOING.goodbye, user ? user.id : null);
    this.users.fullSignOuts.next('user:logout');
    await this.nav.navigateRoot('/auth');
    // Without a stored user there was no session to end: nothing to explain.
    this.shell.reload(user && this.sessionEnded ? SESSION_ENDED : undefined);
  }
}
