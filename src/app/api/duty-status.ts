import { Injectable, inject, signal } from '@angular/core';
import { Session } from '../core/session';
import { STORE_KEYS } from '../core/store-keys';
import { errorLog } from '../platform/debug-log';
import { KeyValueStore } from '../platform/store';
import { OUTGOING, RealtimeChannel } from './realtime';
import { UserService } from './user';

/**
 * Whether the signed-in courier is on duty (takes work: offers come, positions go out) or off
 * duty without signing out. Off duty the service has heard the goodbye and the realtime
 * connection stays closed, also across a restart of the app (the state is stored); a sign-out
 * ends it, as it clears the store, and the next sign-in starts on duty.
 */
@Injectable({ providedIn: 'root' })
export class DutyStatus {
  private readonly store = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly realtime = inject(RealtimeChannel);
  private readonly users = inject(UserService);

  readonly onDuty = signal(true);
  /** Whether a courier is signed in, for whom the state means something. */
  readonly signedIn = signal(false);
  private readonly restored: Promise<void>;

  constructor() {
    this.restored = this.restore().catch((failure: unknown) => errorLog('duty', failure));
    this.session.signedInEvents().subscribe(() => this.signedIn.set(true));
    this.session.signedOutEvents().subscribe(() => this.signedOut());
  }

  /** Whether the courier is on duty, once the stored state has been read. */
  async whenKnown(): Promise<boolean> {
    await this.restored;
    return this.onDuty();
  }

  /**
   * Off duty: stored first (a store that fails changes nothing), then the goodbye while the
   * connection still speaks for the courier, then the connection closed.
   */
  async goOffDuty(): Promise<void> {
    await this.restored;
    await this.store.set(STORE_KEYS.offDuty, true);
    const user = await this.users.getCurrentUser().catch(() => false as const);
    await this.realtime.emitAndWait(OUTGOING.goodbye, user ? user.id : null);
    this.realtime.close();
    this.onDuty.set(false);
  }

  /** Back on duty: the connection opens again, and the service's greeting registers the courier. */
  async goOnDuty(): Promise<void> {
    await this.restored;
    await this.store.remove(STORE_KEYS.offDuty);
    this.onDuty.set(true);
    this.realtime.open();
  }

  /** As the app starts: a courier who went off duty before the restart stays off duty. */
  private async restore(): Promise<void> {
    if (!(await this.session.getToken())) return;
    this.signedIn.set(true);
    if ((await this.store.get<unknown>(STORE_KEYS.offDuty)) !== true) return;
    this.onDuty.set(false);
    this.realtime.close();
  }

  private signedOut(): void {
    this.signedIn.set(false);
    this.onDuty.set(true);
    // The connection serves the sign-in screen, and the next courier, again.
    this.realtime.open();
  }
}
