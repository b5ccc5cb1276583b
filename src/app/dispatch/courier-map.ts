import { DestroyRef, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { LatLng, MapMarker, MapView, MapsPlatform, RouteAnswer } from '../platform/maps';
import { GeoFix } from '../platform/geolocation';
import { Unsubscribe } from '../platform/shell';
import { errorLog } from '../platform/debug-log';
import { AppForeground } from '../core/app-foreground';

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

export type MarkerKind = 'pickup' | 'destination';

/**
 * The map on the home screen and what it draws: the courier's marker with the view that follows
 * it, the pick-up and destination markers, and the route's line. One per screen.
 */
@Injectable()
export class CourierMap {
  private readonly maps = inject(MapsPlatform);
  private readonly foreground = inject(AppForeground);

  view: MapView | null = null;
  courierMarker: MapMarker | null = null;
  pickupMarker: MapMarker | null = null;
  destinationMarker: MapMarker | null = null;
  /** The courier icon's address with its one random suffix, made with the marker. */
  uniqueSrc: string | null = null;
  /** Whether the map has drawn the courier's marker. */
  readonly courierOnMap = signal(false);

  /** Where the courier went while the app was in the background: drawn once it is back. */
  private parked: LatLng | null = null;
  private draggedAt: number | undefined;
  private stopDrag: Unsubscribe | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    effect(() => {
      if (this.foreground.inBackground()) return;
      const parked = this.parked;
      this.parked = null;
      if (parked) untracked(() => this.placeCourier(parked));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopDrag?.();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.view?.destroy();
      this.view = null;
    });
  }

  /** Starts fetching the map's code while the screen is built; the map is made later. */
  fetchCode(): void {
    this.maps.load().catch(() => undefined);
  }

  /** Makes the map in the element; a map that cannot be made is logged, and stays away. */
  async create(element: HTMLElement): Promise<void> {
    try {
      await this.maps.load();
      if (this.destroyed) return;
      const view = this.maps.createMap(element, { zoom: MAP_ZOOM, disableDefaultUI: true });
      this.view = view;
      this.stopDrag = view.onDragEnd(() => (this.draggedAt = performance.now()));
    } catch (failure) {
      errorLog('map', failure);
    }
  }

  /**
   * While the map's code is on its way, the pictures its first view needs: the markers' now,
   * the tiles around the courier as soon as the first position is known.
   */
  prefetchFirstView(element: HTMLElement, firstFix: Promise<GeoFix> | null): void {
    for (const url of [COURIER_ICON, PICKUP_ICON, DESTINATION_ICON]) new Image().src = url;
    const { width, height } = element.getBoundingClientRect();
    firstFix?.then(
      ({ coords }) => {
        if (this.destroyed || this.courierMarker) return;
        const center = { lat: coords.latitude, lng: coords.longitude };
        this.maps.prefetchView(center, COURIER_ZOOM, { width, height });
      },
      () => undefined,
    );
  }

  /**
   * Places the courier's marker (made once, with its icon's one suffix, the view then centred
   * on it at zoom 16), and keeps the view on the courier unless a drag ended less than
   * 5000 ms ago.
   */
  placeCourier(here: LatLng): void {
    const view = this.view;
    if (!view) return;
    if (this.courierMarker && this.foreground.inBackground()) {
      // Nobody sees the map: the view follows the courier once the app is on screen again.
      this.parked = { ...here };
      return;
    }
    if (this.courierMarker) {
      // Nothing ever takes the courier's marker off the map, so it only moves.
      this.courierMarker.setPosition(here);
    } else {
      this.uniqueSrc = `${COURIER_ICON}#${Math.floor(Math.random() * 10000)}`;
      this.courierMarker = view.addMarker({
        position: here,
        title: COURIER_TITLE,
        icon: { url: this.uniqueSrc, width: ICON_SIZE, height: ICON_SIZE },
      });
      this.courierMarker.setPosition(here);
      view.setCenter(here);
      view.setZoom(COURIER_ZOOM);
      this.courierOnMap.set(true);
    }
    const dragged = this.draggedAt;
    if (dragged === undefined || performance.now() - dragged > DRAG_HOLD_MS) view.setCenter(here);
  }

  /**
   * Places (or moves) a pick-up or destination marker and, 1000 ms later, brings it and the
   * courier into view; the bounds it fits to. A marker made again keeps its first title. Before
   * the first fix there is nothing to frame: the fetch after the fix places it again.
   */
  placeMarker(
    kind: MarkerKind,
    point: LatLng,
    title: string,
    courier: LatLng | null,
  ): LatLng[] | null {
    const view = this.view;
    if (!view) return null;
    let marker = kind === 'pickup' ? this.pickupMarker : this.destinationMarker;
    if (marker) {
      marker.show();
    } else {
      marker = view.addMarker({
        position: point,
        title,
        icon: {
          url: kind === 'pickup' ? PICKUP_ICON : DESTINATION_ICON,
          width: ICON_SIZE,
          height: ICON_SIZE,
        },
      });
      if (kind === 'pickup') this.pickupMarker = marker;
      else this.destinationMarker = marker;
    }
    marker.setPosition(point);
    if (!courier) return null;
    const bounds = [{ ...point }, { ...courier }];
    this.later(FIT_DELAY_MS, () => {
      view.fitBounds(bounds);
      view.panToBounds(bounds);
    });
    return bounds;
  }

  /** Takes the pick-up and destination markers off the map; the courier's stays. */
  clearMarkers(): void {
    for (const marker of [this.pickupMarker, this.destinationMarker]) {
      marker?.hide();
      marker?.remove();
    }
    this.pickupMarker = null;
    this.destinationMarker = null;
  }

  /** The locate button: the view on the courier at zoom 16. */
  centerOn(here: LatLng): void {
    this.view?.setCenter(here);
    this.view?.setZoom(COURIER_ZOOM);
  }

  /** Draws the route (null takes it off); a redrawn route keeps the courier's view. */
  drawRoute(route: RouteAnswer | null, options?: { keepView: boolean }): void {
    this.view?.drawRoute(route, options);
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
