import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { bolivarAmount, leadingNumber, roundHalfAwayFromZero } from '../../core/amounts';
import { APP_SETTINGS, assetsBase } from '../../core/settings';
import { statusLabel } from '../../core/status-labels';
import { OrdersApi } from '../../api/orders-api';
import { Order } from '../../api/records';
import { formatAmount } from '../../core/amounts';
import { OrderDatePipe, originAddress } from '../order-format';

/** Shown where an order's picture is missing or does not load. */
const DEFAULT_IMAGE = 'assets/images/default-image.jpg';

/** The list's route; the router matches it without the trailing slash. */
const ORDERS_LIST_URL = '/tabs/orders';

/**
 * app-orders-details: one finished order as the courier chose it in the list. It only shows
 * data; the order is the copy the list handed over, read once at start.
 */
@Component({
  selector: 'app-orders-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    OrderDatePipe,
  ],
  templateUrl: './orders-details.html',
  styleUrl: './orders-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersDetails {
  private readonly settings = inject(APP_SETTINGS);
  private readonly orders = inject(OrdersApi);
  private readonly nav = inject(NavController);

  protected readonly selectedOrder: Order | null = this.orders.selectedOrder;
  protected readonly imgDefault = DEFAULT_IMAGE;
  /** The establishment's picture, or null when the order carries none. */
  protected readonly picture = this.selectedOrder ? this.pictureOf(this.selectedOrder) : null;
  /** The default picture stays in front until the establishment's has loaded. */
  protected readonly pictureState = signal<'loading' | 'loaded' | 'failed'>('loading');
  protected readonly originAddress = originAddress;

  constructor() {
    addIcons({ arrowBackOutline });
    // Reached without a chosen order: there is nothing to show, so back to the list at once.
    if (!this.selectedOrder) void this.nav.navigateBack(ORDERS_LIST_URL);
  }

  /** A number read from a number or text, with exactly two decimals. */
  twoDecimal(value: unknown): string {
    return roundHalfAwayFromZero(leadingNumber(value));
  }

  /** Whatever screen came before, the back arrow leads to the list. */
  protected goBack(): void {
    void this.nav.navigateBack(ORDERS_LIST_URL);
  }

  protected displayStatus(code: unknown): string {
    return statusLabel(code);
  }

  protected dollars(order: Order): string {
    return formatAmount('US$ ', this.twoDecimal(order.delivery_price));
  }

  /** Converted with the rate stored with the order, not a current one. */
  protected bolivars(order: Order): string {
    return formatAmount('Bs. ', bolivarAmount(order.delivery_price, order.dollar_price?.price));
  }

  protected pictureLoaded(): void {
    this.pictureState.set('loaded');
  }

  protected pictureFailed(): void {
    this.pictureState.set('failed');
  }

  private pictureOf(order: Order): string | null {
    const pictures = order.establishment?.imageables;
    const first: unknown = Array.isArray(pictures) ? pictures[0] : undefined;
    const path =
      first !== null && typeof first === 'object' ? (first as { image?: unknown }).image : null;
    return typeof path === 'string' && path !== '' ? assetsBase(this.settings) + path : null;
  }
}
