import { DestroyRef, Injectable, computed, inject } from '@angular/core';
import { DispatchConsole } from './dispatch-console';
import { DispatchState } from './dispatch-state';
import { LocationPermission } from './location-permission';
import { MapTracker } from './map-tracker';
import { OfferOnScreen } from './offer-on-screen';
import { errorLog } from '../platform/debug-log';
import { Shell } from '../platform/shell';

/**
 * The home screen's start, in the order that keeps its first frame light: as the screen is
 * made, the current order, the first position and the map's code are asked for and the flows
 * listen once the platform is ready; once it is drawn, the map is made (its first fix draws the
 * order on it, or shows the location prompt), then the rating dialog's code is fetched.
 */
@Injectable()
export class DispatchStart {
  private readonly shell = inject(Shell);
  private readonly state = inject(DispatchState);
  private readonly dispatch = inject(DispatchConsole);
  private readonly tracker = inject(MapTracker);
  private readonly permission = inject(LocationPermission);
  private readonly offerOnScreen = inject(OfferOnScreen);
  private readonly destroyRef = inject(DestroyRef);

  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  /** As the screen is made. */
  beforeFirstRender(): void {
    void this.dispatch.askAhead().catch((e) => errorLog('order', e));
    this.tracker.askAhead();
    this.tracker.setFixHandlers({
      fixed: () => void this.dispatch.positionFixed().catch((e) => errorLog('order', e)),
      failed: (detail) =>
        void this.permission.showError(detail).catch((e) => errorLog('location', e)),
    });
    // The tab shell points at the offer from the other tabs.
    const stopLending = this.offerOnScreen.follow(
      computed(() => (this.state.offerShown() ? this.state.offer() : null)),
    );
    this.destroyRef.onDestroy(stopLending);
    this.shell.ready().then(
      () => {
        if (!this.destroyed) this.dispatch.listen();
      },
      (failure) => errorLog('home', failure),
    );
  }

  /** Once the screen has been drawn: the map in its area, then the rating dialog's code. */
  async afterFirstRender(mapArea: HTMLElement): Promise<void> {
    try {
      await this.tracker.start(mapArea);
      if (!this.destroyed) this.dispatch.prefetchRatingDialog();
    } catch (failure) {
      errorLog('map', failure);
    }
  }
}
