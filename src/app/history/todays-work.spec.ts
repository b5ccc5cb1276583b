import { Order } from '../api/records';
import { finishedOrder } from './testing/fake-orders-api';
import { deliveredOrders, todaysWork } from './todays-work';

// Mid-morning on the device's calendar; the server writes local times as "yyyy-mm-dd hh:mm:ss".
const NOW = new Date(2026, 0, 5, 10, 30);

const made = (created_at: unknown, fields: Partial<Order> = {}) =>
  finishedOrder(1, { created_at: created_at as string, ...fields });

describe('todaysWork', () => {
  it.each<[string, Order[], { delivered: number; dollars: string; bolivars: string }]>([
    ['nothing read', [], { delivered: 0, dollars: 'US$ 0.00', bolivars: 'Bs. 0.00' }],
    [
      "today's orders at each one's own rate, from the first minute of the day",
      [
        made('2026-01-05 09:59:00', { delivery_price: '2.5', dollar_price: { price: '36.52' } }),
        made('2026-01-05 00:00:00', { delivery_price: 1000, dollar_price: { price: 40 } }),
      ],
      { delivered: 2, dollars: 'US$ 1,002.50', bolivars: 'Bs. 40,091.30' },
    ],
    [
      'orders of yesterday and of tomorrow left out',
      [
        made('2026-01-04 23:59:59'),
        made('2026-01-06 00:00:00'),
        made('2026-01-05 10:00:00', { delivery_price: '3' }),
      ],
      { delivered: 1, dollars: 'US$ 3.00', bolivars: 'Bs. 0.00' },
    ],
    [
      'an order not delivered, or whose date or amount does not read',
      [
        made('2026-01-05 08:00:00', { status: 'canceled_by_client' }),
        made('ayer'),
        made(null),
        made('2026-01-05 08:00:00', { delivery_price: 'gratis', dollar_price: null }),
      ],
      { delivered: 1, dollars: 'US$ 0.00', bolivars: 'Bs. 0.00' },
    ],
    [
      'each amount as its own order shows it, in whole cents',
      [0.125, 0.125].map((price) =>
        made('2026-01-05 08:00:00', { delivery_price: price, dollar_price: { price: 1 } }),
      ),
      { delivered: 2, dollars: 'US$ 0.26', bolivars: 'Bs. 0.26' },
    ],
  ])('counts %s', (_case, orders, expected) => {
    expect(todaysWork(orders, NOW)).toEqual({ ...expected, complete: expect.any(Boolean) });
  });

  it.each<[string, unknown[], boolean]>([
    ['only orders of today', ['2026-01-05 09:00:00', '2026-01-05 08:00:00'], false],
    ['an order of yesterday among them', ['2026-01-05 09:00:00', '2026-01-04 20:00:00'], true],
    ['nothing read', [], false],
  ])('knows whether all of today is read: %s', (_case, dates, complete) => {
    expect(
      todaysWork(
        dates.map((date) => made(date)),
        NOW,
      ).complete,
    ).toBe(complete);
  });

  it.each([
    [0, '0 pedidos entregados'],
    [1, '1 pedido entregado'],
    [12, '12 pedidos entregados'],
  ])('counts %d orders as "%s"', (count, words) => {
    expect(deliveredOrders(count)).toBe(words);
  });
});
