import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { homeSharp, person, podium } from 'ionicons/icons';
import { Session } from '../core/session';
import { UserService } from '../api/user';
import { errorLog } from '../platform/debug-log';
import { OverlayFocus } from '../core/announcer';

/** The tab shell: home, finished orders and account, or their sign-in stand-ins. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tabs {
  private readonly session = inject(Session);
  private readonly users = inject(UserService);

  /** True while a courier is signed in. */
  protected readonly signedIn = signal(false);

  constructor() {
    // The sign-in screen starts it too: whichever screen comes first.
    inject(OverlayFocus).watch();
    addIcons({ homeSharp, podium, person });
    this.users.getCurrentUser().then(
      (user) => this.signedIn.set(!!user),
      (failure) => errorLog('tabs', failure),
    );
    this.session
      .signedInEvents()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) => this.signedIn.set(isPresent(value)));
  }
}

/** Any value but null, undefined, false, 0 and the empty text counts as signed in. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}
