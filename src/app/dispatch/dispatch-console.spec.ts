import { TestBed } from '@angular/core/testing';
import { DispatchBed, dispatchDoubles, settle } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { ANA, errand, order } from './testing/fixtures';
import {
  ACCEPT_RECORDED,
  ACCEPT_REFUSED,
  ACCEPT_TOO_LATE,
  DELIVERY_RECORDED,
  FIRST_FETCH_RETRY_MS,
  OFFER_SOUND,
  ORDER_CANCELED,
  ORDER_GONE,
  ORDER_UPDATED,
  PICKUP_RECORDED,
  STATUS_CANCELED,
} from './dispatch-console';
import { ERROR_102_CONNECTION as ERROR_102, ERROR_122 } from '../core/texts';
import { Ratings } from '../ratings/ratings';
import { Order } from '../api/records';
import { STORE_KEYS } from '../core/store-keys';

const OFFER = order({ id: 900, code_order: 'B-900', status: 'in_preparation' });

describe('dispatch console', () => {
  let bed: DispatchBed;

  async function startWaiting(): Promise<void> {
    bed = new DispatchBed(dispatchDoubles('android'));
    await bed.start();
    bed.clearLogs();
  }

  async function offer(...payload: unknown[]): Promise<void> {
    bed.doubles.orders.offers.next((payload.length ? payload[0] : OFFER) as Order);
    await settle();
  }

  async function count(payload: unknown): Promise<void> {
    bed.doubles.orders.offerCounts.next(payload as { number: number });
    await settle();
  }

  async function statusChange(payload: unknown): Promise<void> {
    bed.doubles.orders.orderStatusChanges.next(payload as Order);
    await settle();
  }

  async function canceled(payload: unknown): Promise<void> {
    bed.doubles.orders.orderCancellations.next(payload as { id: number });
    await settle();
  }

  /** The server hands the courier this order at the next fetch, and a fetch runs. */
  async function holdOrder(current: Order): Promise<void> {
    bed.doubles.orders.holds(current);
    await bed.console.loadCurrentOrder();
    await settle();
  }

  const log = () => bed.doubles.messages.log;
  const servicios = () => bed.registrations().map((r) => r.servicio);
  const currentStatus = () => bed.state.currentOrder()?.status ?? null;

  /** Holds every blocking overlay on screen, once dismissed, until the returned release. */
  function overlaysLinger(): () => void {
    let release!: () => void;
    const gone = new Promise<void>((resolve) => (release = resolve));
    const fake = bed.doubles.messages;
    const show = fake.blockingOverlay.bind(fake);
    vi.spyOn(fake, 'blockingOverlay').mockImplementation(async (message) => {
      const overlay = await show(message);
      return { dismiss: () => gone.then(() => overlay.dismiss()) };
    });
    return release;
  }

  /** Keeps every toast coming in (its entrance not finished) until the returned release. */
  function toastsLinger(): () => void {
    let release!: () => void;
    const shown = new Promise<void>((resolve) => (release = resolve));
    const fake = bed.doubles.messages;
    const toast = fake.toast.bind(fake);
    vi.spyOn(fake, 'toast').mockImplementation((message) => toast(message).then(() => shown));
    return release;
  }

  beforeEach(startWaiting);

  describe('transitions', () => {
    interface Row {
      name: string;
      given?: () => Promise<void>;
      event: () => Promise<void>;
      offer: boolean;
      status: string | null;
      segment?: string;
      registrations: number[];
      messages?: string[];
    }

    const rows: Row[] = [
      {
        name: '"connected" fetches and takes the order found',
        event: async () => {
          bed.doubles.orders.holds(order({ status: 'to_pick_up' }));
          bed.doubles.socket.receive('connected', 'sock-9');
          await settle();
        },
        offer: false,
        status: 'to_pick_up',
        segment: 'to_pick_up',
        registrations: [0],
        messages: ['overlay:show Cargando información.', 'overlay:dismiss'],
      },
      {
        name: 'the network coming back fetches; finding none drops the card and registers free',
        given: () => holdOrder(order({ status: 'on_my_way' })),
        event: async () => {
          bed.doubles.orders.holdsNone();
          bed.network.regained.next(true);
          await settle();
        },
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: ['overlay:show Cargando información.', 'overlay:dismiss', `toast:${ORDER_GONE}`],
      },
      {
        name: '"connected" finding none drops the card, and an offer on screen stays',
        given: async () => {
          await holdOrder(order());
          await offer();
        },
        event: async () => {
          bed.doubles.orders.holdsNone();
          bed.doubles.socket.receive('connected', 'sock-10');
          await settle();
        },
        offer: true,
        status: null,
        segment: '',
        registrations: [1],
      },
      {
        name: 'a resume fetches and takes the order at its new status',
        given: () => holdOrder(order()),
        event: async () => {
          bed.doubles.orders.holds(order({ status: 'on_my_way' }));
          bed.doubles.shell.fire('resume');
          await settle();
        },
        offer: false,
        status: 'on_my_way',
        segment: 'on_my_way',
        registrations: [0],
      },
      {
        name: 'a "delivered" status for the held order ends it and registers free',
        given: async () => {
          await holdOrder(order({ status: 'on_my_way' }));
          bed.doubles.orders.holdsNone();
        },
        event: () => statusChange(order({ status: 'delivered' })),
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [
          `toast:${DELIVERY_RECORDED}`,
          'overlay:show Cargando información.',
          'overlay:dismiss',
        ],
      },
      {
        name: 'a "delivered" status with no order held is not taken up',
        event: () => statusChange(order({ status: 'delivered' })),
        offer: false,
        status: null,
        registrations: [],
        messages: [],
      },
      {
        name: 'a new offer shows beside the order and registers free with the offer',
        given: () => holdOrder(order()),
        event: () => offer(),
        offer: true,
        status: 'to_pick_up',
        registrations: [1],
      },
      {
        name: 'a count above 0 sets the countdown only',
        given: () => offer(),
        event: () => count({ number: 12 }),
        offer: true,
        status: null,
        registrations: [],
      },
      {
        name: 'a count of 0 resets the offer and keeps the order',
        given: async () => {
          await holdOrder(order());
          await offer();
        },
        event: () => count({ number: 0 }),
        offer: false,
        status: 'to_pick_up',
        registrations: [1],
      },
      {
        name: '"Rechazar" is the offer reset',
        given: () => offer(),
        event: () => bed.console.rejectOffer(),
        offer: false,
        status: null,
        registrations: [1],
      },
      {
        name: 'an accepted offer is cleared and the accepted order fetched',
        given: () => offer(),
        event: async () => {
          bed.doubles.orders.holds(order({ id: 900, status: 'accepted' }));
          await bed.console.acceptOffer();
          await settle();
        },
        offer: false,
        status: 'accepted',
        segment: 'accepted',
        registrations: [0],
        messages: [
          'overlay:show Espere..',
          'overlay:dismiss',
          'overlay:show Cargando información.',
          'overlay:dismiss',
        ],
      },
      {
        name: 'a cancellation status empties the order and alerts',
        given: () => holdOrder(order({ status: 'on_my_way' })),
        event: () => statusChange(order({ status: 'canceled_by_client' })),
        offer: false,
        status: null,
        segment: 'on_my_way',
        registrations: [],
        messages: [`alert:Cancelado/${STATUS_CANCELED}`],
      },
      {
        name: 'another status replaces the order without touching the segment',
        given: () => holdOrder(order({ status: 'in_preparation' })),
        event: () => statusChange(order({ status: 'to_pick_up' })),
        offer: false,
        status: 'to_pick_up',
        segment: 'in_preparation',
        registrations: [],
        messages: [`toast:${ORDER_UPDATED}`],
      },
      {
        name: 'a status change with no order held becomes the order',
        event: () => statusChange(order({ status: 'accepted' })),
        offer: false,
        status: 'accepted',
        segment: '',
        registrations: [],
        messages: [`toast:${ORDER_UPDATED}`],
      },
      {
        name: 'the cancellation of the held order alerts and resets fully',
        given: async () => {
          await holdOrder(order());
          await offer();
          bed.doubles.orders.holdsNone();
        },
        event: () => canceled({ id: 501 }),
        offer: false,
        status: null,
        segment: '',
        registrations: [1],
        messages: [
          `alert:Cancelado/${ORDER_CANCELED}`,
          'overlay:show Cargando información.',
          'overlay:dismiss',
        ],
      },
    ];

    it.each(rows)('$name', async (row) => {
      await row.given?.();
      bed.clearLogs();
      await row.event();
      expect(bed.state.offerShown()).toBe(row.offer);
      expect(bed.state.offer() !== null).toBe(row.offer);
      expect(currentStatus()).toBe(row.status);
      if (row.segment !== undefined) expect(bed.state.orderSegment()).toBe(row.segment);
      expect(servicios()).toEqual(row.registrations);
      if (row.messages) expect(log()).toEqual(row.messages);
      expect(bed.doubles.messages.overlaysUp).toBe(0);
    });
  });

  describe('offers and counts', () => {
    it('registers with the offer id first, then plays the sound once', async () => {
      await offer();
      expect(bed.registrations()).toEqual([
        expect.objectContaining({ servicio: 1, peticion: 900, tipo: 'delivery' }),
      ]);
      expect(bed.doubles.sound.played).toEqual([OFFER_SOUND]);
    });

    it('keeps the countdown at its last value until the first count of a new offer', async () => {
      await count({ number: 7 });
      await offer();
      expect(bed.state.offerCountdown()).toBe(7);
      await count({ number: 12 });
      expect(bed.state.offerCountdown()).toBe(12);
    });

    it.each([
      ['with an offer on screen', true],
      ['with no offer on screen', false],
    ])('a count of 0 %s sends a free registration and clears the markers', async (_, withOffer) => {
      await holdOrder(order());
      if (withOffer) await offer();
      await count({ number: 20 });
      bed.clearLogs();
      const pickup = bed.pickupMarker!;
      await count({ number: 0 });
      expect(bed.registrations()).toEqual([
        expect.objectContaining({ servicio: 1, peticion: null }),
      ]);
      expect(bed.state.offerCountdown()).toBe(30);
      expect(pickup.removed).toBe(true);
      expect(bed.tracker.markerEstablishment).toBeNull();
      // The route stays drawn and the order stays held.
      expect(bed.map.routesDrawn.at(-1)).not.toBeNull();
      expect(currentStatus()).toBe('to_pick_up');
    });

    it.each([[{ number: -3 }], [{}], [{ number: 'abc' }], [{ number: null }]])(
      'a count of %j ends the offer like 0',
      async (payload) => {
        await offer();
        await count(payload);
        expect(bed.state.offerShown()).toBe(false);
      },
    );

    it('a playback failure (a browser blocking sound) leaves the offer shown', async () => {
      bed.doubles.sound.failure = new Error('autoplay blocked');
      await offer();
      expect(bed.state.offerShown()).toBe(true);
    });
  });

  describe('acceptance', () => {
    beforeEach(async () => {
      await offer();
      bed.doubles.orders.holds(order({ id: 900, status: 'accepted' }));
      bed.clearLogs();
    });

    it.each([
      ['valor 1', { valor: 1 }],
      ['value "1"', { value: '1' }],
    ])('an answer with %s accepts and fetches the order', async (_, answer) => {
      bed.doubles.orders.acceptAnswer = answer;
      await bed.console.acceptOffer();
      await settle();
      expect(bed.doubles.orders.acceptOffer).toHaveBeenCalledWith(900);
      expect(bed.state.currentOrder()?.id).toBe(900);
      expect(bed.state.offerShown()).toBe(false);
    });

    it.each([
      ['answer 2', { valor: 2 }, ACCEPT_REFUSED],
      ['answer 3', { value: 3 }, ACCEPT_TOO_LATE],
      ['failure 2', failedCall(409, { value: 2, msg: 'x' }), ACCEPT_REFUSED],
      ['failure 3', failedCall(409, { value: 3 }), ACCEPT_TOO_LATE],
    ])('%s: overlay gone, then the toast and the offer reset', async (_, answer, toast) => {
      bed.doubles.orders.acceptAnswer = answer;
      await bed.console.acceptOffer();
      await settle();
      expect(log()).toEqual(['overlay:show Espere..', 'overlay:dismiss', `toast:${toast}`]);
      expect(bed.state.offerShown()).toBe(false);
      expect(bed.registrations()).toEqual([
        expect.objectContaining({ servicio: 1, peticion: null }),
      ]);
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['answer 4', { valor: 4 }],
      ['an answer without outcome', { msg: 'hola' }],
      ['a 4xx failure with an envelope of no known code', failedCall(404, { value: 7 })],
    ])('%s leaves the offer to accept or reject again', async (_, answer) => {
      bed.doubles.orders.acceptAnswer = answer;
      await bed.console.acceptOffer();
      await settle();
      expect(log()).toEqual(['overlay:show Espere..', 'overlay:dismiss']);
      expect(bed.state.offerShown()).toBe(true);
      expect(bed.state.offer()?.id).toBe(900);
      expect(bed.registrations()).toEqual([]);
    });

    describe('an answer lost, and what the service then holds', () => {
      const carried = order({ id: 501, status: 'on_my_way' });
      interface Row {
        name: string;
        answer: ReturnType<typeof failedCall>;
        /** The order the service holds when asked; none when null. */
        holds: Order | null;
        offer: boolean;
        card: number | null;
        toasts: string[];
        registrations: { servicio: number; peticion: number | null }[];
      }
      const rows: Row[] = [
        ...[
          ['no answer (or none in time)', failedCall(0)],
          ["a proxy's 502 page", failedCall(502)],
          ['an unreadable success', failedCall(200)],
          ['a 500 with value 1', failedCall(500, { value: 1 })],
        ].map(([name, answer]): Row => ({
          name: `${String(name)}, the offer taken: its order shows, busy`,
          answer: answer as Row['answer'],
          holds: order({ id: 900, status: 'accepted' }),
          offer: false,
          card: 900,
          toasts: [ACCEPT_RECORDED],
          registrations: [{ servicio: 0, peticion: null }],
        })),
        {
          name: 'no answer, nothing taken: the offer stays to accept again, registered free',
          answer: failedCall(0),
          holds: null,
          offer: true,
          card: null,
          toasts: [ERROR_102],
          registrations: [{ servicio: 1, peticion: 900 }],
        },
        {
          name: 'a 500 refusing (value 2), nothing taken: the refusal and the offer reset',
          answer: failedCall(500, { value: 2, msg: 'Error interno del servidor.' }),
          holds: null,
          offer: false,
          card: null,
          toasts: [ACCEPT_REFUSED],
          registrations: [
            { servicio: 1, peticion: 900 },
            { servicio: 1, peticion: null },
          ],
        },
        {
          name: 'no answer, the service holding only the order carried: that one stays, and the offer',
          answer: failedCall(0),
          holds: carried,
          offer: true,
          card: 501,
          toasts: [ERROR_102],
          registrations: [{ servicio: 0, peticion: 900 }],
        },
      ];

      it.each(rows)('$name', async (row) => {
        bed.doubles.orders.acceptAnswer = row.answer;
        if (row.holds) bed.doubles.orders.holds(row.holds);
        else bed.doubles.orders.holdsNone();
        await bed.console.acceptOffer();
        await settle();
        // The service is asked behind the acceptance's own overlay, before the buttons are back.
        expect(log().slice(0, 4)).toEqual([
          'overlay:show Espere..',
          'overlay:show Cargando información.',
          'overlay:dismiss',
          'overlay:dismiss',
        ]);
        expect(bed.doubles.messages.toasts()).toEqual(row.toasts);
        expect(bed.state.offerShown()).toBe(row.offer);
        expect(bed.state.currentOrder()?.id ?? null).toBe(row.card);
        expect(
          bed.registrations().map(({ servicio, peticion }) => ({ servicio, peticion })),
        ).toEqual(row.registrations);
        expect(bed.doubles.messages.overlaysUp).toBe(0);
      });
    });

    it('sends nothing when the offer was withdrawn by the time of the tap', async () => {
      await count({ number: 0 });
      bed.clearLogs();
      await bed.console.acceptOffer();
      expect(log()).toEqual(['overlay:show Espere..', 'overlay:dismiss']);
      expect(bed.doubles.orders.acceptOffer).not.toHaveBeenCalled();
    });

    it('a count of 0 during the call resets at once, and answer 1 still fetches', async () => {
      let answer!: (value: { valor: number }) => void;
      bed.doubles.orders.acceptOffer.mockImplementationOnce(
        () => new Promise((resolve) => (answer = resolve)),
      );
      const accepting = bed.console.acceptOffer();
      await settle();
      await count({ number: 0 });
      expect(bed.state.offerShown()).toBe(false);
      answer({ valor: 1 });
      await accepting;
      await settle();
      expect(bed.state.currentOrder()?.id).toBe(900);
    });

    it('a second tap while the call runs sends one acceptance', async () => {
      const first = bed.console.acceptOffer();
      const second = bed.console.acceptOffer();
      await Promise.all([first, second]);
      expect(bed.doubles.orders.acceptOffer).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['answer 4 leaves the offer: the tap sends again', { valor: 4 }, 2],
      ['answer 1 has taken the offer away: the tap sends nothing', { valor: 1 }, 1],
    ])('a tap while the overlay is still going, %s', async (_, answer, calls) => {
      bed.doubles.orders.acceptAnswer = answer;
      const release = overlaysLinger();
      const first = bed.console.acceptOffer();
      await settle();
      const second = bed.console.acceptOffer();
      await settle();
      release();
      await Promise.all([first, second]);
      expect(bed.doubles.orders.acceptOffer).toHaveBeenCalledTimes(calls);
    });
  });

  describe('status changes and cancellations', () => {
    it.each([
      'rejected_by_establishment',
      'canceled_by_client',
      'canceled_by_administrador',
      'canceled_by_establishment',
    ])('%s leaves the markers, the route and the travel texts in place', async (status) => {
      await holdOrder(order());
      const drawn = bed.map.routesDrawn.length;
      await statusChange({ id: 501, status });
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
      await holdOrder(order());
      bed.clearLogs();
      await canceled(payload);
      expect(bed.state.currentOrder()?.id).toBe(501);
      expect(log()).toEqual([]);
    });

    it('a cancellation whose alert fails still resets the console', async () => {
      await holdOrder(order());
      vi.spyOn(bed.doubles.messages, 'alert').mockRejectedValue(new Error('no overlay'));
      bed.doubles.orders.holdsNone();
      await canceled({ id: 501 });
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.map.routesDrawn.at(-1)).toBeNull();
      expect(bed.tracker.markerEstablishment).toBeNull();
    });

    it('a cancellation while no order is held is ignored', async () => {
      await canceled({ id: 501 });
      expect(log()).toEqual([]);
    });

    it.each([
      ['a cancellation of another order', { id: 502, status: 'canceled_by_client' }],
      ['another order made ready', order({ id: 502, code_order: 'B-502', status: 'to_pick_up' })],
      ['a cancellation naming no order', { status: 'rejected_by_establishment' }],
    ])('%s leaves the held order and fetches the current one', async (_, payload) => {
      await holdOrder(order());
      bed.clearLogs();
      await statusChange(payload);
      expect(bed.state.currentOrder()?.code_order).toBe('A-501');
      expect(currentStatus()).toBe('to_pick_up');
      expect(bed.state.orderSegment()).toBe('to_pick_up');
      expect(log()).toEqual(['overlay:show Cargando información.', 'overlay:dismiss']);
      expect(servicios()).toEqual([0]);
    });

    it('a change for another order that the server now holds as current shows that one', async () => {
      await holdOrder(order());
      const other = order({ id: 502, code_order: 'B-502', status: 'on_my_way' });
      bed.doubles.orders.holds(other);
      await statusChange(other);
      expect(bed.state.currentOrder()?.code_order).toBe('B-502');
      expect(bed.state.orderSegment()).toBe('on_my_way');
    });

    it('the full reset clears route, texts, offer and markers but keeps countdown and support', async () => {
      await holdOrder(order());
      await offer();
      await count({ number: 9 });
      bed.doubles.orders.holdsNone();
      await canceled({ id: '501' });
      expect(bed.map.routesDrawn.at(-1)).toBeNull();
      expect(bed.state.routeDurationText()).toBe('');
      expect(bed.state.routeDistanceText()).toBe('');
      expect(bed.state.offer()).toBeNull();
      expect(bed.tracker.markerEstablishment).toBeNull();
      expect(bed.state.offerCountdown()).toBe(9);
      expect(bed.state.orderSupport()?.phone).toBe('0800-TUVEL');
    });
  });

  describe('pick-up and delivery', () => {
    it('"Pedido recogido" takes the answer\'s status, marks the client and rates the establishment', async () => {
      await holdOrder(order());
      bed.clearLogs();
      void bed.console.markPickedUp();
      await settle();
      expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledWith(501);
      expect(currentStatus()).toBe('on_my_way');
      expect(bed.state.orderSegment()).toBe('on_my_way');
      expect(bed.tracker.markerDestination?.getPosition()).toEqual({ lat: 10.5, lng: -66.91 });
      expect(bed.tracker.markerDestination?.title).toBe('Carla Pérez');
      expect(bed.doubles.maps.routesAsked.at(-1)?.destination).toEqual({ lat: 10.5, lng: -66.91 });
      expect(log()).toEqual([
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
      expect(currentStatus()).toBe('on_my_way');
    });

    it('an errand gets no establishment dialog, and does get the client dialog', async () => {
      await holdOrder(errand());
      await bed.console.markPickedUp();
      expect(bed.doubles.messages.modals).toEqual([]);
      expect(await bed.console.rating('establishment')).toBe(false);
      void bed.console.markDelivered();
      await settle();
      expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
    });

    it.each([
      ['an empty cache stays empty', 0, 0],
      ['a filled cache gets the order in front', 2, 3],
    ])('"Entregué el pedido": %s', async (_, cached, after) => {
      for (let i = 0; i < cached; i++)
        bed.finished.append(order({ id: 100 + i, status: 'delivered' }));
      await holdOrder(order({ status: 'on_my_way' }));
      void bed.console.markDelivered();
      await settle();
      expect(currentStatus()).toBe('delivered');
      expect(bed.finished.orders()).toHaveLength(after);
      if (after) expect(bed.finished.orders()[0]).toBe(bed.state.currentOrder());
      expect(log().at(-1)).toBe('modal:open client');
    });

    it('a dialog whose code cannot be fetched is skipped: the delivery still resets the console', async () => {
      await holdOrder(order({ status: 'on_my_way' }));
      bed.doubles.ratingDialog = () => Promise.reject(new Error('chunk fetch failed'));
      bed.doubles.orders.holdsNone();
      expect(await bed.console.rating('client')).toBe(true);
      expect(bed.doubles.messages.modals).toEqual([]);
      expect(bed.state.currentOrder()).toBeNull();
      bed.doubles.ratingDialog = () => Promise.resolve(Ratings);
      await holdOrder(order({ status: 'on_my_way' }));
      void bed.console.rating('establishment');
      await settle();
      expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['establishment']);
    });

    it('closing the client dialog, even by "Omitir", resets and fetches again', async () => {
      await holdOrder(order({ status: 'on_my_way' }));
      const delivering = bed.console.markDelivered();
      await settle();
      bed.doubles.orders.holdsNone();
      bed.clearLogs();
      await bed.doubles.messages.closeModal();
      await delivering;
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.state.orderSegment()).toBe('');
      expect(log()).toEqual([
        'modal:close',
        'overlay:show Cargando información.',
        'overlay:dismiss',
      ]);
      expect(bed.registrations().map((r) => r.servicio)).toEqual([1]);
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
        await holdOrder(order());
        bed.doubles.orders.pickupAnswer = answer;
        bed.clearLogs();
        await bed.console.markPickedUp();
        await settle();
        // The service is asked behind the step's own overlay, before the button is back.
        expect(log()).toEqual([
          'overlay:show Espere...',
          'overlay:show Cargando información.',
          'overlay:dismiss',
          'overlay:dismiss',
          `toast:${toast}`,
        ]);
        expect(currentStatus()).toBe('to_pick_up');
        expect(bed.tracker.markerDestination).toBeNull();
      },
    );

    it.each([
      ['"Pedido recogido"', 'pickup', 'to_pick_up', 'on_my_way'],
      ['"Entregué el pedido"', 'delivery', 'on_my_way', 'delivered'],
    ] as const)(
      '%s answered with value 1 and no status still moves the order on',
      async (_, step, before, after) => {
        await holdOrder(order({ status: before }));
        bed.doubles.orders.pickupAnswer = { value: 1 };
        bed.doubles.orders.deliveredAnswer = { value: 1 };
        void (step === 'pickup' ? bed.console.markPickedUp() : bed.console.markDelivered());
        await settle();
        expect(currentStatus()).toBe(after);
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
        /** The order is on the first page of finished orders, delivered. */
        listedDelivered?: boolean;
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
        await holdOrder(order({ status: before }));
        const orders = bed.doubles.orders;
        if (row.step === 'pickup') orders.pickupAnswer = row.answer as never;
        else orders.deliveredAnswer = row.answer as never;
        if (row.held === 'none') orders.holdsNone();
        else if (row.held === 'fetch fails') orders.activeAnswer = failedCall(0);
        else orders.holds(order({ status: row.held }));
        if (row.listedDelivered) orders.finished(order({ status: 'delivered' }));
        bed.clearLogs();
        void (row.step === 'pickup' ? bed.console.markPickedUp() : bed.console.markDelivered());
        await settle();
        expect(currentStatus()).toBe(row.status);
        expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(
          row.dialog ? [row.dialog] : [],
        );
        // A notice shows once the dialog is up, over it.
        if (row.dialog)
          expect(log().slice(-2)).toEqual([`modal:open ${row.dialog}`, `toast:${row.toasts[0]}`]);
        expect(bed.doubles.messages.toasts()).toEqual(row.toasts);
        expect(bed.doubles.messages.overlaysUp).toBe(0);
        if (row.status === null) {
          expect(bed.tracker.markerEstablishment).toBeNull();
          expect(servicios()).toEqual([1]);
        }
      });

      it('a delivery recorded after all joins the finished orders, and its dialog resets the console', async () => {
        bed.finished.append(order({ id: 100, status: 'delivered' }));
        await holdOrder(order({ status: 'on_my_way' }));
        bed.doubles.orders.deliveredAnswer = failedCall(0);
        bed.doubles.orders.holdsNone();
        bed.doubles.orders.finished(order({ status: 'delivered' }));
        const delivering = bed.console.markDelivered();
        await settle();
        expect(bed.finished.orders().map((o) => o.id)).toEqual([501, 100]);
        await bed.doubles.messages.closeModal();
        await delivering;
        expect(bed.state.currentOrder()).toBeNull();
        expect(bed.doubles.orders.getOrders).toHaveBeenCalledWith(1);
      });

      it('an errand picked up after all gets the notice without a dialog', async () => {
        await holdOrder(errand());
        bed.doubles.orders.pickupAnswer = failedCall(0);
        bed.doubles.orders.holds(errand({ status: 'on_my_way' }));
        await bed.console.markPickedUp();
        await settle();
        expect(currentStatus()).toBe('on_my_way');
        expect(bed.doubles.messages.modals).toEqual([]);
        expect(bed.doubles.messages.toasts()).toEqual([PICKUP_RECORDED]);
      });

      it('a fetch during the step leaves the card to the step, which then settles it', async () => {
        await holdOrder(order({ status: 'on_my_way' }));
        let answer!: (failure: Error) => void;
        bed.doubles.orders.markDelivered.mockImplementationOnce(
          () => new Promise((_, reject) => (answer = reject)),
        );
        const delivering = bed.console.markDelivered();
        await settle();
        bed.doubles.orders.holdsNone();
        bed.doubles.orders.finished(order({ status: 'delivered' }));
        bed.doubles.socket.receive('connected', 'sock-11');
        await settle();
        expect(currentStatus()).toBe('on_my_way');
        answer(failedCall(0));
        await settle();
        expect(currentStatus()).toBe('delivered');
        expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
        await bed.doubles.messages.closeModal();
        await delivering;
      });
    });

    it('a second tap on "Pedido recogido" while it runs opens one dialog', async () => {
      await holdOrder(order());
      void bed.console.markPickedUp();
      void bed.console.markPickedUp();
      await settle();
      expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledTimes(1);
      expect(bed.doubles.messages.modals).toHaveLength(1);
    });

    it('"Entregué el pedido" acts as soon as it shows after an errand\'s pick-up', async () => {
      await holdOrder(errand());
      const release = overlaysLinger();
      const pickingUp = bed.console.markPickedUp();
      await settle();
      expect(currentStatus()).toBe('on_my_way');
      void bed.console.markDelivered();
      await settle();
      release();
      await pickingUp;
      await settle();
      expect(bed.doubles.orders.markDelivered).toHaveBeenCalledWith(777);
      expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
    });

    it('"Pedido recogido" acts again while the refusal\'s toast is coming in', async () => {
      await holdOrder(order());
      bed.doubles.orders.pickupAnswer = { value: 2, msg: 'Aún no.' };
      const release = toastsLinger();
      const refused = bed.console.markPickedUp();
      await settle();
      expect(bed.doubles.messages.toasts()).toEqual(['Aún no.']);
      bed.doubles.orders.pickupAnswer = { value: 1, data: { order: { status: 'on_my_way' } } };
      void bed.console.markPickedUp();
      await settle();
      release();
      await refused;
      expect(bed.doubles.orders.markPickedUp).toHaveBeenCalledTimes(2);
      expect(currentStatus()).toBe('on_my_way');
    });
  });

  describe('an offer around the client dialog', () => {
    interface Row {
      name: string;
      before?: boolean;
      during?: boolean;
      withdrawn?: boolean;
      kept: number | null;
    }
    const rows: Row[] = [
      {
        name: 'one that came while it was open stays, with its countdown',
        during: true,
        kept: 900,
      },
      { name: 'one on screen before the delivery goes with the reset', before: true, kept: null },
      {
        name: 'one that came and was withdrawn while it was open stays gone',
        during: true,
        withdrawn: true,
        kept: null,
      },
      {
        name: 'one that replaced the offer shown before the delivery stays',
        before: true,
        during: true,
        kept: 900,
      },
    ];

    it.each(rows)('$name', async (row) => {
      await holdOrder(order({ status: 'on_my_way' }));
      if (row.before) await offer(order({ id: 800 }));
      const delivering = bed.console.markDelivered();
      await settle();
      expect(log().at(-1)).toBe('modal:open client');
      if (row.during) {
        await offer();
        await count({ number: 12 });
      }
      if (row.withdrawn) await count({ number: 0 });
      bed.doubles.orders.holdsNone();
      bed.clearLogs();
      await bed.doubles.messages.closeModal();
      await delivering;
      expect(bed.state.currentOrder()).toBeNull();
      expect(bed.state.offer()?.id ?? null).toBe(row.kept);
      expect(bed.state.offerShown()).toBe(row.kept !== null);
      if (row.kept) expect(bed.state.offerCountdown()).toBe(12);
      expect(bed.registrations()).toEqual([
        expect.objectContaining({ servicio: 1, peticion: row.kept }),
      ]);
    });
  });

  describe('fetch of the current order', () => {
    it('a failed fetch, once the service has answered one, dismisses its overlay and changes nothing', async () => {
      vi.useFakeTimers();
      await holdOrder(order());
      bed.doubles.orders.activeAnswer = failedCall(0);
      bed.clearLogs();
      await bed.console.loadCurrentOrder();
      expect(log()).toEqual(['overlay:show Cargando información.', 'overlay:dismiss']);
      expect(bed.registrations()).toEqual([]);
      expect(currentStatus()).toBe('to_pick_up');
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
        const older = bed.console.loadCurrentOrder();
        const newer = bed.console.loadCurrentOrder();
        await vi.waitFor(() => expect(releases).toHaveLength(2));
        for (const index of row.order) {
          releases[index]!();
          await settle();
        }
        await Promise.all([older, newer]);
        expect(currentStatus()).toBe(row.card);
        expect(servicios()).toEqual(row.registered);
        expect(log()).not.toContain(`toast:${ORDER_GONE}`);
      },
    );

    describe('a first fetch that fails', () => {
      beforeEach(async () => {
        // A screen of its own, whose very first fetch fails.
        TestBed.resetTestingModule();
        vi.useFakeTimers();
        bed = new DispatchBed(dispatchDoubles('android'));
        bed.doubles.orders.activeAnswer = failedCall(500);
      });
      afterEach(() => vi.useRealTimers());

      const fetches = () => bed.doubles.orders.getActiveOrder.mock.calls.length;

      /** Lets the clock run by `ms`, and every fetch it starts settle. */
      async function wait(ms: number): Promise<void> {
        await vi.advanceTimersByTimeAsync(ms);
        await settle();
      }

      it('is tried again after 2, 5 and 10 s, then every 30 s, saying so, until the service answers', async () => {
        await bed.start();
        expect(fetches()).toBe(1);
        expect(bed.state.awaitingService()).toBe(true);
        expect(bed.registrations()).toEqual([]);
        const tried: number[] = [];
        for (const pause of [...FIRST_FETCH_RETRY_MS, 30_000]) {
          await wait(pause - 1);
          tried.push(fetches());
          await wait(1);
          tried.push(fetches());
        }
        expect(tried).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
        bed.doubles.orders.holdsNone();
        await wait(30_000);
        expect(fetches()).toBe(7);
        expect(bed.state.awaitingService()).toBe(false);
        expect(servicios()).toEqual([1]);
        await wait(120_000);
        expect(fetches()).toBe(7);
      });

      it('stops retrying as soon as another fetch has the answer, which registers at once', async () => {
        await bed.start();
        bed.doubles.orders.holds(order());
        bed.doubles.socket.receive('connected', 'sock-12');
        await settle();
        expect(bed.state.awaitingService()).toBe(false);
        expect(servicios()).toEqual([0]);
        await wait(60_000);
        expect(fetches()).toBe(2);
      });

      it("skips a wait that ends while the network is lost; the network's return fetches", async () => {
        bed.network.watch();
        await bed.start();
        bed.doubles.shell.fire('lost');
        await wait(FIRST_FETCH_RETRY_MS[0]);
        expect(fetches()).toBe(1);
        bed.doubles.orders.holdsNone();
        bed.doubles.shell.fire('regained');
        await settle();
        expect(fetches()).toBe(2);
        expect(bed.state.awaitingService()).toBe(false);
      });

      it('stops when the screen goes', async () => {
        await bed.start();
        TestBed.resetTestingModule();
        await wait(60_000);
        expect(fetches()).toBe(1);
      });
    });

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
      await holdOrder(row.order);
      expect(bed.tracker.markerEstablishment?.getPosition()).toEqual(row.at);
      expect(bed.tracker.markerEstablishment?.title).toBe(row.title);
      expect(bed.doubles.maps.routesAsked.at(-1)?.destination).toEqual(row.at);
    });

    it.each([
      ['value 0', { value: 0, data: { order: order() } }],
      ['an order without id', { value: 1, data: { order: { status: 'to_pick_up' } } }],
      ['no data', { value: 1 }],
      ['data as text', { value: 1, data: 'order' }],
    ])('an answer with %s registers free and keeps the state', async (_, answer) => {
      bed.doubles.orders.activeAnswer = answer as never;
      await bed.console.loadCurrentOrder();
      expect(bed.state.currentOrder()).toBeNull();
      expect(servicios()).toEqual([1]);
    });
  });

  describe('registration', () => {
    it('carries the device, the connection, the user and the last active vehicle', async () => {
      bed.session.deviceId = 'device-1';
      await bed.session.setConnectionId('sock-1');
      const message = await bed.console.sendRegistration(0);
      expect(message).toEqual({
        uuid: 'device-1',
        socketID: 'sock-1',
        IDUser: 7,
        tipo: 'delivery',
        vehicle: ANA.vehicles![1],
        servicio: 0,
        peticion: null,
      });
      expect(bed.registrations().at(-1)).toEqual(message);
    });

    it('carries the last of two active, available vehicles', async () => {
      const first = { id: 31, status: 'active', availability: 1 };
      const last = { id: 32, status: 'active', availability: '1' };
      bed.doubles.store.data.set(STORE_KEYS.user, {
        ...ANA,
        vehicles: [first, last, { id: 33, status: 'active', availability: 0 }],
      });
      expect((await bed.console.sendRegistration(1))?.vehicle).toEqual(last);
    });

    it('says "devweb" without a device id, and leaves out a connection id not yet given', async () => {
      bed.session.deviceId = undefined;
      bed.session.connectionId = undefined;
      const message = await bed.console.sendRegistration(1);
      expect(message?.uuid).toBe('devweb');
      expect(message && 'socketID' in message).toBe(false);
    });

    it('signs a courier without an active vehicle out, with the toast, and sends nothing', async () => {
      bed.doubles.store.data.set(STORE_KEYS.user, {
        ...ANA,
        vehicles: [{ status: 'active', availability: 0 }],
      });
      expect(await bed.console.sendRegistration(1)).toBeNull();
      await settle();
      expect(bed.registrations()).toEqual([]);
      expect(log()).toEqual([`toast:${ERROR_122}`]);
      expect(bed.doubles.nav.navigateRoot).toHaveBeenCalledWith('/');
    });
  });

  describe('received records', () => {
    it("are copied: the console's changes never reach them, nor theirs the console", async () => {
      const received = order();
      const snapshot = structuredClone(received);
      await holdOrder(received);
      void bed.console.markPickedUp();
      await settle();
      expect(received).toEqual(snapshot);
      received.client!.name = 'Cambiado';
      (received as Record<string, unknown>)['status'] = 'delivered';
      expect(bed.state.currentOrder()?.client?.name).toBe('Carla Pérez');
      expect(currentStatus()).toBe('on_my_way');

      const offered = order({ id: 901 });
      const statusPayload = order({ status: 'to_pick_up' });
      await offer(offered);
      await statusChange(statusPayload);
      offered.establishment!.name = 'Otro';
      statusPayload.note = 'Otro';
      expect(bed.state.offer()?.establishment?.name).toBe('Arepera La Esquina');
      expect(bed.state.currentOrder()?.note).toBe('Tocar el timbre');
    });
  });

  describe('malformed payloads', () => {
    const junk: unknown[] = [
      undefined,
      null,
      42,
      'delivery',
      [],
      [order()],
      { id: 'x'.repeat(1_000_000) },
      { id: '<img src=x onerror=alert(1)>', status: 'to_pick_up' },
      // Ids that start as numbers: none may reach a REST path ("orders/12abc", "orders/5/../x").
      { id: '12abc', status: 'to_pick_up' },
      { id: '5/../x', status: 'to_pick_up' },
    ];

    it.each(junk.map((payload) => [payload]))(
      'are ignored by the offer and status streams (%#)',
      async (payload) => {
        await offer(payload);
        await statusChange(payload);
        await canceled(payload);
        expect(bed.state.offerShown()).toBe(false);
        expect(bed.state.currentOrder()).toBeNull();
        expect(bed.registrations()).toEqual([]);
        expect(bed.doubles.messages.overlaysUp).toBe(0);
      },
    );

    it.each([[undefined], [null], [42], ['0'], [[{ number: 0 }]]])(
      'a count that is not a record (%j) is ignored',
      async (payload) => {
        await offer();
        await count(payload);
        expect(bed.state.offerShown()).toBe(true);
      },
    );

    it('a "connected" without a usable id still fetches and keeps the old id', async () => {
      await bed.session.setConnectionId('sock-1');
      bed.doubles.socket.receive('connected', { id: 'sock-2' });
      await settle();
      expect(bed.session.connectionId).toBe('sock-1');
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(2);
    });
  });
});
