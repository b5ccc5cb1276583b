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
import { OrdersApi } from '../../api/orders-api';
import { isRecord, textOf } from '../../api/records';
import { ScreenCalls } from '../../api/screen-call';
import { UserService } from '../../api/user';
import { UiMessages } from '../../core/messages';
import { errorLog } from '../../platform/debug-log';
import { ERROR_101 } from '../../core/texts';

export const SIGN_OUT = 'Cerrar Sesión';
export const KEEP_SIGNED_IN = 'Cancelar';
export const SIGN_OUT_QUESTION = '¿Cerrar sesión?';

/** Asked before signing out while the service holds an order for the courier. */
export function orderHeldWarning(code: string): string {
  const order = code ? `la orden #${code}` : 'una orden';
  return `Tienes ${order} en curso. Si cierras la sesión, seguirá asignada a ti.`;
}

/** Asked when the service could not say whether it holds an order for the courier. */
export const ORDER_UNKNOWN_WARNING =
  'No pudimos comprobar si tienes una orden en curso. Si cierras la sesión y la tienes, seguirá asignada a ti.';

/** What the service holds for the courier: an order (by its code), none, or cannot tell. */
type HeldOrder = { readonly code: string } | 'none' | 'unknown';

/** app-account: the account tab's menu. */
@Component({
  selector: 'app-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './account-menu.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountMenu {
  private readonly users = inject(UserService);
  private readonly orders = inject(OrdersApi);
  private readonly calls = inject(ScreenCalls);
  private readonly messages = inject(UiMessages);
  private readonly nav = inject(NavController);
  /** Set from the tap on "Cerrar Sesión" until its question is up or the courier is out. */
  private checking = false;

  constructor() {
    addIcons({ personOutline, keyOutline, logOutOutline });
  }

  protected openProfile(): void {
    void this.nav.navigateForward('/tabs/account/profile');
  }

  protected openPassword(): void {
    void this.nav.navigateForward('/tabs/account/password');
  }

  /**
   * "Cerrar Sesión": the service is asked whether it holds an order for the courier, who is
   * signed out at once only when it holds none. Signing out leaves such an order assigned to a
   * courier the app no longer speaks for, so the courier is asked first, with "Cancelar" as the
   * answer that changes nothing; and so is the courier when the service cannot tell, rather
   * than being kept in or let out unaware.
   */
  protected async logout(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const held = await this.heldOrder();
      if (held === 'none') {
        await this.signOut();
        return;
      }
      await this.messages.alert({
        header: SIGN_OUT_QUESTION,
        message: held === 'unknown' ? ORDER_UNKNOWN_WARNING : orderHeldWarning(held.code),
        // The last button is the one the toolkit sets in bold and in the primary place.
        buttons: [
          { text: SIGN_OUT, role: 'destructive', handler: () => void this.signOut() },
          { text: KEEP_SIGNED_IN, role: 'cancel' },
        ],
      });
    } finally {
      this.checking = false;
    }
  }

  private async heldOrder(): Promise<HeldOrder> {
    const outcome = await this.calls.run(() => this.orders.getActiveOrder());
    if (outcome.kind !== 'accepted') return 'unknown';
    const data: unknown = outcome.answer.data;
    const order: unknown = isRecord(data) ? data['order'] : null;
    if (!isRecord(order) || textOf(order['id']) === '') return 'none';
    return { code: textOf(order['code_order']) };
  }

  /** The local sign-out: the goodbye on the realtime channel, the store cleared, the sign-in screen. */
  private async signOut(): Promise<void> {
    try {
      await this.users.logout();
    } catch (failure) {
      errorLog('account', failure);
      await this.messages.toast(ERROR_101);
    }
  }
}
