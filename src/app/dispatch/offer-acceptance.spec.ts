import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { failedCall } from './testing/fake-orders';
import { order } from './testing/fixtures';
import { Order } from '../api/records';
import { ACCEPT_RECORDED, ACCEPT_REFUSED, ACCEPT_TOO_LATE } from './dispatch-texts';
import { ERROR_102_CONNECTION as ERROR_102 } from '../core/texts';

describe('acceptance of an offer', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  beforeEach(async () => {
    await bed.offer();
    bed.doubles.orders.holds(order({ id: 900, status: 'accepted' }));
    bed.clearLogs();
  });

  it.each([
    ['valor 1', { valor: 1 }],
    ['value "1"', { value: '1' }],
  ])('an answer with %s accepts and fetches the order', async (_, answer) => {
    bed.doubles.orders.acceptAnswer = answer;
    await bed.acceptance.accept();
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
    await bed.acceptance.accept();
    await settle();
    expect(bed.log()).toEqual(['overlay:show Espere..', 'overlay:dismiss', `toast:${toast}`]);
    expect(bed.state.offerShown()).toBe(false);
    expect(bed.registrations()).toEqual([expect.objectContaining({ servicio: 1, peticion: null })]);
    expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answer 4', { valor: 4 }],
    ['an answer without outcome', { msg: 'hola' }],
    ['a 4xx failure with an envelope of no known code', failedCall(404, { value: 7 })],
  ])('%s leaves the offer to accept or reject again', async (_, answer) => {
    bed.doubles.orders.acceptAnswer = answer;
    await bed.acceptance.accept();
    await settle();
    expect(bed.log()).toEqual(['overlay:show Espere..', 'overlay:dismiss']);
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
      await bed.acceptance.accept();
      await settle();
      // The service is asked behind the acceptance's own overlay, before the buttons are back.
      expect(bed.log().slice(0, 4)).toEqual([
        'overlay:show Espere..',
        'overlay:show Cargando información.',
        'overlay:dismiss',
        'overlay:dismiss',
      ]);
      expect(bed.doubles.messages.toasts()).toEqual(row.toasts);
      expect(bed.state.offerShown()).toBe(row.offer);
      expect(bed.state.currentOrder()?.id ?? null).toBe(row.card);
      expect(bed.registrations().map(({ servicio, peticion }) => ({ servicio, peticion }))).toEqual(
        row.registrations,
      );
      expect(bed.doubles.messages.overlaysUp).toBe(0);
    });
  });

  it('sends nothing when the offer was withdrawn by the time of the tap', async () => {
    await bed.count({ number: 0 });
    bed.clearLogs();
    await bed.acceptance.accept();
    expect(bed.log()).toEqual(['overlay:show Espere..', 'overlay:dismiss']);
    expect(bed.doubles.orders.acceptOffer).not.toHaveBeenCalled();
  });

  it('a count of 0 during the call resets at once, and answer 1 still fetches', async () => {
    let answer!: (value: { valor: number }) => void;
    bed.doubles.orders.acceptOffer.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const accepting = bed.acceptance.accept();
    await settle();
    await bed.count({ number: 0 });
    expect(bed.state.offerShown()).toBe(false);
    answer({ valor: 1 });
    await accepting;
    await settle();
    expect(bed.state.currentOrder()?.id).toBe(900);
  });

  it('a second tap while the call runs sends one acceptance', async () => {
    const first = bed.acceptance.accept();
    const second = bed.acceptance.accept();
    await Promise.all([first, second]);
    expect(bed.doubles.orders.acceptOffer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answer 4 leaves the offer: the tap sends again', { valor: 4 }, 2],
    ['answer 1 has taken the offer away: the tap sends nothing', { valor: 1 }, 1],
  ])('a tap while the overlay is still going, %s', async (_, answer, calls) => {
    bed.doubles.orders.acceptAnswer = answer;
    const release = bed.overlaysLinger();
    const first = bed.acceptance.accept();
    await settle();
    const second = bed.acceptance.accept();
    await settle();
    release();
    await Promise.all([first, second]);
    expect(bed.doubles.orders.acceptOffer).toHaveBeenCalledTimes(calls);
  });
});
