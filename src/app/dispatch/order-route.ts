import { DestroyRef, Injectable, inject } from '@angular/core';
import { CourierMap } from './courier-map';
import { CourierPosition } from './courier-position';
import { DispatchState } from './dispatch-state';
import { APP_SETTINGS } from '../core/settings';
import { debugLog, errorLog } from '../platform/debug-log';
import { LatLng, MapsPlatform, RouteAnswer } from '../platform/maps';
import { greatCircleMetres } from '../platform/maps-geometry';

/**
 * The driving route of the order carried: asked from where the courier is, drawn with its time
 * and distance texts (which the card and the position reports show), and asked again as the
 * courier moves. One per screen.
 */
@Injectable()
export class OrderRoute {
  private readonly maps = inject(MapsPlatform);
  private readonly map = inject(CourierMap);
  private readonly position = inject(CourierPosition);
  private readonly state = inject(DispatchState);
  private readonly settings = inject(APP_SETTINGS);

  /** Bumped by every request and clearing, so a late answer cannot redraw an old route. */
  private generation = 0;
  /** The route being followed: where it goes, and where and when it was last asked from. */
  private followed: { destination: LatLng; origin: LatLng; askedAt: number } | null = null;
  /** A refresh waiting for the least time between two requests to pass. */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (this.refreshTimer) clearTimeout(this.refreshTimer);
    });
  }

  /**
   * Asks for the driving route from the courier to the point; the caller does not wait. The
   * route then follows the courier (see `follow`) until it is cleared or replaced.
   */
  show(destination: LatLng): void {
    this.request(destination, false);
  }

  /**
   * Keeps the route, its texts and so the position reports current as the courier moves: asked
   * again once the courier is further than the set distance from where it last started, and
   * no sooner than the set time after the last request (a move made sooner is caught up then).
   * Only while an order is carried; without a routing service the straight-line estimate
   * follows the same rule.
   */
  follow(): void {
    const route = this.followed;
    const here = this.position.here;
    if (!route || !here || !this.state.currentOrder() || this.refreshTimer) return;
    if (greatCircleMetres(route.origin, here) <= this.settings.routeRefreshMetres) return;
    const wait = route.askedAt + this.settings.routeRefreshSeconds * 1000 - performance.now();
    if (wait <= 0) {
      this.request(route.destination, true);
      return;
    }
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.destroyed) return;
      try {
        this.follow();
      } catch (failure) {
        errorLog('map', failure);
      }
    }, wait);
  }

  /** Takes the drawn route off the map; an answer still on its way is dropped. */
  clear(): void {
    this.generation++;
    this.followed = null;
    this.map.drawRoute(null);
  }

  private request(destination: LatLng, refresh: boolean): void {
    const origin = this.position.here;
    if (!origin) return;
    // The phone's clock may be set back or forward: the pause is measured on a monotonic one.
    this.followed = {
      destination: { ...destination },
      origin: { ...origin },
      askedAt: performance.now(),
    };
    const generation = ++this.generation;
    this.maps.route(origin, destination).then(
      (answer) => {
        if (this.destroyed || generation !== this.generation) return;
        this.draw(answer, refresh);
      },
      (failure) => debugLog('route', failure instanceof Error ? failure.message : 'failed'),
    );
  }

  /** A refreshed route is redrawn where the courier is looking; the first one is brought into view. */
  private draw(answer: RouteAnswer | null | undefined, refresh: boolean): void {
    if (!answer || answer.status !== 'OK') return;
    this.state.routeDurationText.set(routeText(answer.durationText));
    this.state.routeDistanceText.set(routeText(answer.distanceText));
    this.map.drawRoute(answer, refresh ? { keepView: true } : undefined);
  }
}

/** The maps service's own wording, kept to a sane length. */
function routeText(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 100) : '';
}
