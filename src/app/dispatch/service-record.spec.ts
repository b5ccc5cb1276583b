import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { errand, order } from './testing/fixtures';
import { ORDER_GONE } from './dispatch-texts';

describe('fetch of the current order', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it('a failed fetch, once the service has answered one, dismisses its overlay and changes nothing', async () => {
    vi.useFakeTimers();
    await bed.holdOrder(order());
    bed.doubles.orders.activeAnswer = failedCall(0);
    bed.clearLogs();
    await bed.record.load();
    expect(bed.log()).toEqual(['overlay:show Cargando información.', 'overlay:dismiss']);
    expect(bed.registrations()).toEqual([]);
    expect(bed.currentStatus()).toBe('to_pick_up');
    // Nothing is tried again on its own: the next trigger fetches.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(3);
    expect(bed.state.awaitingService()).toBe(false);
    vi.useRealTimers();
  });

  it.each([
    { last: 'the older', order: [1, 0], card: 'to_pick_up', registered: [0] },
    { last: 'the newer', order: [0, 1], card: 'to_pick_up', registered: [1, 0] },
  ])(
    'two fetches out together: the one asked later wins, even when $last answers last',
    async (row) => {
      // The first is asked before the order is accepted behind the screen, the second after.
      const answers = [
        { value: 1, data: { order: {}, support: { phone: '' } } },
        { value: 1, data: { order: order(), support: { phone: '0800-TUVEL' } } },
      ];
      const releases: (() => void)[] = [];
      bed.doubles.orders.getActiveOrder.mockImplementation(() => {
        const answer = answers[releases.length]!;
        return new Promise((resolve) => releases.push(() => resolve(answer as never)));
      });
      const older = bed.record.load();
      const newer = bed.record.load();
      await vi.waitFor(() => expect(releases).toHaveLength(2));
      for (const index of row.order) {
        releases[index]!();
        await settle();
      }
      await Promise.all([older, newer]);
      expect(bed.currentStatus()).toBe(row.card);
      expect(bed.servicios()).toEqual(row.registered);
      expect(bed.log()).not.toContain(`toast:${ORDER_GONE}`);
    },
  );

  it.each([
    {
      found: 'an establishment’s order, even on its way',
      order: order({ status: 'on_my_way' }),
      at: { lat: 10.49, lng: -66.87 },
      title: 'Arepera La Esquina',
    },
    {
      // The errand service's own office (at 0, 0 here) is not where the goods are.
      found: 'an errand',
      order: errand({ status: 'to_pick_up' }),
      at: { lat: 10.51, lng: -66.85 },
      title: 'Mandados',
    },
  ])('places the pick-up marker and routes to the pick-up point of $found', async (row) => {
    await bed.holdOrder(row.order);
    expect(bed.courierMap.pickupMarker?.getPosition()).toEqual(row.at);
    expect(bed.courierMap.pickupMarker?.title).toBe(row.title);
    expect(bed.doubles.maps.routesAsked.at(-1)?.destination).toEqual(row.at);
  });

  it.each([
    ['value 0', { value: 0, data: { order: order() } }],
    ['an order without id', { value: 1, data: { order: { status: 'to_pick_up' } } }],
    ['no data', { value: 1 }],
    ['data as text', { value: 1, data: 'order' }],
  ])('an answer with %s registers free and keeps the state', async (_, answer) => {
    bed.doubles.orders.activeAnswer = answer as never;
    await bed.record.load();
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.servicios()).toEqual([1]);
  });
});
