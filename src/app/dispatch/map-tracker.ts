import { Injectable, inject } from '@angular/core';
import { DispatchState } from './dispatch-state';
import { pickupPoint, pointOf } from './geo-points';
import { Order } from '../api/records';
import { OUTGOING, RealtimeChannel } from '../api/realtime';
import { UserService } from '../api/user';
import { UiMessages } from '../core/messages';
import { debugLog, errorLog } from '../platform/debug-log';
import { LatLng, MapMarker, MapView, MapsPlatform, RouteAnswer } from '../platform/maps';
import { GeoFix, GeolocationPlatform, WatchUpdate } from '../platform/geolocation';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { Shell, Unsubscribe } from '../platform/shell';
import { greatCircleMetres } from '../platform/maps-geometry';
import { APP_SETTINGS } from '../core/settings';

export const COURIER_ICON = 'assets/icon/maps-and-location.png';
export const PICKUP_ICON = 'assets/icon/start.png';
export const DESTINATION_ICON = 'assets/icon/end.png';
const ICON_SIZE = 30;
export const COURIER_TITLE = 'Tú ubicación';
export const MAP_ZOOM = 15;
export const COURIER_ZOOM = 16;
/** After a drag the view stays where the courier left it for this long. */
export const DRAG_HOLD_MS = 5000;
/** A new marker is brought into view this long after it is placed. */
export const FIT_DELAY_MS = 1000;

/** The position report, as the server reads it. */
export interface PositionReport {
  id_delivery: number;
  lat: number;
  lng: number;
  heading: number | null;
  servicio: 0 | 1;
  dataServicio: Order | null;
}

/** What happens after a first fix: the screen fetches, or shows the location prompt. */
export interface FixHandlers {
  fixed(): void;
  failed(detail: unknown): void;
}

/** Statuses during which the report carries the order and its route texts. */
const ROUTED_STATUSES: ReadonlySet<unknown> = new Set(['to_pick_up', 'on_my_way']);

/**
 * The map of the dispatch console: the courier's position (one fix, then a watch whose every
 * update is drawn and reported), the pick-up and destination markers, the driving route with
 * its texts, and the hand-off to the navigation app. One per screen.
 */
@Injectable()
export class MapTracker {
  private readonly maps = inject(MapsPlatform);
  private readonly geolocation = inject(GeolocationPlatform);
  private readonly launcher = inject(NavigationLauncher);
  private readonly realtime = inject(RealtimeChannel);
  private readonly users = inject(UserService);
  private readonly messages = inject(UiMessages);
  private readonly shell = inject(Shell);
  private readonly state = inject(DispatchState);
  private readonly settings = inject(APP_SETTINGS);

  map: MapView | null = null;
  /** The courier's last position, plain numbers. */
  myCoordsClean: LatLng | null = null;
  /** The same position as last given to the courier's marker. */
  myCoords: LatLng | null = null;
  /** Direction of travel of the last watched position; null when the device gives none. */
  headingPosition: number | null = 0;
  mapDragendTime: number | undefined;
  platform: 'android' | 'ios' | undefined;
  markerPosition: MapMarker | null = null;
  markerEstablishment: MapMarker | null = null;
  markerDestination: MapMarker | null = null;
  /** The courier icon's address with its one random suffix, made with the marker. */
  uniqueSrc: string | null = null;

  private handlers: FixHandlers = { fixed: () => undefined, failed: () => undefined };
  /** The position asked for ahead of the map by `askFirstFix`, for the first fix to take. */
  private earlyFix: Promise<GeoFix> | null = null;
  private stopWatch: Unsubscribe | null = null;
  private stopDrag: Unsubscribe | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by every route request and clearing, so a late answer cannot redraw an old route. */
  private routeGeneration = 0;
  /** The route being followed: where it goes, and where and when it was last asked from. */
  private followedRoute: { destination: LatLng; origin: LatLng; askedAt: number } | null = null;
  /** A refresh waiting for the least time between two requests to pass. */
  private refreshWaiting = false;
  private destroyed = false;
  /** The last report's order copy, reused while neither the order nor its texts change. */
  private reportCopy: { order: Order; duration: string; distance: string; copy: Order } | null =
    null;

  setFixHandlers(handlers: FixHandlers): void {
    this.handlers = handlers;
  }

  /**
   * Asks for the first position while the screen is still being built. A fresh page's first
   * answer takes about as long as making the map (the browser or phone sets its location
   * service up), so the two overlap; the first fix then takes this answer, or its failure.
   */
  askFirstFix(): void {
    const asked = this.geolocation.getCurrentPosition();
    asked.catch(() => undefined);
    this.earlyFix = asked;
  }

  /** Creates the map in the element, then takes the first fix; a map that fails still locates. */
  async inicializarMapa(element: HTMLElement): Promise<void> {
    try {
      await this.maps.load();
      if (this.destroyed) return;
      const map = this.maps.createMap(element, { zoom: MAP_ZOOM, disableDefaultUI: true });
      this.map = map;
      this.stopDrag = map.onDragEnd(() => (this.mapDragendTime = Date.now()));
    } catch (failure) {
      errorLog('map', failure);
    }
    await this.shell.ready();
    if (this.destroyed) return;
    const kind = this.shell.kind;
    this.platform = kind === 'desktop' ? undefined : kind === 'android' ? 'android' : 'ios';
    await this.getUbication();
  }

  /** The first fix: place the courier, fetch the current order, (re)start the watch. */
  async getUbication(): Promise<void> {
    const asked = this.earlyFix ?? this.geolocation.getCurrentPosition();
    this.earlyFix = null;
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = (await asked).coords);
    } catch (failure) {
      if (!this.destroyed) this.handlers.failed(failure);
      return;
    }
    if (this.destroyed) return;
    this.myCoordsClean = { lat: latitude, lng: longitude };
    this.setItemsMap(this.myCoordsClean);
    this.handlers.fixed();
    this.watchPositionFn();
  }

  watchPositionFn(): void {
    this.stopWatch?.();
    this.stopWatch = this.geolocation.watchPosition(
      { maximumAge: 0, enableHighAccuracy: true },
      (update) => this.onWatchUpdate(update),
    );
  }

  /** Runs up to twenty times a second: no signal is written, nothing redraws the screen. */
  private onWatchUpdate(update: WatchUpdate): void {
    if (this.destroyed || !update.coords) return;
    try {
      this.headingPosition = update.coords.heading;
      this.myCoordsClean = { lat: update.coords.latitude, lng: update.coords.longitude };
      this.setItemsMap(this.myCoordsClean);
    } catch (failure) {
      errorLog('position', failure);
    }
  }

  /**
   * Places the courier's marker, keeps the view on the courier unless a drag ended less than
   * 5000 ms ago, and reports the position. The report goes out even without a map.
   */
  setItemsMap(position: LatLng): true {
    this.myCoords = { lat: position.lat, lng: position.lng };
    const here = this.myCoordsClean ?? this.myCoords;
    const map = this.map;
    if (map) {
      if (this.markerPosition) {
        // Nothing ever takes the courier's marker off the map, so it only moves.
        this.markerPosition.setPosition(here);
      } else {
        this.uniqueSrc = `${COURIER_ICON}#${Math.floor(Math.random() * 10000)}`;
        this.markerPosition = map.addMarker({
          position: this.myCoords,
          title: COURIER_TITLE,
          icon: { url: this.uniqueSrc, width: ICON_SIZE, height: ICON_SIZE },
        });
        this.markerPosition.setPosition(here);
        map.setCenter(this.myCoords);
        map.setZoom(COURIER_ZOOM);
      }
      const dragged = this.mapDragendTime;
      if (dragged === undefined || Date.now() - dragged > DRAG_HOLD_MS)
        map.setCenter(this.myCoords);
    }
    this.emitPosition(here);
    this.followRoute();
    return true;
  }

  emitPosition(position: LatLng): void {
    const user = this.users.user;
    // Without a signed-in courier there is nobody to report.
    if (!user || typeof user.id !== 'number') return;
    const order = this.state.currentOrder();
    const report: PositionReport = {
      id_delivery: user.id,
      lat: position.lat,
      lng: position.lng,
      heading: this.headingPosition,
      servicio: order ? 1 : 0,
      dataServicio: order && ROUTED_STATUSES.has(order.status) ? this.orderCopy(order) : null,
    };
    this.realtime.emit(OUTGOING.position, report);
  }

  /** A copy of the order with the route texts; the console's record is never touched. */
  private orderCopy(order: Order): Order {
    const duration = this.state.routeDurationText();
    const distance = this.state.routeDistanceText();
    const last = this.reportCopy;
    if (last && last.order === order && last.duration === duration && last.distance === distance) {
      return last.copy;
    }
    const copy: Order = { ...order, tiempoAproxText: duration, distanciaAproxText: distance };
    this.reportCopy = { order, duration, distance, copy };
    return copy;
  }

  /** The locate button. */
  centerMyLocation(): void {
    if (!this.map || !this.myCoords) return;
    this.map.setCenter(this.myCoords);
    this.map.setZoom(COURIER_ZOOM);
  }

  setMarkerEstablishment(point: LatLng, title: string): LatLng[] | null {
    return this.placeMarker('pickup', point, title);
  }

  setMarkerDestination(point: LatLng, title: string): LatLng[] | null {
    return this.placeMarker('destination', point, title);
  }

  /**
   * Places (or moves) a marker and, 1000 ms later, brings it and the courier into view. Before
   * the first fix there is nothing to frame: the fetch after the fix places it again.
   */
  private placeMarker(
    kind: 'pickup' | 'destination',
    point: LatLng,
    title: string,
  ): LatLng[] | null {
    const map = this.map;
    if (!map) return null;
    let marker = kind === 'pickup' ? this.markerEstablishment : this.markerDestination;
    if (marker) {
      marker.show();
    } else {
      marker = map.addMarker({
        position: point,
        title,
        icon: {
          url: kind === 'pickup' ? PICKUP_ICON : DESTINATION_ICON,
          width: ICON_SIZE,
          height: ICON_SIZE,
        },
      });
      if (kind === 'pickup') this.markerEstablishment = marker;
      else this.markerDestination = marker;
    }
    marker.setPosition(point);
    const here = this.myCoordsClean;
    if (!here) return null;
    const bounds = [{ ...point }, { ...here }];
    this.later(FIT_DELAY_MS, () => {
      map.fitBounds(bounds);
      map.panToBounds(bounds);
    });
    return bounds;
  }

  /**
   * Asks for the driving route from the courier to the point; the caller does not wait. The
   * route then follows the courier (see `followRoute`) until it is cleared or replaced.
   */
  calculateAndDisplayRoute(destination: LatLng): void {
    this.requestRoute(destination, false);
  }

  private requestRoute(destination: LatLng, refresh: boolean): void {
    const origin = this.myCoords;
    if (!origin) return;
    this.followedRoute = {
      destination: { ...destination },
      origin: { ...origin },
      askedAt: Date.now(),
    };
    const generation = ++this.routeGeneration;
    this.maps.route(origin, destination).then(
      (answer) => {
        if (this.destroyed || generation !== this.routeGeneration) return;
        this.showRoute(answer, refresh);
      },
      (failure) => debugLog('route', failure instanceof Error ? failure.message : 'failed'),
    );
  }

  /** A refreshed route is redrawn where the courier is looking; the first one is brought into view. */
  private showRoute(answer: RouteAnswer | null | undefined, refresh: boolean): void {
    if (!answer || answer.status !== 'OK') return;
    this.state.routeDurationText.set(routeText(answer.durationText));
    this.state.routeDistanceText.set(routeText(answer.distanceText));
    this.map?.drawRoute(answer, refresh ? { keepView: true } : undefined);
  }

  /**
   * Keeps the route, its texts and so the position reports current as the courier moves: asked
   * again once the courier is further than the set distance from where it last started, and
   * no sooner than the set time after the last request (a move made sooner is caught up then).
   * Only while an order is carried; without a routing service the straight-line estimate
   * follows the same rule.
   */
  private followRoute(): void {
    const route = this.followedRoute;
    const here = this.myCoords;
    if (!route || !here || !this.state.currentOrder() || this.refreshWaiting) return;
    if (greatCircleMetres(route.origin, here) <= this.settings.routeRefreshMetres) return;
    const wait = route.askedAt + this.settings.routeRefreshSeconds * 1000 - Date.now();
    if (wait <= 0) {
      this.requestRoute(route.destination, true);
      return;
    }
    this.refreshWaiting = true;
    this.later(wait, () => {
      this.refreshWaiting = false;
      this.followRoute();
    });
  }

  /** Takes the drawn route off the map; an answer still on its way is dropped. */
  clearRoute(): void {
    this.routeGeneration++;
    this.followedRoute = null;
    this.map?.drawRoute(null);
  }

  /** Clears the pick-up and destination markers and places (and reports) the courier again. */
  clearMarkers(): void {
    for (const marker of [this.markerEstablishment, this.markerDestination]) {
      marker?.hide();
      marker?.remove();
    }
    this.markerEstablishment = null;
    this.markerDestination = null;
    if (this.myCoordsClean) this.setItemsMap(this.myCoordsClean);
  }

  /** "Visualizar Mapa": the pick-up point (true) or the client (false) in the navigation app. */
  async openNavigation(pickup: boolean): Promise<void> {
    const here = this.myCoordsClean;
    if (!here) {
      await this.messages.alert({
        header: 'Error',
        message: 'No se pudo obtener tu ubicación.',
        buttons: ['Ok'],
      });
      return;
    }
    const order = this.state.currentOrder();
    if (!order) return;
    const destination = pickup ? pickupPoint(order) : pointOf(order.latitude, order.longitude);
    if (!destination) {
      debugLog('navigation', 'the order has no usable destination');
      return;
    }
    const app = this.platform === 'android' ? 'google-maps' : 'apple-maps';
    try {
      await this.launcher.open(app, destination, `${here.lat}, ${here.lng}`);
      debugLog('navigation', `${app} opened`);
    } catch (failure) {
      debugLog('navigation', failure instanceof Error ? failure.message : 'not opened');
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopDrag?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.map?.destroy();
    this.map = null;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      try {
        step();
      } catch (failure) {
        errorLog('map', failure);
      }
    }, ms);
    this.timers.add(timer);
  }
}

/** The maps service's own wording, kept to a sane length. */
function routeText(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 100) : '';
}
