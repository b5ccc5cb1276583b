import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { errand, order } from './testing/fixtures';
import { Ratings } from '../ratings/ratings';

describe('pick-up and delivery', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it('"Pedido recogido" takes the answer\'s status, marks the client and rates the establishment', async () => {
    await bed.holdOrder(order());
    bed.clearLogs();
    void bed.steps.markPickedUp();
    await settle();
    expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledWith(501);
    expect(bed.currentStatus()).toBe('on_my_way');
    expect(bed.state.orderSegment()).toBe('on_my_way');
    expect(bed.courierMap.destinationMarker?.getPosition()).toEqual({ lat: 10.5, lng: -66.91 });
    expect(bed.courierMap.destinationMarker?.title).toBe('Carla Pérez');
    expect(bed.doubles.maps.routesAsked.at(-1)?.destination).toEqual({ lat: 10.5, lng: -66.91 });
    expect(bed.log()).toEqual([
      'overlay:show Espere...',
      'overlay:dismiss',
      'modal:open establishment',
    ]);
    const [dialog] = bed.doubles.messages.modals;
    expect(dialog.component).toBe(Ratings);
    expect(dialog.cssClass).toBe('modal-delivery');
    expect(dialog.props['data']).toBe(bed.state.currentOrder());
    // Closing the establishment dialog leaves the console on the order.
    await bed.doubles.messages.closeModal();
    await settle();
    expect(bed.currentStatus()).toBe('on_my_way');
  });

  it.each([
    ['an empty cache stays empty', 0, 0],
    ['a filled cache gets the order in front', 2, 3],
  ])('"Entregué el pedido": %s', async (_, cached, after) => {
    for (let i = 0; i < cached; i++)
      bed.finished.append(order({ id: 100 + i, status: 'delivered' }));
    await bed.holdOrder(order({ status: 'on_my_way' }));
    void bed.steps.markDelivered();
    await settle();
    expect(bed.currentStatus()).toBe('delivered');
    expect(bed.finished.orders()).toHaveLength(after);
    if (after) expect(bed.finished.orders()[0]).toBe(bed.state.currentOrder());
    expect(bed.log().at(-1)).toBe('modal:open client');
  });

  it('"Entregué el pedido" acts as soon as it shows after an errand\'s pick-up', async () => {
    await bed.holdOrder(errand());
    const release = bed.overlaysLinger();
    const pickingUp = bed.steps.markPickedUp();
    await settle();
    expect(bed.currentStatus()).toBe('on_my_way');
    void bed.steps.markDelivered();
    await settle();
    release();
    await pickingUp;
    await settle();
    expect(bed.doubles.orders.markDelivered).toHaveBeenCalledWith(777);
    expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
  });
});
