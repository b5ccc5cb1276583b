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
      found: 'an order to pick up',
      order: order({ status: 'to_pick_up' }),
      marker: 'pickup',
      at: { lat: 10.49, lng: -66.87 },
      title: 'Arepera La Esquina',
    },
    {
      found: 'an order not ready yet',
      order: order({ status: 'in_preparation' }),
      marker: 'pickup',
      at: { lat: 10.49, lng: -66.87 },
      title: 'Arepera La Esquina',
    },
    {
      // The errand service's own office (at 0, 0 here) is not where the goods are.
      found: 'an errand',
      order: errand({ status: 'to_pick_up' }),
      marker: 'pickup',
      at: { lat: 10.51, lng: -66.85 },
      title: 'Mandados',
    },
    {
      // A restart mid-delivery: the courier is on the way to the client, not back to the shop.
      found: 'an order on its way',
      order: order({ status: 'on_my_way' }),
      marker: 'destination',
      at: { lat: 10.5, lng: -66.91 },
      title: 'Carla Pérez',
    },
  ] as const)('marks and routes to where $found goes next', async (row) => {
    await bed.holdOrder(row.order);
    const [marker, other] =
      row.marker === 'pickup'
        ? [bed.pickupMarker, bed.destinationMarker]
        : [bed.destinationMarker, bed.pickupMarker];
    expect(marker?.getPosition()).toEqual(row.at);
    expect(marker?.title).toBe(row.title);
    expect(other).toBeNull();
    expect(bed.doubles.maps.routesAsked.at(-1)?.destination).toEqual(row.at);
  });

  it.each([
    ['value 0', { value: 0, data: { order: order() } }],
    ['an order without id', { value: 1, data: { order: { status: 'to_pick_up' } } }],
    ['an empty order', { value: 1, data: { order: {}, support: { phone: '' } } }],
  ])('with no card, an answer with %s registers free and keeps the state', async (_, answer) => {
    bed.doubles.orders.activeAnswer = answer as never;
    await bed.record.load();
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.servicios()).toEqual([1]);
  });

  it.each([
    ['value 0', { value: 0, errors: {} }],
    ['value 2', { value: 2, msg: 'No disponible.' }],
  ])(
    'a refusal (%s) keeps the card, says nothing and registers the courier busy',
    async (_, answer) => {
      await bed.holdOrder(order());
      bed.doubles.orders.activeAnswer = answer as never;
      bed.clearLogs();
      await bed.record.load({ quiet: true });
      expect(bed.state.currentOrder()?.id).toBe(501);
      expect(bed.log()).toEqual([]);
      expect(bed.servicios()).toEqual([0]);
    },
  );

  describe('an answer that cannot tell whether an order is held', () => {
    const unreadable: [string, unknown][] = [
      ['data null', { value: 1, data: null }],
      ['no data', { value: 1 }],
      ['data as text', { value: 1, data: 'order' }],
      ['order null', { value: 1, data: { order: null } }],
      ['an id no path can carry', { value: 1, data: { order: { ...order(), id: 'abc' } } }],
      ['order a list', { value: 1, data: { order: [order()] } }],
    ];

    it.each(unreadable)(
      '(%s) keeps the card, says nothing and sends nothing',
      async (_, answer) => {
        await bed.holdOrder(order({ status: 'on_my_way' }));
        bed.doubles.orders.activeAnswer = answer as never;
        bed.clearLogs();
        await bed.record.load({ quiet: true });
        expect(bed.currentStatus()).toBe('on_my_way');
        expect(bed.destinationMarker?.removed).toBe(false);
        expect(bed.log()).toEqual([]);
        expect(bed.registrations()).toEqual([]);
      },
    );

    it.each(unreadable)('(%s) with no card registers nothing either', async (_, answer) => {
      bed.doubles.orders.activeAnswer = answer as never;
      await bed.record.load({ quiet: true });
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.registrations()).toEqual([]);
    });
  });

  describe('a fetch answered after a newer status of the order', () => {
    /** A fetch asked now, answered with `answer` once the returned function is called. */
    function slowFetch(answer: unknown): () => void {
      let release!: () => void;
      bed.doubles.orders.getActiveOrder.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(answer as never))),
      );
      return () => release();
    }

    it('finding the same order keeps the newer status, and draws and registers it', async () => {
      await bed.holdOrder(order({ status: 'in_preparation' }));
      const release = slowFetch({
        value: 1,
        data: { order: order({ status: 'in_preparation' }), support: { phone: '0212-NUEVO' } },
      });
      const fetching = bed.record.load({ quiet: true });
      await settle();
      await bed.statusChange(order({ status: 'to_pick_up' }));
      bed.clearLogs();
      release();
      await fetching;
      expect(bed.currentStatus()).toBe('to_pick_up');
      expect(bed.state.orderSupport()?.phone).toBe('0212-NUEVO');
      expect(bed.servicios()).toEqual([0]);
    });

    it('finding none is older news: the card stays', async () => {
      await bed.holdOrder(order({ status: 'in_preparation' }));
      const release = slowFetch({ value: 1, data: { order: {}, support: { phone: '' } } });
      const fetching = bed.record.load({ quiet: true });
      await settle();
      await bed.statusChange(order({ status: 'to_pick_up' }));
      bed.clearLogs();
      release();
      await fetching;
      expect(bed.currentStatus()).toBe('to_pick_up');
      expect(bed.log()).toEqual([]);
      expect(bed.registrations()).toEqual([]);
    });
  });

  it('a resume while the client dialog is open leaves the delivered card to its dialog', async () => {
    await bed.holdOrder(order({ status: 'on_my_way' }));
    const delivering = bed.steps.markDelivered();
    await settle();
    expect(bed.log().at(-1)).toBe('modal:open client');
    bed.doubles.orders.holdsNone();
    bed.clearLogs();
    bed.doubles.shell.fire('resume');
    bed.doubles.socket.receive('connected', 'sock-13');
    await settle();
    expect(bed.currentStatus()).toBe('delivered');
    expect(bed.doubles.messages.toasts()).toEqual([]);
    await bed.doubles.messages.closeModal();
    await delivering;
    expect(bed.state.currentOrder()).toBeNull();
  });
});
