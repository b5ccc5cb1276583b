import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { homeSharp, person, podium } from 'ionicons/icons';
import { Session } from '../core/session';
import { UserService } from '../api/user';
import { errorLog } from '../platform/debug-log';
import { OverlayFocus } from '../core/announcer';
import { OverlayHandle, UiMessages, dismissOverlay } from '../core/messages';
import { OfferOnScreen } from '../dispatch/offer-on-screen';
import { Order } from '../api/records';

export const HOME_TAB = 'home';
/** The home tab's name while an offer waits there. */
export const HOME_WITH_OFFER = 'Inicio, nueva solicitud';
export const OFFER_WAITING = 'Tienes una nueva solicitud.';
export const SEE_OFFER = 'Ver';

/** The tab shell: home, finished orders and account, or their sign-in stand-ins. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonBadge],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tabs {
  private readonly session = inject(Session);
  private readonly users = inject(UserService);
  private readonly offers = inject(OfferOnScreen);
  private readonly messages = inject(UiMessages);
  private readonly tabs = viewChild(IonTabs);

  /** True while a courier is signed in. */
  protected readonly signedIn = signal(false);
  /** The tab on screen, once the shell has shown one. */
  protected readonly selectedTab = signal<string | undefined>(undefined);
  /** An offer waits on the home tab while the courier is on another. */
  protected readonly offerWaiting = computed(
    () => this.offers.offer() !== null && this.selectedTab() !== HOME_TAB,
  );
  protected readonly homeWithOffer = HOME_WITH_OFFER;

  /** The toast that points at the offer, and the offer it points at. */
  private offerToast: Promise<OverlayHandle | null> | null = null;
  private toastedOffer: Order | null = null;

  constructor() {
    // The sign-in screen starts it too: whichever screen comes first.
    inject(OverlayFocus).watch();
    addIcons({ homeSharp, podium, person });
    this.users.getCurrentUser().then(
      (user) => this.signedIn.set(!!user),
      (failure) => errorLog('tabs', failure),
    );
    this.session
      .signedInEvents()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) => this.signedIn.set(isPresent(value)));
    effect(() => {
      const offer = this.offers.offer();
      const away = this.offerWaiting();
      untracked(() => this.pointAtOffer(away ? offer : null));
    });
    inject(DestroyRef).onDestroy(() => this.dropOfferToast());
  }

  protected tabChanged(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
  }

  /**
   * An offer that arrives while the courier is on another tab brings a toast that takes them
   * to it; the toast goes when the offer does or the courier is back on the home tab. Each
   * offer gets one toast: the badge stays for as long as it waits.
   */
  private pointAtOffer(offer: Order | null): void {
    if (!offer) {
      this.dropOfferToast();
      return;
    }
    if (offer === this.toastedOffer) return;
    this.dropOfferToast();
    this.toastedOffer = offer;
    this.offerToast = this.messages
      .actionToast({
        message: OFFER_WAITING,
        action: SEE_OFFER,
        onAction: () => void this.tabs()?.select(HOME_TAB),
      })
      .catch((failure) => {
        errorLog('tabs', failure);
        return null;
      });
  }

  private dropOfferToast(): void {
    const toast = this.offerToast;
    this.offerToast = null;
    void toast?.then((handle) => dismissOverlay(handle, 'offer toast'));
  }
}

/** Any value but null, undefined, false, 0 and the empty text counts as signed in. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}
