import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  linkedSignal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { DispatchState } from '../dispatch-state';
import { DispatchConsole } from '../dispatch-console';
import { DispatchStart } from '../dispatch-start';
import { DispatchAnnouncements } from '../dispatch-announcements';
import { DutySwitch } from '../duty-switch';
import { OFF_DUTY, OFF_DUTY_NOTE, ON_DUTY } from '../dispatch-texts';
import { DISPATCH_PIECES } from '../dispatch-pieces';
import { COURIER_ICON } from '../courier-map';
import { MapTracker } from '../map-tracker';
import { NavigationHandoff } from '../navigation-handoff';
import { LINK_DOWN_NOTE, ServiceLink } from '../service-link';
import { offerCardView, orderCardView } from './home-view';
import { CountdownFull, CountdownRing, nextCountdownFull } from './countdown-ring';
import { bringIntoView, keepToastsAboveDock } from './screen-layout';
import { textOf } from '../../api/records';
import { bolivarAmount } from '../../core/amounts';
import { IonicSegment } from '../../core/ionic-segment';
import { IonicToggle } from '../../core/ionic-toggle';
import { errorLog } from '../../platform/debug-log';
import { PhoneDialler, telUrl } from '../../platform/phone-dialler';

/** The order's step whose buttons show: the segment shown and the order's status agree. */
export type OrderStep = 'pickup' | 'delivery' | null;

export const NOT_READY_NOTE =
  '*El pedido aún no está listo para la entrega, Primero el establecimiento debe indicar que está listo para recoger.';

/** Shown where the order card or the empty state will be, until the service has answered. */
export const LOADING_NOTE = 'Cargando…';

/** Shown in place of the empty state while the current order cannot be fetched yet. */
export const AWAITING_SERVICE_NOTE = 'Sin respuesta del servidor. Reintentando...';

/**
 * app-home, the dispatch console: the map with the courier, the order being carried, the offer
 * with its countdown, or the empty state.
 */
@Component({
  selector: 'app-home',
  imports: [
    NgTemplateOutlet,
    CountdownRing,
    IonFooter,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonBadge,
    IonicSegment,
    IonicToggle,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
  ],
  providers: DISPATCH_PIECES,
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {
  private readonly dispatch = inject(DispatchConsole);
  private readonly start = inject(DispatchStart);
  private readonly tracker = inject(MapTracker);
  private readonly navigation = inject(NavigationHandoff);
  private readonly announcements = inject(DispatchAnnouncements);
  private readonly dialler = inject(PhoneDialler);
  protected readonly state = inject(DispatchState);
  protected readonly link = inject(ServiceLink);
  protected readonly duty = inject(DutySwitch);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly dock = viewChild('dock', { read: ElementRef<HTMLElement> });
  private readonly offerCard = viewChild('offerCard', { read: ElementRef<HTMLElement> });

  protected readonly notReadyNote = NOT_READY_NOTE;
  protected readonly awaitingServiceNote = AWAITING_SERVICE_NOTE;
  protected readonly loadingNote = LOADING_NOTE;
  protected readonly linkDownNote = LINK_DOWN_NOTE;
  protected readonly offDutyNote = OFF_DUTY_NOTE;
  protected readonly dutyLabel = computed(() => (this.duty.onDuty() ? ON_DUTY : OFF_DUTY));
  protected readonly orderView = computed(() => {
    const order = this.state.currentOrder();
    return order ? orderCardView(order) : null;
  });
  protected readonly offerView = computed(() => {
    const offer = this.state.offer();
    if (!this.state.offerShown() || !offer) return null;
    return offerCardView(offer, (amount, rate) => bolivarAmount(amount, rate));
  });
  protected readonly orderStatus = computed(() => this.state.currentOrder()?.status ?? '');
  protected readonly orderNotReady = computed(() => {
    const status = this.orderStatus();
    return status !== 'to_pick_up' && status !== 'on_my_way';
  });
  protected readonly supportPhone = computed(() => textOf(this.state.orderSupport()?.phone));
  /** The courier's picture where the map will draw it, from the first fix until it does. */
  protected readonly courierAhead = this.tracker.courierAhead;
  protected readonly courierIcon = COURIER_ICON;
  /** The step buttons show under the details whose segment matches the order's status. */
  protected readonly orderStep = computed<OrderStep>(() => {
    if (!this.state.currentOrder()) return null;
    const status = this.orderStatus();
    const segment = this.state.orderSegment();
    if (status === 'to_pick_up' && segment === 'to_pick_up') return 'pickup';
    if (status === 'on_my_way' && segment === 'on_my_way') return 'delivery';
    return null;
  });
  private readonly countdown = linkedSignal<{ offer: unknown; count: number }, CountdownFull>({
    source: () => ({ offer: this.state.offer(), count: this.state.offerCountdown() }),
    computation: ({ offer, count }, previous) => nextCountdownFull(previous?.value, offer, count),
  });
  protected readonly countdownFull = computed(() => this.countdown().full);
  protected readonly telUrlOf = telUrl;

  constructor() {
    addIcons({ locate });
    this.start.beforeFirstRender();
    keepToastsAboveDock(
      computed(() => this.dock()?.nativeElement),
      inject(DestroyRef),
    );
    // An offer beside an order comes under the order card: it is brought into view, so that
    // the courier sees what the docked buttons answer.
    afterRenderEffect(() => {
      const card = this.offerCard()?.nativeElement;
      if (card && untracked(this.orderView)) {
        bringIntoView(card).catch((failure) => errorLog('home', failure));
      }
    });
    afterNextRender(() => {
      void this.start.afterFirstRender(this.mapArea().nativeElement);
    });
  }

  /** Every entry into the tab but the first fetches the current order. */
  ionViewWillEnter(): void {
    void this.dispatch.entered().catch((e) => errorLog('order', e));
  }

  /** The switch in the header; one refused (an order held) is set back. */
  protected async switchDuty(event: Event): Promise<void> {
    const toggle = event.target as HTMLElement & { checked: boolean };
    try {
      await this.duty.set(toggle.checked);
    } catch (failure) {
      errorLog('duty', failure);
    }
    toggle.checked = this.duty.onDuty();
  }

  protected centerOnMe(): void {
    this.tracker.centerMyLocation();
  }

  protected selectSegment(event: CustomEvent<{ value?: unknown }>): void {
    const value = event.detail?.value;
    this.state.orderSegment.set(typeof value === 'string' ? value : '');
  }

  protected acceptOffer(): void {
    this.announcements.answered();
    void this.dispatch.acceptOffer().catch((e) => errorLog('accept', e));
  }

  protected rejectOffer(): void {
    this.announcements.answered();
    void this.dispatch.rejectOffer().catch((e) => errorLog('reject', e));
  }

  protected markPickedUp(): void {
    void this.dispatch.markPickedUp().catch((e) => errorLog('pick-up', e));
  }

  protected markDelivered(): void {
    void this.dispatch.markDelivered().catch((e) => errorLog('delivery', e));
  }

  /** A tapped phone number opens the phone's dialler on it. */
  protected call(event: Event, url: string): void {
    event.preventDefault();
    this.dialler.dial(url).catch((e) => errorLog('dialler', e));
  }

  protected openNavigation(pickup: boolean): void {
    void this.navigation.open(pickup).catch((e) => errorLog('navigation', e));
  }
}
