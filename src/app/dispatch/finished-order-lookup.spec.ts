import { TestBed } from '@angular/core/testing';
import { DispatchBed, waitingBed } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { order } from './testing/fixtures';
import { DeliveryCheck, FinishedOrderLookup, LOOKUP_PAGES } from './finished-order-lookup';
import { Order } from '../api/records';

describe('a delivery looked up among the finished orders', () => {
  let bed: DispatchBed;
  const ours = order({ id: 501, status: 'on_my_way', created_at: '2027-01-05 09:00:00' });
  /** A finished order made at the given hour of the same day. */
  const finished = (id: number, hour: number, status = 'delivered') =>
    order({ id, status, created_at: `2027-01-05 ${String(hour).padStart(2, '0')}:30:00` });
  const newer = (id: number) => finished(id, 10);

  beforeEach(async () => {
    bed = await waitingBed();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** The service's pages, in order: orders, or a failure for each time the page is asked. */
  function serve(pages: (Order[] | Error[])[]): number[] {
    const asked: number[] = [];
    const total = pages.reduce((sum, page) => sum + page.length, 0);
    bed.doubles.orders.getOrders.mockImplementation((page: number) => {
      asked.push(page);
      const served = pages[page - 1] ?? [];
      const first = served[0];
      if (first instanceof Error) {
        served.shift();
        return Promise.reject(first);
      }
      const to = (pages.slice(0, page).flat().length || null) as number | null;
      const data = served as Order[];
      return Promise.resolve({
        value: 1,
        data: { orders: { data, to, total, last_page: pages.length } },
      });
    });
    return asked;
  }

  async function check(): Promise<DeliveryCheck> {
    const checking = TestBed.inject(FinishedOrderLookup).wasDelivered(ours);
    await vi.runAllTimersAsync();
    return checking;
  }

  it.each([
    {
      name: 'on the first page, delivered',
      pages: [[newer(600), finished(501, 9)]],
      check: 'delivered',
      asked: [1],
    },
    {
      // An order made long before its delivery comes after the newer ones.
      name: 'on the third page, delivered',
      pages: [[newer(601), newer(602)], [newer(603), newer(604)], [finished(501, 9)]],
      check: 'delivered',
      asked: [1, 2, 3],
    },
    {
      name: 'listed cancelled',
      pages: [[finished(501, 9, 'canceled_by_client')]],
      check: 'not-delivered',
      asked: [1],
    },
    {
      name: 'not listed before an order made earlier',
      pages: [[newer(600), finished(400, 8)], [finished(300, 7)]],
      check: 'not-delivered',
      asked: [1],
    },
    {
      name: 'not on the last page',
      pages: [[newer(600)], [newer(601)]],
      check: 'not-delivered',
      asked: [1, 2],
    },
    {
      name: 'a page that fails twice',
      pages: [[failedCall(502), failedCall(0)]],
      check: 'unknown',
      asked: [1, 1],
    },
  ] as { name: string; pages: (Order[] | Error[])[]; check: DeliveryCheck; asked: number[] }[])(
    '$name: $check',
    async (row) => {
      const asked = serve(row.pages);
      expect(await check()).toBe(row.check);
      expect(asked).toEqual(row.asked);
    },
  );

  it('asks a page that failed once more, after a pause', async () => {
    let calls = 0;
    bed.doubles.orders.getOrders.mockImplementation(() =>
      ++calls === 1
        ? Promise.reject(failedCall(502))
        : Promise.resolve({
            value: 1,
            data: { orders: { data: [finished(501, 9)], to: 1, total: 1 } },
          }),
    );
    expect(await check()).toBe('delivered');
    expect(calls).toBe(2);
  });

  it.each([
    ['a refusal', { value: 2, msg: 'No.' }],
    ['a page that cannot be read', { value: 1, data: { orders: 'none' } }],
  ])('%s cannot tell', async (_, answer) => {
    bed.doubles.orders.finishedAnswer = answer as never;
    expect(await check()).toBe('unknown');
  });

  it(`stops after ${LOOKUP_PAGES} pages without an answer`, async () => {
    const asked = serve(Array.from({ length: LOOKUP_PAGES + 5 }, (_, i) => [newer(700 + i)]));
    expect(await check()).toBe('unknown');
    expect(asked).toHaveLength(LOOKUP_PAGES);
  });
});
