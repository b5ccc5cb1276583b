import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { FIRST_LOAD_DELAY_MS, ORDER_ROW_HEIGHT, Orders } from './orders';
import { FinishedOrders } from '../finished-orders';
import { OrdersApi } from '../../api/orders-api';
import { ApiResponse, Order } from '../../api/records';
import { CoreDoubles, coreDoubles, coreProviders } from '../../core/testing/core-providers';
import { FakeOrdersApi, finishedOrder } from '../testing/fake-orders-api';

describe('app-orders', () => {
  let doubles: CoreDoubles;
  let api: FakeOrdersApi;
  let finished: FinishedOrders;
  let fixture: ComponentFixture<Orders>;
  let screen: Orders;

  beforeEach(() => {
    vi.useFakeTimers();
    doubles = coreDoubles();
    api = new FakeOrdersApi();
    TestBed.configureTestingModule({
      providers: [...coreProviders(doubles), { provide: OrdersApi, useValue: api }],
    });
    finished = TestBed.inject(FinishedOrders);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  function create(): void {
    fixture = TestBed.createComponent(Orders);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  async function settle(): Promise<void> {
    await vi.waitFor(() => expect(screen.spinner()).toBe(false));
    fixture.detectChanges();
  }

  /** Creates the screen and lets its first load run. */
  async function open(): Promise<void> {
    create();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS);
    await settle();
  }

  function infiniteEvent() {
    const complete = vi.fn(async () => undefined);
    return { complete, event: { target: { complete } } as unknown as InfiniteScrollCustomEvent };
  }

  /** The courier scrolls to the end: the infinite scroll asks for a page only while enabled. */
  async function scrollToEnd(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      if (screen.infiniteDisabled()) return;
      await screen.getOrders(infiniteEvent().event);
      fixture.detectChanges();
    }
  }

  const page = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const cards = () => [...page().querySelectorAll<HTMLElement>('.order-card')];
  const cardCodes = () => cards().map((c) => c.querySelector('.code')?.textContent?.trim());
  const cachedIds = () => finished.orders().map((o) => o.id);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const shows = (text: string) => page().textContent?.includes(text) ?? false;
  const retryControl = () => page().querySelector<HTMLElement>('.retry');

  it('asks for the first page once, 500 ms after it is created, and shows only the header before', async () => {
    api.withHistory(3);
    create();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1);
    expect(api.pagesAsked).toEqual([]);
    expect(shows('Pedidos Finalizados')).toBe(true);
    expect(shows('No se encontraron resultados.')).toBe(false);
    expect(cards()).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.pagesAsked).toEqual([1]);
    expect(cardCodes()).toEqual(['Orden #C-1', 'Orden #C-2', 'Orden #C-3']);
  });

  it('loads nothing when it is destroyed before the first load', async () => {
    api.withHistory(3);
    create();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS * 2);
    expect(api.pagesAsked).toEqual([]);
  });

  describe('paging', () => {
    it.each([
      { name: 'an empty history', total: 0, scrolls: 3, asked: [1], next: 1, more: false },
      { name: 'a history on one page', total: 7, scrolls: 3, asked: [1], next: 1, more: false },
      {
        name: '25 orders, before any scroll',
        total: 25,
        scrolls: 0,
        asked: [1],
        next: 2,
        more: true,
      },
      { name: '25 orders, one scroll', total: 25, scrolls: 1, asked: [1, 2], next: 3, more: true },
      {
        name: '25 orders, scrolled to the end',
        total: 25,
        scrolls: 6,
        asked: [1, 2, 3],
        next: 3,
        more: false,
      },
      {
        name: 'exactly two full pages',
        total: 20,
        scrolls: 6,
        asked: [1, 2],
        next: 2,
        more: false,
      },
    ])('$name', async ({ total, scrolls, asked, next, more }) => {
      api.withHistory(total);
      await open();
      await scrollToEnd(scrolls);

      expect(api.pagesAsked).toEqual(asked);
      expect(screen.nextPage).toBe(next);
      expect(screen.infiniteDisabled()).toBe(!more);
      expect(cachedIds()).toEqual(range(1, Math.min(total, asked.length * 10)));
      expect(shows('No se encontraron resultados.')).toBe(total === 0);
      expect(screen.ordersFound()).toBe(total > 0);
      expect(retryControl()).toBeNull();
    });

    it('ends the infinite scroll loading state before switching it off for the load', async () => {
      api.withHistory(25);
      await open();
      const offWhenCompleted: boolean[] = [];
      const complete = vi.fn(async () => void offWhenCompleted.push(screen.infiniteDisabled()));
      const event = { target: { complete } } as unknown as InfiniteScrollCustomEvent;
      await screen.getOrders(event);
      // Ionic ignores complete() on a switched-off element, which then never asks again.
      expect(offWhenCompleted).toEqual([false]);
      expect(screen.infiniteDisabled()).toBe(false);
    });

    it('treats a page without a position as the last one', async () => {
      api.getOrders = vi.fn(async (p: number) => {
        api.pagesAsked.push(p);
        return { value: 1, data: { orders: { data: [], to: null, total: 40 } } };
      });
      await open();
      expect(screen.infiniteDisabled()).toBe(true);
      expect(screen.nextPage).toBe(1);
      expect(shows('No se encontraron resultados.')).toBe(true);
    });
  });

  describe('a failed page', () => {
    it.each(['no-answer', 'refused'] as const)(
      'second page (%s): cards hide, the retry control asks for page 2 again',
      async (kind) => {
        api.withHistory(25);
        await open();
        api.failNext(kind);
        await scrollToEnd();

        expect(cards()).toHaveLength(0);
        expect(shows('No se encontraron resultados.')).toBe(true);
        expect(retryControl()?.textContent).toContain('Error de conxión');
        expect(screen.infiniteDisabled()).toBe(true);
        expect(screen.nextPage).toBe(2);
        expect(cachedIds()).toEqual(range(1, 10));
        expect(doubles.messages.toasts()).toEqual([]);

        retryControl()!.click();
        await settle();
        expect(api.pagesAsked).toEqual([1, 2, 2]);
        expect(cachedIds()).toEqual(range(1, 20));
        expect(cards().length).toBeGreaterThan(0);
        expect(retryControl()).toBeNull();
        expect(shows('No se encontraron resultados.')).toBe(false);
        expect(screen.infiniteDisabled()).toBe(false);
      },
    );

    it('a retry while a load is under way does nothing', async () => {
      api.withHistory(25);
      api.failNext();
      await open();
      expect(api.pagesAsked).toEqual([1]);

      const release = api.hold();
      retryControl()!.click();
      fixture.detectChanges();
      expect(screen.spinner()).toBe(true);
      expect(page().querySelector('ion-spinner.central-spinner')).not.toBeNull();
      expect(retryControl()).toBeNull();
      void screen.getOrders();
      const late = infiniteEvent();
      await screen.getOrders(late.event);
      expect(api.pagesAsked).toEqual([1, 1]);
      expect(late.complete).toHaveBeenCalled();

      release();
      await settle();
      expect(api.pagesAsked).toEqual([1, 1]);
      expect(cachedIds()).toEqual(range(1, 10));
    });

    it.each<[string, ApiResponse<unknown>]>([
      ['no data', { value: 1, data: null }],
      ['no page record', { value: 1, data: { orders: 'none' } }],
      ['orders not a list', { value: 1, data: { orders: { data: {}, to: 1, total: 1 } } }],
      ['no total', { value: 1, data: { orders: { data: [finishedOrder(1)], to: 1 } } }],
      [
        'value 2, though with a page',
        { value: 2, data: { orders: { data: [finishedOrder(1)], to: 1, total: 1 } } },
      ],
    ])('an answer with %s is a failed load, not a crash', async (_case, answer) => {
      api.getOrders = vi.fn(async () => answer as never);
      await open();
      expect(screen.refresh()).toBe(true);
      expect(cachedIds()).toEqual([]);
      expect(retryControl()).not.toBeNull();
    });

    it('skips entries of a page that are not records', async () => {
      const answer = {
        value: '1',
        data: { orders: { data: [null, 5, finishedOrder(4)], to: 3, total: '3' } },
      };
      api.getOrders = vi.fn(async () => answer as never);
      await open();
      expect(cachedIds()).toEqual([4]);
      expect(screen.infiniteDisabled()).toBe(true);
    });
  });

  describe('the cached list', () => {
    it('an order delivered while the list holds orders shows on top at once, without a load', async () => {
      api.withHistory(25);
      await open();
      finished.delivered(finishedOrder(99, { code_order: 'D-99' }));
      fixture.detectChanges();
      expect(cardCodes()[0]).toBe('Orden #D-99');
      expect(cardCodes()[1]).toBe('Orden #C-1');
      expect(api.pagesAsked).toEqual([1]);
    });

    it('an order delivered between two pages does not make the next page show one twice', async () => {
      api.withHistory(25);
      await open();
      const delivered = finishedOrder(99, { code_order: 'D-99' });
      api.history.unshift(delivered);
      finished.delivered(structuredClone(delivered));
      await scrollToEnd();
      expect(api.pagesAsked).toEqual([1, 2]);
      expect(cachedIds()).toEqual([99, ...range(1, 19)]);
    });

    it('an order delivered while the history was empty shows once a screen created anew loads it', async () => {
      await open();
      expect(shows('No se encontraron resultados.')).toBe(true);
      fixture.destroy();

      api.history = [finishedOrder(99, { code_order: 'D-99' })];
      await open();
      expect(cardCodes()).toEqual(['Orden #D-99']);
    });

    it('a screen created anew starts again at page 1 without doubling what is held', async () => {
      api.withHistory(25);
      await open();
      await scrollToEnd();
      fixture.destroy();

      await open();
      expect(api.pagesAsked).toEqual([1, 2, 1]);
      expect(cachedIds()).toEqual(range(1, 10));
      expect(screen.nextPage).toBe(2);
    });
  });

  describe("today's line", () => {
    // The server lists the newest first; these are local times of the device, as it writes them.
    const TODAY = new Date(2026, 0, 5, 18, 0);
    const history = (today: number, before: number) =>
      Array.from({ length: today + before }, (_, i) =>
        finishedOrder(i + 1, {
          created_at: i < today ? '2026-01-05 09:00:00' : '2026-01-04 21:00:00',
          delivery_price: '2.5',
          dollar_price: { price: '36.52' },
        }),
      );
    const todayLine = () =>
      page().querySelector('.today')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

    beforeEach(() => vi.setSystemTime(TODAY));

    it.each<[string, Order[], number[], string]>([
      [
        'from the first page, when it reaches back before today',
        history(3, 22),
        [1],
        'Hoy: 3 pedidos entregados, US$ 7.50 (Bs. 273.90)',
      ],
      [
        'from the pages that today needs, and no further',
        history(12, 13),
        [1, 2],
        'Hoy: 12 pedidos entregados, US$ 30.00 (Bs. 1,095.60)',
      ],
      [
        'from a history of today alone, read to its end',
        history(13, 0),
        [1, 2],
        'Hoy: 13 pedidos entregados, US$ 32.50 (Bs. 1,186.90)',
      ],
      ['of an empty history', [], [1], 'Hoy: 0 pedidos entregados, US$ 0.00 (Bs. 0.00)'],
    ])('opens the tab %s', async (_case, orders, pages, line) => {
      api.history = orders;
      await open();
      expect(api.pagesAsked).toEqual(pages);
      expect(todayLine()).toBe(line);
    });

    it('is not shown while the orders read may lack some of today', async () => {
      api.history = history(12, 13);
      api.hold();
      create();
      await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS);
      fixture.detectChanges();
      expect(todayLine()).toBeNull();
    });

    it('is not shown after a failed page, until a retry reads it', async () => {
      api.history = history(12, 13);
      api.failNext();
      await open();
      expect(todayLine()).toBeNull();
      retryControl()?.click();
      await settle();
      expect(todayLine()).toBe('Hoy: 12 pedidos entregados, US$ 30.00 (Bs. 1,095.60)');
    });

    it('counts an order delivered on the home screen at once', async () => {
      api.history = history(1, 12);
      await open();
      finished.delivered(
        finishedOrder(99, { created_at: '2026-01-05 17:30:00', delivery_price: '4' }),
      );
      fixture.detectChanges();
      expect(todayLine()).toBe('Hoy: 2 pedidos entregados, US$ 6.50 (Bs. 91.30)');
    });
  });

  describe('a card', () => {
    it('shows status, date, code, the price as sent and both addresses', async () => {
      vi.stubEnv('TZ', 'America/Caracas');
      api.history = [
        finishedOrder(1, { delivery_price: '1234.5' }),
        finishedOrder(2, { establishment_id: 1, collect_address: 'Torre Sur', delivery_price: 3 }),
      ];
      await open();
      const [shop, errand] = cards();
      const text = (card: HTMLElement, selector: string) =>
        [...card.querySelectorAll(selector)].map((e) => e.textContent?.trim());

      expect(text(shop, '.status')).toEqual(['Entregado']);
      expect(text(shop, '.date')).toEqual(['05 Mar 2024, 02:30 PM']);
      expect(text(shop, '.price')).toEqual(['$1234.5']);
      expect(text(shop, '.place-text')).toEqual(['Origen 1', 'Destino 1']);
      expect(shop.querySelector('.bullet.origin + .place-text')?.textContent).toBe('Origen 1');
      expect(text(errand, '.price')).toEqual(['$3']);
      expect(text(errand, '.place-text')).toEqual(['Torre Sur', 'Destino 2']);
    });

    it('a tap hands a deep copy to the detail screen and opens it', async () => {
      api.history = [finishedOrder(1)];
      await open();
      cards()[0].click();

      expect(doubles.nav.navigateForward).toHaveBeenCalledWith('/tabs/orders/orders-details');
      const chosen = api.selectedOrder!;
      expect(chosen).toEqual(finished.orders()[0]);
      expect(chosen).not.toBe(finished.orders()[0]);
      chosen.establishment!.address = 'cambiada';
      fixture.detectChanges();
      expect(finished.orders()[0].establishment?.address).toBe('Origen 1');
      expect(cards()[0].textContent).toContain('Origen 1');
    });
  });

  describe('cards of different heights', () => {
    it('places each card where the measured ones before it end, and follows later changes', async () => {
      // The card watcher is the observer that is handed the cards.
      let report: ResizeObserverCallback = () => undefined;
      const observed: Element[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly callback: ResizeObserverCallback) {}
          observe(element: Element) {
            if (!element.classList.contains('order-card')) return;
            observed.push(element);
            report = this.callback;
          }
          unobserve() {}
          disconnect() {}
        },
      );
      const scroller = document.createElement('div');
      Object.defineProperty(scroller, 'clientHeight', { value: 600 });
      let scrollTop = 0;
      Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop });
      vi.spyOn(IonContent.prototype, 'getScrollElement').mockResolvedValue(scroller);
      api.withHistory(40, 40);
      await open();

      const sized = (height: number) =>
        cards().map((card) => ({
          target: card,
          borderBoxSize: [{ blockSize: height, inlineSize: 320 }],
        })) as unknown as ResizeObserverEntry[];
      expect(observed.length).toBeGreaterThan(0);
      // At 200 % text every drawn card is twice the estimate.
      const drawn = cards().length;
      report(sized(2 * ORDER_ROW_HEIGHT), {} as ResizeObserver);
      fixture.detectChanges();
      const spacer = page().querySelector<HTMLElement>('.order-list')!;
      expect(spacer.style.height).toBe(`${(40 + drawn) * ORDER_ROW_HEIGHT}px`);

      scrollTop = 4 * 2 * ORDER_ROW_HEIGHT;
      scroller.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
      // The first card on screen is the fifth; the window starts its overscan before it.
      expect(cardCodes()).toContain('Orden #C-5');
      const offset = page().querySelector<HTMLElement>('.order-window')!.style.transform;
      const first = Number(cardCodes()[0]!.replace('Orden #C-', ''));
      expect(offset).toBe(`translateY(${(first - 1) * 2 * ORDER_ROW_HEIGHT}px)`);
      expect(page().querySelector('.order-list')!.getAttribute('data-rows')).toBe('40');

      // A drawn card that shrinks back gives its height back to the list.
      const before = parseFloat(spacer.style.height);
      report(
        [
          { target: cards()[0], borderBoxSize: [{ blockSize: ORDER_ROW_HEIGHT, inlineSize: 320 }] },
        ] as unknown as ResizeObserverEntry[],
        {} as ResizeObserver,
      );
      fixture.detectChanges();
      expect(parseFloat(spacer.style.height)).toBe(before - ORDER_ROW_HEIGHT);
      vi.unstubAllGlobals();
    });
  });

  describe('a long history', () => {
    it('renders only the cards near the viewport inside a spacer as tall as the list', async () => {
      const scroller = document.createElement('div');
      Object.defineProperty(scroller, 'clientHeight', { value: 844 });
      let scrollTop = 0;
      Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop });
      vi.spyOn(IonContent.prototype, 'getScrollElement').mockResolvedValue(scroller);
      api.withHistory(5000, 5000);
      await open();

      const spacer = page().querySelector<HTMLElement>('.order-list')!;
      expect(spacer.style.height).toBe(`${5000 * ORDER_ROW_HEIGHT}px`);
      expect(cards().length).toBeLessThanOrEqual(16);
      expect(cardCodes()[0]).toBe('Orden #C-1');

      scrollTop = 2500 * ORDER_ROW_HEIGHT;
      scroller.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
      expect(cards().length).toBeLessThanOrEqual(16);
      expect(cardCodes()).toContain('Orden #C-2501');
      expect(cardCodes()).not.toContain('Orden #C-1');
      const offset = page().querySelector<HTMLElement>('.order-window')!.style.transform;
      const firstShown = Number(cardCodes()[0]!.replace('Orden #C-', ''));
      expect(offset).toBe(`translateY(${(firstShown - 1) * ORDER_ROW_HEIGHT}px)`);
    });
  });
});
