import { DispatchBed, waitingBed } from './testing/dispatch-bed';
import { order } from './testing/fixtures';

describe('status changes and cancellations', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it.each([
    'rejected_by_establishment',
    'canceled_by_client',
    'canceled_by_administrador',
    'canceled_by_establishment',
  ])('%s leaves the markers, the route and the travel texts in place', async (status) => {
    await bed.holdOrder(order());
    const drawn = bed.map.routesDrawn.length;
    await bed.statusChange({ id: 501, status });
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.pickupMarker?.visible).toBe(true);
    expect(bed.map.routesDrawn).toHaveLength(drawn);
    expect(bed.state.routeDistanceText()).toBe('2.3 km');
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
    await bed.statusChange(payload);
    expect(bed.state.currentOrder()?.code_order).toBe('A-501');
    expect(bed.currentStatus()).toBe('to_pick_up');
    expect(bed.state.orderSegment()).toBe('to_pick_up');
    expect(bed.log()).toEqual(['overlay:show Cargando información.', 'overlay:dismiss']);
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
