import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Session } from './core/session';
import { UserService } from './api/user';
import { NetworkOverlay } from './core/network-overlay';
import { NotificationsService } from './push/notifications';
import { debugLog, errorLog } from './platform/debug-log';
import { INCOMING, RealtimeChannel, isConnectionId } from './api/realtime';
import { RealtimeListeners } from './api/realtime-listeners';
import { ApiClient } from './api/api-client';
import { AuthApi } from './api/auth-api';
import { UiMessages } from './core/messages';
import { Shell, isPhone } from './platform/shell';
import { SESSION_ENDED } from './api/auth-api';
import { CameraPicker, RestoredPicture } from './platform/camera';
import { RestoredPhoto } from './account/restored-photo';
import { NavController } from '@ionic/angular/nav-controller';
import { DutyStatus } from './api/duty-status';
import { NoticeConsent } from './push/notice-consent';

/** The status bar colour of the app. */
export const STATUS_BAR_COLOR = '#283073';

/**
 * The root: starts the native shell, restores the signed-in courier and sets up what runs while
 * one is signed in. Its view is the outlet every screen is shown in.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly shell = inject(Shell);
  private readonly session = inject(Session);
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationsService);
  private readonly realtime = inject(RealtimeChannel);
  private readonly listeners = inject(RealtimeListeners);
  private readonly networkOverlay = inject(NetworkOverlay);
  private readonly messages = inject(UiMessages);
  private readonly restoredPhoto = inject(RestoredPhoto);
  private readonly nav = inject(NavController);

  constructor() {
    // Read before the connection opens: a courier off duty at the last run stays off duty.
    inject(DutyStatus);
    // A sign-in asks for the notices' permission, once the courier knows what it is for.
    inject(NoticeConsent);
    this.realtime.connect();
    this.realtime.on(INCOMING.disconnect, (reason) => debugLog('realtime', { disconnect: reason }));
    this.realtime.on(INCOMING.connected, (id) => {
      debugLog('realtime', { connected: id });
      if (isConnectionId(id)) void this.session.setConnectionId(id);
      this.listeners.initSockets();
    });
    const destroyRef = inject(DestroyRef);
    this.users.fullSignOuts
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => void this.refreshUser());
    // A 401 to the courier's token: the service has ended the session.
    const auth = inject(AuthApi);
    inject(ApiClient)
      .sessionRefused.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => void auth.endSession());
    // A stored user whose token is gone has been signed out at start: say why.
    this.users.sessionLost
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => void this.messages.toast(SESSION_ENDED).catch((f) => errorLog('notice', f)));
    // A photo change that the system ended the app in the middle of goes on in the profile.
    destroyRef.onDestroy(
      inject(CameraPicker).onRestoredPicture((restored) => void this.resumePhotoChange(restored)),
    );
    // A sign-in in a running app stores a new token: present it on the realtime channel.
    this.session
      .signedInEvents()
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.realtime.reconnect());
    void this.initializeApp();
  }

  private async initializeApp(): Promise<void> {
    try {
      await this.shell.ready();
      await this.shell
        .setStatusBar(STATUS_BAR_COLOR, true)
        .catch((failure) => errorLog('status bar', failure));
      await this.shell.hideSplash().catch((failure) => errorLog('splash', failure));
      this.showRestartNotice();
      void this.shell
        .deviceId()
        .then((id) => this.session.setDeviceId(id ?? undefined))
        .catch((failure) => errorLog('device id', failure));
      await this.refreshUser();
    } catch (failure) {
      errorLog('start-up', failure);
      // Whatever the app can show, the splash screen must not keep it hidden.
      await this.shell.hideSplash().catch((e: unknown) => errorLog('splash', e));
    }
  }

  /** Opens the profile with the camera's answer, for the courier who started the change. */
  private async resumePhotoChange(restored: RestoredPicture): Promise<void> {
    try {
      if (!(await this.users.signedInUser())) return;
      this.restoredPhoto.park(restored);
      await this.nav.navigateForward('/tabs/account/profile');
    } catch (failure) {
      errorLog('photo', failure);
    }
  }

  /** What the restart before this start-up left to say (a session the service ended). */
  private showRestartNotice(): void {
    const notice = this.shell.takeNotice();
    if (notice) this.messages.toast(notice).catch((failure) => errorLog('notice', failure));
  }

  /** The user step: run at start and after every full sign-out. */
  async refreshUser(): Promise<void> {
    try {
      const user = await this.users.signedInUser();
      if (!user) {
        this.networkOverlay.unwatch();
        return;
      }
      this.listeners.initSockets();
      if (!isPhone(this.shell.kind)) return;
      this.networkOverlay.watch();
      await this.notifications.startDevice(user);
    } catch (failure) {
      errorLog('user step', failure);
    }
  }
}
