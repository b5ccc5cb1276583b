import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { statusLabel } from '../../core/status-labels';
import { FinishedOrders } from '../finished-orders';
import { OrdersApi } from '../../api/orders-api';
import { ApiResponse, OUTCOME, Order, isRecord, outcomeCode } from '../../api/records';
import { OrderDatePipe, originAddress } from '../order-format';
import { TodaysWork, deliveredOrders, todaysWork } from '../todays-work';
import {
  ListWindow,
  ScrollViewport,
  ScrollViewportWatcher,
  UNMEASURED_VIEWPORT,
  measuredListWindow,
  rowTops,
  sameWindow,
} from './list-window';

/** The first page is asked for this long after the screen is created. */
export const FIRST_LOAD_DELAY_MS = 500;

/**
 * How tall a card is taken to be, gap included, at the browser's own text size, until it has
 * been drawn and measured: cards grow with the phone's text size and with long addresses.
 */
export const ORDER_ROW_HEIGHT = 168;

const WINDOW_OPTIONS = { overscan: 4, initialRows: 8 };

/** The parts of a page answer the screen reads; null when the answer is not a usable page. */
interface ReadPage {
  orders: Order[];
  /** Position of the page's last order, counted from 1; null on an empty page. */
  to: number | null;
  total: number;
}

/**
 * app-orders: the courier's finished orders, fetched one server page at a time as the courier
 * scrolls. The list drawn is the app-wide cache, which the dispatch console also extends with
 * each delivery; only the cards near the viewport are in the page, so years of history scroll
 * as lightly as one page.
 */
@Component({
  selector: 'app-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSpinner,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OrderDatePipe,
  ],
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Orders {
  private readonly finished = inject(FinishedOrders);
  private readonly orders = inject(OrdersApi);
  private readonly nav = inject(NavController);
  private readonly content = viewChild(IonContent);
  private readonly listElement = viewChild<ElementRef<HTMLElement>>('list');
  private readonly cardElements = viewChildren<ElementRef<HTMLElement>>('card');

  /** The page the next load asks for. */
  nextPage = 1;
  /** A load is under way; also shows the central spinner. */
  readonly spinner = signal(false);
  /** The last load failed; shows the retry control. */
  readonly refresh = signal(false);
  /** No load has ended yet. */
  readonly loading = signal(true);
  /** The cards are shown rather than the empty text. */
  readonly ordersFound = signal(false);
  /** The infinite scroll's own flag; nothing is loaded before the first page, so it starts off. */
  readonly infiniteDisabled = signal(true);
  /** The last page has been read: the list holds every finished order. */
  private readonly lastPageRead = signal(false);
  /** Today, as of the screen's creation or its last entry. */
  private readonly now = signal(new Date());

  /** What the orders read say of today's work. */
  private readonly todaysWork = computed(() => todaysWork(this.finished.orders(), this.now()));
  /**
   * The line on today's work, once the orders read hold all of today's: none while a load
   * has failed, since a figure that may lack some orders would mislead.
   */
  protected readonly today = computed<TodaysWork | null>(() => {
    if (this.loading() || this.refresh()) return null;
    const work = this.todaysWork();
    return work.complete || this.lastPageRead() ? work : null;
  });
  protected readonly deliveredOrders = deliveredOrders;

  private readonly viewport = signal<ScrollViewport>(UNMEASURED_VIEWPORT);
  private watcher: ScrollViewportWatcher | null = null;

  /** Each drawn card's measured height, kept with its order so that an insertion moves it. */
  private readonly heights = new WeakMap<Order, number>();
  private readonly heightsRevision = signal(0);
  private readonly estimatedHeight = ORDER_ROW_HEIGHT * rootTextScale(inject(DOCUMENT));
  private cardObserver: ResizeObserver | null = null;
  /** The cards being watched: those drawn now, so the watcher holds no card that has left. */
  private watchedCards = new Set<HTMLElement>();

  private readonly tops = computed(() => {
    this.heightsRevision();
    const orders = this.finished.orders();
    return rowTops(orders.length, (i) => this.heights.get(orders[i]) ?? this.estimatedHeight);
  });

  protected readonly window = computed<ListWindow>(
    () => measuredListWindow(this.tops(), this.viewport(), WINDOW_OPTIONS),
    { equal: sameWindow },
  );

  /** How many orders the list holds, drawn or not. */
  protected readonly rowCount = computed(() => {
    return this.finished.orders().length;
  });

  protected readonly visibleOrders = computed(() => {
    const { start, end } = this.window();
    return this.finished.orders().slice(start, end);
  });

  protected readonly originAddress = originAddress;

  constructor() {
    addIcons({ refreshOutline });
    const destroyRef = inject(DestroyRef);
    const firstLoad = setTimeout(() => void this.getOrders(), FIRST_LOAD_DELAY_MS);
    destroyRef.onDestroy(() => {
      clearTimeout(firstLoad);
      this.watcher?.stop();
      this.cardObserver?.disconnect();
    });
    if (typeof ResizeObserver !== 'undefined') {
      this.cardObserver = new ResizeObserver((entries) => this.measured(entries));
    }

    afterNextRender(() => void this.watchScroll(destroyRef));
    // The list element comes and goes with the error state; its top is measured anew each time.
    afterRenderEffect(() => {
      this.ordersFound();
      this.today();
      this.watcher?.update();
    });
    // Every card drawn is watched: its first size, and any change, moves the cards after it.
    afterRenderEffect(() => {
      const drawn = new Set(this.cardElements().map((card) => card.nativeElement));
      for (const card of this.watchedCards)
        if (!drawn.has(card)) this.cardObserver?.unobserve(card);
      for (const card of drawn) if (!this.watchedCards.has(card)) this.cardObserver?.observe(card);
      this.watchedCards = drawn;
    });
  }

  /**
   * Loads the page `nextPage`; `event` is the infinite scroll's request. One load at a time,
   * and the infinite scroll stays off for the whole of it, so no page is fetched twice.
   */
  async getOrders(event?: InfiniteScrollCustomEvent): Promise<void> {
    // The infinite scroll's own loading state ends here, before it is switched off: once off,
    // a later complete() is ignored and the element would never ask again.
    void event?.target.complete();
    if (this.spinner()) return;
    this.infiniteDisabled.set(true);
    this.spinner.set(true);
    this.refresh.set(false);

    let page: ReadPage | null;
    try {
      page = readPage(await this.orders.getOrders(this.nextPage));
    } catch {
      page = null;
    }
    if (!page) {
      this.loading.set(false);
      this.spinner.set(false);
      this.refresh.set(true);
      this.ordersFound.set(false);
      return;
    }

    const copies = page.orders.map((order) => structuredClone(order));
    if (this.nextPage === 1) {
      // A screen created anew starts again at page 1: the answer replaces what an earlier screen
      // (or an earlier courier) left in the cache, instead of appending the same orders twice.
      this.finished.replace(copies);
    } else {
      // An order delivered since the last page shifts the server's pages by one: the next page
      // then repeats an order already held, which must not show twice.
      const held = new Set(this.finished.orders().map((order) => order.id));
      for (const order of copies) if (!held.has(order.id)) this.finished.append(order);
    }
    // A page without a position (an empty one) is the last, whatever the total says.
    const more = page.to !== null && page.to < page.total;
    if (more) this.nextPage++;
    this.infiniteDisabled.set(!more);
    this.lastPageRead.set(!more);
    if (this.finished.orders().length > 0) this.ordersFound.set(true);
    this.spinner.set(false);
    this.refresh.set(false);
    this.loading.set(false);
    // Today's line needs all of today's orders: the next page is read too while every order
    // so far is from today, and no further.
    if (more && !this.todaysWork().complete) await this.getOrders();
  }

  /** Coming back to the tab, possibly on another day. */
  ionViewWillEnter(): void {
    this.now.set(new Date());
  }

  /** Hands a copy of the order to the detail screen, so nothing done there changes the list. */
  openOrderDetails(order: Order): void {
    this.orders.selectedOrder = structuredClone(order);
    void this.nav.navigateForward('/tabs/orders/orders-details');
  }

  protected displayStatus(code: unknown): string {
    return statusLabel(code);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const orders = this.finished.orders();
    let changed = false;
    for (const entry of entries) {
      const card = entry.target as HTMLElement;
      if (!card.isConnected) continue;
      const order = orders[Number(card.dataset['row'])];
      const height = entry.borderBoxSize?.[0]?.blockSize ?? card.offsetHeight;
      if (!order || !(height > 0) || this.heights.get(order) === height) continue;
      this.heights.set(order, height);
      changed = true;
    }
    if (changed) this.heightsRevision.update((n) => n + 1);
  }

  private async watchScroll(destroyRef: DestroyRef): Promise<void> {
    let scroller: HTMLElement;
    try {
      const content = this.content();
      if (!content) return;
      scroller = await content.getScrollElement();
    } catch {
      return; // Without a scroll element the first rows stay rendered, as before a measure.
    }
    if (destroyRef.destroyed) return;
    this.watcher = new ScrollViewportWatcher(
      scroller,
      () => this.listElement()?.nativeElement,
      (viewport) => this.viewport.set(viewport),
    );
  }
}

/** The root text size against the browser's 16 px: 2 on a phone set to 200 % text. */
function rootTextScale(document: Document): number {
  const view = document.defaultView;
  const size = view ? parseFloat(view.getComputedStyle(document.documentElement).fontSize) : NaN;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function readPage(answer: ApiResponse<unknown> | null | undefined): ReadPage | null {
  if (!isRecord(answer) || outcomeCode(answer) !== OUTCOME.accepted) return null;
  const data = answer['data'];
  const page = isRecord(data) ? data['orders'] : undefined;
  if (!isRecord(page) || !Array.isArray(page['data'])) return null;
  const total = wholeNumber(page['total']);
  if (total === null) return null;
  const orders = page['data'].filter((order): order is Order => isRecord(order));
  return { orders, to: wholeNumber(page['to']), total };
}

function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}
