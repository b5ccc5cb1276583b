import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { errand, order } from './testing/fixtures';
import { DELIVERY_RECORDED, ORDER_GONE, PICKUP_RECORDED } from './dispatch-texts';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';

describe("a step's call, and a step not accepted", () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it.each([
    [
      'an answer 2 with msg',
      { value: 2, msg: 'El pedido aún no está listo.' },
      'El pedido aún no está listo.',
    ],
    ['an answer 0 without msg', { value: 0 }, ERROR_102],
    ['a failure 2 with msg', failedCall(403, { value: 2, msg: 'No asignado.' }), 'No asignado.'],
    ['a failure with msg', failedCall(500, { value: 5, msg: 'Caído.' }), 'Caído.'],
    ['a failure without body', failedCall(0), ERROR_102],
  ])(
    'a refused step (%s) the service did not record: its toast after the overlays, the order kept',
    async (_, answer, toast) => {
      await bed.holdOrder(order());
      bed.doubles.orders.pickupAnswer = answer;
      bed.clearLogs();
      await bed.steps.markPickedUp();
      await settle();
      // The service is asked behind the step's own overlay, before the button is back.
      expect(bed.log()).toEqual([
        'overlay:show Espere...',
        'overlay:show Cargando información.',
        'overlay:dismiss',
        'overlay:dismiss',
        `toast:${toast}`,
      ]);
      expect(bed.currentStatus()).toBe('to_pick_up');
      expect(bed.courierMap.destinationMarker).toBeNull();
    },
  );

  it.each([
    ['"Pedido recogido"', 'pickup', 'to_pick_up', 'on_my_way'],
    ['"Entregué el pedido"', 'delivery', 'on_my_way', 'delivered'],
  ] as const)(
    '%s answered with value 1 and no status still moves the order on',
    async (_, step, before, after) => {
      await bed.holdOrder(order({ status: before }));
      bed.doubles.orders.pickupAnswer = { value: 1 };
      bed.doubles.orders.deliveredAnswer = { value: 1 };
      void (step === 'pickup' ? bed.steps.markPickedUp() : bed.steps.markDelivered());
      await settle();
      expect(bed.currentStatus()).toBe(after);
      expect(bed.state.orderSegment()).toBe(after);
    },
  );

  describe('a step not accepted, by what the service then holds', () => {
    type Held = string | 'none' | 'fetch fails';
    interface Row {
      name: string;
      step: 'pickup' | 'delivery';
      /** The step's answer, or the failure it makes. */
      answer: unknown;
      /** The held order's status when asked, none, or a fetch that fails too. */
      held: Held;
      /** The finished orders list the order, delivered or as told. */
      listedDelivered?: boolean;
      listedAs?: string;
      /** How many pages of finished orders are asked. */
      history?: number;
      status: string | null;
      dialog: string | null;
      toasts: string[];
    }
    const rows: Row[] = [
      {
        name: 'a pick-up whose answer was lost, recorded: the establishment dialog, told so',
        step: 'pickup',
        answer: failedCall(0),
        held: 'on_my_way',
        status: 'on_my_way',
        dialog: 'establishment',
        toasts: [PICKUP_RECORDED],
      },
      {
        name: 'a pick-up refused as done already (an answer tapped twice): the same',
        step: 'pickup',
        answer: { value: 2, msg: 'El pedido ya fue recogido.' },
        held: 'on_my_way',
        status: 'on_my_way',
        dialog: 'establishment',
        toasts: [PICKUP_RECORDED],
      },
      {
        name: 'a pick-up whose 502 came with the order gone: the card goes, told so',
        step: 'pickup',
        answer: failedCall(502),
        held: 'none',
        status: null,
        dialog: null,
        toasts: [ORDER_GONE],
      },
      {
        name: 'a pick-up refused for a cancelled order: the card goes with the refusal',
        step: 'pickup',
        answer: { value: 2, msg: 'El pedido fue cancelado.' },
        held: 'none',
        status: null,
        dialog: null,
        toasts: ['El pedido fue cancelado.'],
      },
      {
        name: 'a pick-up lost with no answer to the fetch either: the card as it was',
        step: 'pickup',
        answer: failedCall(0),
        held: 'fetch fails',
        status: 'to_pick_up',
        dialog: null,
        toasts: [ERROR_102],
      },
      {
        name: 'a delivery whose answer was lost, listed delivered: the client dialog, told so',
        step: 'delivery',
        answer: failedCall(0),
        held: 'none',
        listedDelivered: true,
        status: 'delivered',
        dialog: 'client',
        toasts: [DELIVERY_RECORDED],
      },
      {
        name: 'a delivery refused as done already, listed delivered: the same',
        step: 'delivery',
        answer: { value: 2, msg: 'El pedido ya fue entregado.' },
        held: 'none',
        listedDelivered: true,
        status: 'delivered',
        dialog: 'client',
        toasts: [DELIVERY_RECORDED],
      },
      {
        name: 'a delivery lost, the order neither held nor listed: the card goes',
        step: 'delivery',
        answer: failedCall(0),
        held: 'none',
        status: null,
        dialog: null,
        toasts: [ORDER_GONE],
      },
      {
        name: 'a pick-up lost with the order gone asks nothing of the finished orders',
        step: 'pickup',
        answer: failedCall(0),
        held: 'none',
        status: null,
        dialog: null,
        toasts: [ORDER_GONE],
        history: 0,
      },
      {
        name: "a pick-up whose 500 carries the server's message, the order gone: told it is gone",
        step: 'pickup',
        answer: failedCall(500, { value: 5, msg: 'Error interno del servidor.' }),
        held: 'none',
        status: null,
        dialog: null,
        toasts: [ORDER_GONE],
      },
      {
        name: 'a delivery lost, listed cancelled: not recorded, the card goes',
        step: 'delivery',
        answer: failedCall(0),
        held: 'none',
        listedAs: 'canceled_by_client',
        status: null,
        dialog: null,
        toasts: [ORDER_GONE],
        history: 1,
      },
      {
        name: 'a delivery lost, the order still on its way: not recorded, the card as it was',
        step: 'delivery',
        answer: failedCall(0),
        held: 'on_my_way',
        status: 'on_my_way',
        dialog: null,
        toasts: [ERROR_102],
      },
    ];

    it.each(rows)('$name', async (row) => {
      const before = row.step === 'pickup' ? 'to_pick_up' : 'on_my_way';
      await bed.holdOrder(order({ status: before }));
      const orders = bed.doubles.orders;
      if (row.step === 'pickup') orders.pickupAnswer = row.answer as never;
      else orders.deliveredAnswer = row.answer as never;
      if (row.held === 'none') orders.holdsNone();
      else if (row.held === 'fetch fails') orders.activeAnswer = failedCall(0);
      else orders.holds(order({ status: row.held }));
      if (row.listedDelivered) orders.finished(order({ status: 'delivered' }));
      if (row.listedAs) orders.finished(order({ status: row.listedAs }));
      bed.clearLogs();
      void (row.step === 'pickup' ? bed.steps.markPickedUp() : bed.steps.markDelivered());
      await settle();
      expect(bed.currentStatus()).toBe(row.status);
      expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(
        row.dialog ? [row.dialog] : [],
      );
      // A notice shows once the dialog is up, over it.
      if (row.dialog)
        expect(bed.log().slice(-2)).toEqual([`modal:open ${row.dialog}`, `toast:${row.toasts[0]}`]);
      expect(bed.doubles.messages.toasts()).toEqual(row.toasts);
      expect(bed.doubles.messages.overlaysUp).toBe(0);
      if (row.status === null) {
        expect(bed.courierMap.pickupMarker).toBeNull();
        expect(bed.servicios()).toEqual([1]);
      }
      if (row.history !== undefined) expect(orders.getOrders).toHaveBeenCalledTimes(row.history);
    });

    it('a delivery lost that the finished orders cannot settle keeps the card, to try again', async () => {
      vi.useFakeTimers();
      await bed.holdOrder(order({ status: 'on_my_way' }));
      const orders = bed.doubles.orders;
      orders.deliveredAnswer = failedCall(0);
      orders.holdsNone();
      orders.finishedAnswer = failedCall(502);
      bed.clearLogs();
      const delivering = bed.steps.markDelivered();
      await vi.runAllTimersAsync();
      await delivering;
      vi.useRealTimers();
      expect(bed.currentStatus()).toBe('on_my_way');
      expect(bed.doubles.messages.modals).toEqual([]);
      expect(bed.doubles.messages.toasts()).toEqual([ERROR_102]);
      // Nothing told the service the courier is free.
      expect(bed.servicios()).toEqual([]);
      expect(bed.destinationMarker?.removed ?? false).toBe(false);
    });

    it('a delivery recorded after all joins the finished orders, and its dialog resets the console', async () => {
      bed.finished.append(order({ id: 100, status: 'delivered' }));
      await bed.holdOrder(order({ status: 'on_my_way' }));
      bed.doubles.orders.deliveredAnswer = failedCall(0);
      bed.doubles.orders.holdsNone();
      bed.doubles.orders.finished(order({ status: 'delivered' }));
      const delivering = bed.steps.markDelivered();
      await settle();
      expect(bed.finished.orders().map((o) => o.id)).toEqual([501, 100]);
      await bed.doubles.messages.closeModal();
      await delivering;
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.doubles.orders.getOrders).toHaveBeenCalledWith(1);
    });

    it('an errand picked up after all gets the notice without a dialog', async () => {
      await bed.holdOrder(errand());
      bed.doubles.orders.pickupAnswer = failedCall(0);
      bed.doubles.orders.holds(errand({ status: 'on_my_way' }));
      await bed.steps.markPickedUp();
      await settle();
      expect(bed.currentStatus()).toBe('on_my_way');
      expect(bed.doubles.messages.modals).toEqual([]);
      expect(bed.doubles.messages.toasts()).toEqual([PICKUP_RECORDED]);
    });

    it.each([
      ['a fetch ("connected")', () => bed.doubles.socket.receive('connected', 'sock-11')],
      ['a "delivered" status', () => bed.statusChange({ id: 501, status: 'delivered' })],
    ])(
      '%s during the delivery call leaves the card to the step: one client dialog, one notice, no early reset',
      async (_, during) => {
        await bed.holdOrder(order({ status: 'on_my_way' }));
        let answer!: (failure: Error) => void;
        bed.doubles.orders.markDelivered.mockImplementationOnce(
          () => new Promise((_, reject) => (answer = reject)),
        );
        const delivering = bed.steps.markDelivered();
        await settle();
        bed.doubles.orders.holdsNone();
        bed.doubles.orders.finished(order({ status: 'delivered' }));
        bed.clearLogs();
        await during();
        await settle();
        expect(bed.currentStatus()).toBe('on_my_way');
        answer(failedCall(0));
        await settle();
        expect(bed.currentStatus()).toBe('delivered');
        expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
        expect(bed.doubles.messages.toasts()).toEqual([DELIVERY_RECORDED]);
        await bed.doubles.messages.closeModal();
        await delivering;
        expect(bed.state.currentOrder()).toBeNull();
      },
    );
  });

  it('a second tap on "Pedido recogido" while it runs opens one dialog', async () => {
    await bed.holdOrder(order());
    void bed.steps.markPickedUp();
    void bed.steps.markPickedUp();
    await settle();
    expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledTimes(1);
    expect(bed.doubles.messages.modals).toHaveLength(1);
  });

  it('"Pedido recogido" acts again while the refusal\'s toast is coming in', async () => {
    await bed.holdOrder(order());
    bed.doubles.orders.pickupAnswer = { value: 2, msg: 'Aún no.' };
    const release = bed.toastsLinger();
    const refused = bed.steps.markPickedUp();
    await settle();
    expect(bed.doubles.messages.toasts()).toEqual(['Aún no.']);
    bed.doubles.orders.pickupAnswer = { value: 1, data: { order: { status: 'on_my_way' } } };
    void bed.steps.markPickedUp();
    await settle();
    release();
    await refused;
    expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledTimes(2);
    expect(bed.currentStatus()).toBe('on_my_way');
  });
});
