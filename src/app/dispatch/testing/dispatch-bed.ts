import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { FakeOrders } from './fake-orders';
import { ANA, order } from './fixtures';
import { vi } from 'vitest';
import { DispatchState } from '../dispatch-state';
import { DispatchConsole } from '../dispatch-console';
import { DISPATCH_PIECES } from '../dispatch-pieces';
import { RATING_DIALOG, OrderRatings } from '../order-ratings';
import { Registration, RegistrationMessage } from '../registration';
import { ServiceRecord } from '../service-record';
import { OfferFlow } from '../offer-flow';
import { OfferAcceptance } from '../offer-acceptance';
import { OrderEvents } from '../order-events';
import { OrderSteps } from '../order-steps';
import { Ratings } from '../../ratings/ratings';
import { MapTracker } from '../map-tracker';
import { CourierMap } from '../courier-map';
import { CourierPosition } from '../courier-position';
import { OrderRoute } from '../order-route';
import { NavigationHandoff } from '../navigation-handoff';
import { PositionReport } from '../position-reports';
import { LocationPermission } from '../location-permission';
import { OrdersApi } from '../../api/orders-api';
import { Order, User } from '../../api/records';
import { UserService } from '../../api/user';
import { Session } from '../../core/session';
import { NetworkOverlay } from '../../core/network-overlay';
import { FinishedOrders } from '../../history/finished-orders';
import {
  CoreDoubles,
  TEST_SETTINGS,
  coreDoubles,
  coreProviders,
} from '../../core/testing/core-providers';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { MapsPlatform } from '../../platform/maps';
import { GeolocationPlatform } from '../../platform/geolocation';
import { LocationDiagnostics } from '../../platform/location-diagnostics';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { SoundPlayer } from '../../platform/sound';
import { WebDialogs } from '../../platform/web-dialogs';
import { FakeShell } from '../../platform/testing/fake-shell';
import { FakeMaps, FakeMarker } from '../../platform/testing/fake-maps';
import { FakeGeolocation } from '../../platform/testing/fake-geolocation';
import { FakeLocationDiagnostics } from '../../platform/testing/fake-location-diagnostics';
import { FakeNavigationLauncher } from '../../platform/testing/fake-navigation-launcher';
import { FakeSound } from '../../platform/testing/fake-sound';
import { FakeWebDialogs } from '../../platform/testing/fake-web-dialogs';
import { PhoneDialler } from '../../platform/phone-dialler';
import { FakePhoneDialler } from '../../platform/testing/fake-phone-dialler';
import { PlatformKind } from '../../platform/shell';
import { STORE_KEYS } from '../../core/store-keys';

export interface DispatchDoubles extends CoreDoubles {
  orders: FakeOrders;
  maps: FakeMaps;
  geo: FakeGeolocation;
  diagnostics: FakeLocationDiagnostics;
  launcher: FakeNavigationLauncher;
  sound: FakeSound;
  dialogs: FakeWebDialogs;
  dialler: FakePhoneDialler;
  /** Gives the rating dialog's component; replace it to fail the fetch of its code. */
  ratingDialog: () => Promise<Type<unknown>>;
}

/** Doubles for everything the dispatch console reaches, with `user` stored as signed in. */
export function dispatchDoubles(
  kind: PlatformKind = 'android',
  user: User | null = ANA,
): DispatchDoubles {
  const core = coreDoubles(new FakeShell(kind, kind === 'desktop' ? null : 'device-1'));
  if (user) {
    core.store.data.set(STORE_KEYS.user, user);
    core.store.data.set(STORE_KEYS.token, 'tok-courier');
  }
  return {
    ...core,
    orders: new FakeOrders(),
    maps: new FakeMaps(),
    geo: new FakeGeolocation(),
    diagnostics: new FakeLocationDiagnostics(),
    launcher: new FakeNavigationLauncher(),
    sound: new FakeSound(),
    dialogs: new FakeWebDialogs(),
    dialler: new FakePhoneDialler(),
    ratingDialog: () => Promise.resolve(Ratings),
  };
}

export function dispatchProviders(doubles: DispatchDoubles): (Provider | EnvironmentProviders)[] {
  return [
    ...coreProviders(doubles),
    provideHttpClient(),
    { provide: OrdersApi, useValue: doubles.orders },
    { provide: MapsPlatform, useValue: doubles.maps },
    { provide: GeolocationPlatform, useValue: doubles.geo },
    { provide: LocationDiagnostics, useValue: doubles.diagnostics },
    { provide: NavigationLauncher, useValue: doubles.launcher },
    { provide: SoundPlayer, useValue: doubles.sound },
    { provide: WebDialogs, useValue: doubles.dialogs },
    { provide: PhoneDialler, useValue: doubles.dialler },
    { provide: RATING_DIALOG, useValue: () => doubles.ratingDialog() },
  ];
}

/** Lets every pending promise chain run (store reads, overlays, answers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** The dispatch console's pieces as one screen holds them, started as the screen starts. */
export class DispatchBed {
  readonly state: DispatchState;
  readonly console: DispatchConsole;
  readonly record: ServiceRecord;
  readonly offers: OfferFlow;
  readonly acceptance: OfferAcceptance;
  readonly events: OrderEvents;
  readonly steps: OrderSteps;
  readonly ratings: OrderRatings;
  readonly registration: Registration;
  readonly tracker: MapTracker;
  readonly position: CourierPosition;
  readonly courierMap: CourierMap;
  readonly route: OrderRoute;
  readonly navigation: NavigationHandoff;
  readonly permission: LocationPermission;
  readonly session: Session;
  readonly network: NetworkOverlay;
  readonly finished: FinishedOrders;
  readonly users: UserService;

  /** `extra` providers come last, so they replace the doubles' (a setting, say). */
  constructor(
    readonly doubles: DispatchDoubles,
    extra: Provider[] = [],
  ) {
    TestBed.configureTestingModule({
      providers: [...dispatchProviders(doubles), ...DISPATCH_PIECES, ...extra],
    });
    this.state = TestBed.inject(DispatchState);
    this.console = TestBed.inject(DispatchConsole);
    this.record = TestBed.inject(ServiceRecord);
    this.offers = TestBed.inject(OfferFlow);
    this.acceptance = TestBed.inject(OfferAcceptance);
    this.events = TestBed.inject(OrderEvents);
    this.steps = TestBed.inject(OrderSteps);
    this.ratings = TestBed.inject(OrderRatings);
    this.registration = TestBed.inject(Registration);
    this.tracker = TestBed.inject(MapTracker);
    this.position = TestBed.inject(CourierPosition);
    this.courierMap = TestBed.inject(CourierMap);
    this.route = TestBed.inject(OrderRoute);
    this.navigation = TestBed.inject(NavigationHandoff);
    this.permission = TestBed.inject(LocationPermission);
    this.session = TestBed.inject(Session);
    this.network = TestBed.inject(NetworkOverlay);
    this.finished = TestBed.inject(FinishedOrders);
    this.users = TestBed.inject(UserService);
    this.tracker.setFixHandlers({
      fixed: () => void this.console.positionFixed(),
      failed: (detail) => void this.permission.showError(detail),
    });
  }

  /** Subscribes, reads the user, draws the map and takes the first fix, as the screen does. */
  async start(options: { map?: boolean } = {}): Promise<void> {
    this.console.listen();
    await this.users.getCurrentUser();
    if (options.map === false) this.doubles.maps.loadError = new Error('maps unavailable');
    await this.tracker.inicializarMapa(document.createElement('div'));
    await settle();
  }

  get map() {
    const map = this.doubles.maps.map;
    if (!map) throw new Error('no map was made');
    return map;
  }

  /** The markers as the fake map made them. */
  get pickupMarker(): FakeMarker | null {
    return this.courierMap.pickupMarker as FakeMarker | null;
  }

  get destinationMarker(): FakeMarker | null {
    return this.courierMap.destinationMarker as FakeMarker | null;
  }

  get courierMarker(): FakeMarker | null {
    return this.courierMap.courierMarker as FakeMarker | null;
  }

  sent(event: string): unknown[] {
    return this.doubles.socket.sent.filter((s) => s.event === event).map((s) => s.payload);
  }

  registrations(): RegistrationMessage[] {
    return this.sent('miSocketDelivery') as RegistrationMessage[];
  }

  /** The `servicio` of each registration sent. */
  servicios(): number[] {
    return this.registrations().map((r) => r.servicio);
  }

  reports(): PositionReport[] {
    return this.sent('tracking_from:delivery') as PositionReport[];
  }

  lastReport(): PositionReport | undefined {
    return this.reports().at(-1);
  }

  /** What the screen showed and said, in order ('overlay:show …', 'toast:…', 'alert:…'). */
  log(): string[] {
    return this.doubles.messages.log;
  }

  currentStatus(): string | null {
    return this.state.currentOrder()?.status ?? null;
  }

  /** Forgets what was sent and logged so far, to look at one step alone. */
  clearLogs(): void {
    this.doubles.socket.sent.length = 0;
    this.doubles.messages.log.length = 0;
  }

  // The service's messages, each handled to its end.

  async offer(...payload: unknown[]): Promise<void> {
    this.doubles.orders.offers.next((payload.length ? payload[0] : OFFER) as Order);
    await settle();
  }

  async count(payload: unknown): Promise<void> {
    this.doubles.orders.offerCounts.next(payload as { number: number });
    await settle();
  }

  async statusChange(payload: unknown): Promise<void> {
    this.doubles.orders.orderStatusChanges.next(payload as Order);
    await settle();
  }

  async canceled(payload: unknown): Promise<void> {
    this.doubles.orders.orderCancellations.next(payload as { id: number });
    await settle();
  }

  /** The server hands the courier this order at the next fetch, and a fetch runs. */
  async holdOrder(current: Order): Promise<void> {
    this.doubles.orders.holds(current);
    await this.record.load();
    await settle();
  }

  /** Holds every blocking overlay on screen, once dismissed, until the returned release. */
  overlaysLinger(): () => void {
    let release!: () => void;
    const gone = new Promise<void>((resolve) => (release = resolve));
    const fake = this.doubles.messages;
    const show = fake.blockingOverlay.bind(fake);
    vi.spyOn(fake, 'blockingOverlay').mockImplementation(async (message) => {
      const overlay = await show(message);
      return { dismiss: () => gone.then(() => overlay.dismiss()) };
    });
    return release;
  }

  /** Keeps every toast coming in (its entrance not finished) until the returned release. */
  toastsLinger(): () => void {
    let release!: () => void;
    const shown = new Promise<void>((resolve) => (release = resolve));
    const fake = this.doubles.messages;
    const toast = fake.toast.bind(fake);
    vi.spyOn(fake, 'toast').mockImplementation((message) => toast(message).then(() => shown));
    return release;
  }
}

/** The offer the service sends when a test names none: an order not ready yet. */
export const OFFER = order({ id: 900, code_order: 'B-900', status: 'in_preparation' });

/** A screen started on the platform, with nothing held, and its start-up forgotten. */
export async function waitingBed(kind: PlatformKind = 'android'): Promise<DispatchBed> {
  const bed = new DispatchBed(dispatchDoubles(kind));
  await bed.start();
  bed.clearLogs();
  return bed;
}

/** Where the fake device puts the courier at the first fix. */
export const START = { lat: 10.5, lng: -66.9 };

/** A screen started on the platform, with settings of its own, or without a map. */
export async function startedBed(
  kind: PlatformKind = 'android',
  options: { map?: boolean; settings?: Partial<AppSettings> } = {},
): Promise<DispatchBed> {
  const settings = { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...options.settings } };
  const bed = new DispatchBed(dispatchDoubles(kind), [settings]);
  await bed.start(options);
  return bed;
}
