import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { ORDER_GONE, STATUS_CANCELED } from './dispatch-texts';
import { order } from './testing/fixtures';

describe('status changes and cancellations', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it.each([
    ['rejected_by_establishment', 501],
    ['canceled_by_client', '501'],
    ['canceled_by_administrador', 501],
    ['canceled_by_establishment', '501'],
  ])(
    '%s (id %j) ends the card as a cancellation does: the map cleared, registered free',
    async (status, id) => {
      await bed.holdOrder(order());
      bed.doubles.orders.holdsNone();
      bed.clearLogs();
      await bed.statusChange({ id, status });
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.log()).toEqual([`alert:Cancelado/${STATUS_CANCELED}`]);
      expect(bed.courierMap.pickupMarker).toBeNull();
      expect(bed.map.routesDrawn.at(-1)).toBeNull();
      expect(bed.state.routeDistanceText()).toBe('');
      expect(bed.servicios()).toEqual([1]);
    },
  );

  describe('an end of the order while a fetch is out', () => {
    const rows = [
      ['a cancellation status', () => bed.statusChange({ id: 501, status: 'canceled_by_client' })],
      ["the service's cancellation", () => bed.canceled({ id: 501 })],
      ['a "delivered" status', () => bed.statusChange({ id: 501, status: 'delivered' })],
    ] as const;

    /** The next fetch's answer, held until the returned function gives it. */
    function heldAnswer(answer: unknown): () => void {
      let release!: () => void;
      bed.doubles.orders.getActiveOrder.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(answer as never))),
      );
      return () => release();
    }

    it.each(rows)(
      '%s wins over the older answer, even when it comes first: the card stays gone, the courier free',
      async (_, end) => {
        await bed.holdOrder(order());
        // A slow fetch, asked before the end, that still finds the order; then the fetch of
        // the reset, which finds none, answered only after it.
        const older = heldAnswer({ value: 1, data: { order: order(), support: { phone: '' } } });
        const slow = bed.record.load({ quiet: true });
        await settle();
        const newer = heldAnswer({ value: 1, data: { order: {}, support: { phone: '' } } });
        bed.clearLogs();
        await end();
        older();
        await settle();
        expect(bed.state.currentOrder()).toBeNull();
        newer();
        await slow;
        await settle();
        expect(bed.state.currentOrder()).toBeNull();
        expect(bed.courierMap.pickupMarker).toBeNull();
        expect(bed.doubles.messages.toasts()).not.toContain(ORDER_GONE);
        expect(bed.servicios()).toEqual([1]);
      },
    );
  });

  it('a cancellation while the fetch that found the order is closing: nothing drawn, still free', async () => {
    bed.doubles.orders.holds(order());
    const release = bed.overlaysLinger();
    const loading = bed.record.load();
    await settle();
    expect(bed.state.currentOrder()?.id).toBe(501);
    bed.doubles.orders.holdsNone();
    await bed.canceled({ id: 501 });
    release();
    await loading;
    await settle();
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.courierMap.pickupMarker).toBeNull();
    expect(bed.servicios()).toEqual([1]);
  });

  it.each([
    ['another order', { id: 502 }],
    ['no id', {}],
    ['a text', '501'],
  ])('a cancellation for %s is ignored', async (_, payload) => {
    await bed.holdOrder(order());
    bed.clearLogs();
    await bed.canceled(payload);
    expect(bed.state.currentOrder()?.id).toBe(501);
    expect(bed.log()).toEqual([]);
  });

  it('a cancellation whose alert fails still resets the console', async () => {
    await bed.holdOrder(order());
    vi.spyOn(bed.doubles.messages, 'alert').mockRejectedValue(new Error('no overlay'));
    bed.doubles.orders.holdsNone();
    await bed.canceled({ id: 501 });
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.map.routesDrawn.at(-1)).toBeNull();
    expect(bed.courierMap.pickupMarker).toBeNull();
  });

  it('a cancellation while no order is held is ignored', async () => {
    await bed.canceled({ id: 501 });
    expect(bed.log()).toEqual([]);
  });

  it.each([
    ['a cancellation of another order', { id: 502, status: 'canceled_by_client' }],
    ['another order made ready', order({ id: 502, code_order: 'B-502', status: 'to_pick_up' })],
    ['a cancellation naming no order', { status: 'rejected_by_establishment' }],
  ])('%s leaves the held order and fetches the current one', async (_, payload) => {
    await bed.holdOrder(order());
    bed.clearLogs();
    const fetches = bed.doubles.orders.getActiveOrder.mock.calls.length;
    await bed.statusChange(payload);
    expect(bed.state.currentOrder()?.code_order).toBe('A-501');
    expect(bed.currentStatus()).toBe('to_pick_up');
    expect(bed.state.orderSegment()).toBe('to_pick_up');
    expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(fetches + 1);
    expect(bed.log()).toEqual([]);
    expect(bed.servicios()).toEqual([0]);
  });

  it('a change for another order that the server now holds as current shows that one', async () => {
    await bed.holdOrder(order());
    const other = order({ id: 502, code_order: 'B-502', status: 'on_my_way' });
    bed.doubles.orders.holds(other);
    await bed.statusChange(other);
    expect(bed.state.currentOrder()?.code_order).toBe('B-502');
    expect(bed.state.orderSegment()).toBe('on_my_way');
  });

  it('the full reset clears route, texts, offer and markers but keeps countdown and support', async () => {
    await bed.holdOrder(order());
    await bed.offer();
    await bed.count({ number: 9 });
    bed.doubles.orders.holdsNone();
    await bed.canceled({ id: '501' });
    expect(bed.map.routesDrawn.at(-1)).toBeNull();
    expect(bed.state.routeDurationText()).toBe('');
    expect(bed.state.routeDistanceText()).toBe('');
    expect(bed.state.offer()).toBeNull();
    expect(bed.courierMap.pickupMarker).toBeNull();
    expect(bed.state.offerCountdown()).toBe(9);
    expect(bed.state.orderSupport()?.phone).toBe('0800-TUVEL');
  });
});
