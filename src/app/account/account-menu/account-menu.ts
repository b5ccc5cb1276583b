import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { keyOutline, logOutOutline, personOutline } from 'ionicons/icons';
import { UserService } from '../../api/user';
import { UiMessages } from '../../core/messages';
import { errorLog } from '../../platform/debug-log';
import { ERROR_101 } from '../../core/texts';

/** app-account: the account tab's menu. */
@Component({
  selector: 'app-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './account-menu.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountMenu {
  private readonly users = inject(UserService);
  private readonly messages = inject(UiMessages);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ personOutline, keyOutline, logOutOutline });
  }

  protected openProfile(): void {
    void this.nav.navigateForward('/tabs/account/profile');
  }

  protected openPassword(): void {
    void this.nav.navigateForward('/tabs/account/password');
  }

  /** The local sign-out: the store is cleared and the sign-in screen opens; the server is not told. */
  protected async logout(): Promise<void> {
    try {
      await this.users.logout();
    } catch (failure) {
      errorLog('account', failure);
      await this.messages.toast(ERROR_101);
    }
  }
}
