import { DestroyRef, EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { FakeOrders } from './fake-orders';
import { ANA } from './fixtures';
import { DispatchState } from '../dispatch-state';
import { DispatchConsole, RATING_DIALOG, RegistrationMessage } from '../dispatch-console';
import { Ratings } from '../../ratings/ratings';
import { MapTracker, PositionReport } from '../map-tracker';
import { LocationPermission } from '../location-permission';
import { OrdersApi } from '../../api/orders-api';
import { User } from '../../api/records';
import { UserService } from '../../api/user';
import { Session } from '../../core/session';
import { NetworkOverlay } from '../../core/network-overlay';
import { FinishedOrders } from '../../history/finished-orders';
import { CoreDoubles, coreDoubles, coreProviders } from '../../core/testing/core-providers';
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
  if (user) core.store.data.set(STORE_KEYS.user, user);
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

/** The dispatch console's services as one screen holds them, started as the screen starts. */
export class DispatchBed {
  readonly state: DispatchState;
  readonly console: DispatchConsole;
  readonly tracker: MapTracker;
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
      providers: [
        ...dispatchProviders(doubles),
        DispatchState,
        MapTracker,
        DispatchConsole,
        LocationPermission,
        ...extra,
      ],
    });
    this.state = TestBed.inject(DispatchState);
    this.console = TestBed.inject(DispatchConsole);
    this.tracker = TestBed.inject(MapTracker);
    this.permission = TestBed.inject(LocationPermission);
    this.session = TestBed.inject(Session);
    this.network = TestBed.inject(NetworkOverlay);
    this.finished = TestBed.inject(FinishedOrders);
    this.users = TestBed.inject(UserService);
    this.tracker.setFixHandlers({
      fixed: () => void this.console.loadCurrentOrder(),
      failed: (detail) => void this.permission.showError(detail),
    });
  }

  /** Subscribes, reads the user, draws the map and takes the first fix, as the screen does. */
  async start(options: { map?: boolean } = {}): Promise<void> {
    this.console.listen(TestBed.inject(DestroyRef));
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
    return this.tracker.markerEstablishment as FakeMarker | null;
  }

  get destinationMarker(): FakeMarker | null {
    return this.tracker.markerDestination as FakeMarker | null;
  }

  get courierMarker(): FakeMarker | null {
    return this.tracker.markerPosition as FakeMarker | null;
  }

  sent(event: string): unknown[] {
    return this.doubles.socket.sent.filter((s) => s.event === event).map((s) => s.payload);
  }

  registrations(): RegistrationMessage[] {
    return this.sent('miSocketDelivery') as RegistrationMessage[];
  }

  reports(): PositionReport[] {
    return this.sent('tracking_from:delivery') as PositionReport[];
  }

  lastReport(): PositionReport | undefined {
    return this.reports().at(-1);
  }

  /** Forgets what was sent and logged so far, to look at one step alone. */
  clearLogs(): void {
    this.doubles.socket.sent.length = 0;
    this.doubles.messages.log.length = 0;
  }
}
