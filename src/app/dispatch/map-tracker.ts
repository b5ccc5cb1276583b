import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { CourierMap } from './courier-map';
import { CourierPosition } from './courier-position';
import { DutyWatch } from './duty-watch';
import { OrderRoute } from './order-route';
import { PositionReports } from './position-reports';
import { pickupPoint, pointOf } from './geo-points';
import { Order, isRecord, textOf } from '../api/records';
import { UserService } from '../api/user';
import { afterNextPaint } from '../core/startup-idle';
import { errorLog } from '../platform/debug-log';
import { Shell } from '../platform/shell';

/** What happens after a first fix: the screen fetches, or shows the location prompt. */
export interface FixHandlers {
  fixed(): void;
  failed(detail: unknown): void;
}

/**
 * Tracks the courier on the home screen: the first fix and the watch, each position drawn,
 * reported and followed by the route; and what the order's flows ask of the map (the pick-up
 * point, the client, a clean map). The pieces it composes: `CourierPosition` (where the courier
 * is), `CourierMap` (the drawing), `OrderRoute` (the route and its texts), `PositionReports`,
 * and `DutyWatch` (when the watch runs).
 */
@Injectable()
export class MapTracker {
  private readonly shell = inject(Shell);
  private readonly users = inject(UserService);
  private readonly position = inject(CourierPosition);
  private readonly map = inject(CourierMap);
  private readonly route = inject(OrderRoute);
  private readonly reports = inject(PositionReports);
  private readonly dutyWatch = inject(DutyWatch);

  /** The courier's picture where the map will draw it, from the first fix until it does. */
  readonly courierAhead = computed(
    () => !!this.position.firstPosition() && !this.map.courierOnMap(),
  );

  private handlers: FixHandlers = { fixed: () => undefined, failed: () => undefined };
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** What follows each first fix. */
  setFixHandlers(handlers: FixHandlers): void {
    this.handlers = handlers;
  }

  /** As the screen is made: the first position and the map's code are asked for at once. */
  askAhead(): void {
    this.position.askEarly();
    this.map.fetchCode();
  }

  /**
   * The map comes once the platform and the stored user are there (the reports name the
   * courier), and once the screen has been painted: the map's code (fetched, then run) and its
   * first drawing would otherwise hold back the first frame of the header, the cards and the
   * tab bar.
   */
  async start(element: HTMLElement): Promise<void> {
    await this.shell.ready();
    await this.users.getCurrentUser().catch((failure) => errorLog('home', failure));
    await afterNextPaint();
    if (this.destroyed) return;
    await this.inicializarMapa(element);
  }

  /** Creates the map in the element, then takes the first fix; a map that fails still locates. */
  async inicializarMapa(element: HTMLElement): Promise<void> {
    this.map.prefetchFirstView(element, this.position.earlyAnswer);
    await this.map.create(element);
    if (this.destroyed) return;
    await this.shell.ready();
    if (this.destroyed) return;
    await this.getUbication();
  }

  /** The first fix: place the courier, fetch the current order, (re)start the watch on duty. */
  async getUbication(): Promise<void> {
    let here;
    try {
      here = await this.position.fix();
    } catch (failure) {
      if (!this.destroyed) this.handlers.failed(failure);
      return;
    }
    if (!here || this.destroyed) return;
    this.moved();
    this.handlers.fixed();
    await this.dutyWatch.start(() => this.moved());
  }

  /** The locate button. */
  centerMyLocation(): void {
    const here = this.position.here;
    if (here) this.map.centerOn(here);
  }

  /** The order's pick-up point on the map, and the route there. */
  showPickup(order: Order): void {
    const point = pickupPoint(order);
    if (!point) return;
    const establishment = isRecord(order.establishment) ? order.establishment : null;
    this.map.placeMarker('pickup', point, textOf(establishment?.name), this.position.here);
    this.route.show(point);
  }

  /** The order's client on the map, and the route there. */
  showDestination(order: Order): void {
    const point = pointOf(order.latitude, order.longitude);
    if (!point) return;
    this.map.placeMarker('destination', point, textOf(order.client?.name), this.position.here);
    this.route.show(point);
  }

  /** Clears the pick-up and destination markers and places (and reports) the courier again. */
  clearMarkers(): void {
    this.map.clearMarkers();
    this.moved();
  }

  /** Takes the drawn route off the map; an answer still on its way is dropped. */
  clearRoute(): void {
    this.route.clear();
  }

  /** The order is gone from the map: its route, then its markers. */
  clearOrder(): void {
    this.clearRoute();
    this.clearMarkers();
  }

  /**
   * The courier is somewhere new (or placed again): drawn, reported, and the route followed.
   * Before the first fix there is nobody to place.
   */
  private moved(): void {
    const here = this.position.here;
    if (!here) return;
    this.map.placeCourier(here);
    this.reports.send();
    this.route.follow();
  }
}
