import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DispatchState } from './dispatch-state';
import { OFFER_NOTICE_TITLE } from './dispatch-texts';
import { offerCardView } from './home/home-view';
import { Order, textOf } from '../api/records';
import { AppForeground } from '../core/app-foreground';
import { bolivarAmount } from '../core/amounts';
import { errorLog } from '../platform/debug-log';
import { LocalNotices, PhoneNotice } from '../platform/local-notices';

/** The notice of the offer on screen; one at a time, as offers are. */
export const OFFER_NOTICE_ID = 1;
/** The notice of news of the order carried; the latest replaces the one before. */
export const ORDER_NOTICE_ID = 2;

/** What an offer's notice says: where it is picked up, how far it goes, what it earns. */
export function offerNoticeText(offer: Order): string {
  const view = offerCardView(offer, (amount, rate) => bolivarAmount(amount, rate));
  return [view.establishmentName, view.distance, view.dollars].filter((part) => part).join(' · ');
}

/**
 * What reaches a courier who is not looking at the app (it is behind the navigation app, or
 * the screen is off): an offer that comes then shows as a notice, with the phone's sound, for as
 * long as the offer lasts; news of the order carried (a new status, a cancellation) too. A tap
 * on a notice opens the home, where the offer counts down. On screen, nothing changes.
 */
@Injectable()
export class BackgroundAlerts {
  private readonly state = inject(DispatchState);
  private readonly foreground = inject(AppForeground);
  private readonly notices = inject(LocalNotices);
  private readonly nav = inject(NavController);

  /** The offer a notice is out for, until it ends. */
  private noticed: Order | null = null;
  /** The notices' calls, one after another: a withdrawal lands before the next notice. */
  private calls: Promise<void> = Promise.resolve();

  constructor() {
    // A notice left by an earlier page (the app restarted under it) names an offer this page
    // never heard of.
    this.queue(() => this.notices.withdraw(OFFER_NOTICE_ID));
    effect(() => {
      const offer = this.state.offerShown() ? this.state.offer() : null;
      untracked(() => this.offerChanged(offer));
    });
    const stopTaps = this.notices.onTap(() => {
      this.nav
        .navigateRoot('/tabs/home', { animated: false, animationDirection: 'back' })
        .catch((failure: unknown) => errorLog('notice', failure));
    });
    inject(DestroyRef).onDestroy(() => {
      stopTaps();
      if (this.noticed) this.queue(() => this.notices.withdraw(OFFER_NOTICE_ID));
    });
  }

  /**
   * News of the order carried, in the words the screen uses: a notice while the app is in
   * the background, nothing on screen (the screen says it itself).
   */
  orderNews(order: Order | null, headline: string | null, message: string): void {
    if (!this.foreground.inBackground()) return;
    const code = textOf(order?.code_order);
    const title = [headline, code ? `Orden #${code}` : ''].filter((part) => part).join(' · ');
    this.show({ id: ORDER_NOTICE_ID, title: title || message, body: message });
  }

  private offerChanged(offer: Order | null): void {
    if (offer === this.noticed) return;
    if (this.noticed) {
      this.noticed = null;
      this.queue(() => this.notices.withdraw(OFFER_NOTICE_ID));
    }
    if (!offer || !this.foreground.inBackground()) return;
    this.noticed = offer;
    this.show({ id: OFFER_NOTICE_ID, title: OFFER_NOTICE_TITLE, body: offerNoticeText(offer) });
  }

  private show(notice: PhoneNotice): void {
    this.queue(() => this.notices.show(notice));
  }

  private queue(step: () => Promise<void>): void {
    this.calls = this.calls.then(step).catch((failure: unknown) => errorLog('notice', failure));
  }
}
