import { DispatchBed, settle, waitingBed } from './testing/dispatch-bed';
import { errand, order } from './testing/fixtures';
import { Ratings } from '../ratings/ratings';

describe('the rating dialogs', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it('an errand gets no establishment dialog, and does get the client dialog', async () => {
    await bed.holdOrder(errand());
    await bed.steps.markPickedUp();
    expect(bed.doubles.messages.modals).toEqual([]);
    expect(await bed.ratings.open('establishment')).toBe(false);
    void bed.steps.markDelivered();
    await settle();
    expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['client']);
  });

  it('a dialog whose code cannot be fetched is skipped: the delivery still resets the console', async () => {
    await bed.holdOrder(order({ status: 'on_my_way' }));
    bed.doubles.ratingDialog = () => Promise.reject(new Error('chunk fetch failed'));
    bed.doubles.orders.holdsNone();
    expect(await bed.ratings.open('client')).toBe(true);
    expect(bed.doubles.messages.modals).toEqual([]);
    expect(bed.state.currentOrder()).toBeNull();
    bed.doubles.ratingDialog = () => Promise.resolve(Ratings);
    await bed.holdOrder(order({ status: 'on_my_way' }));
    void bed.ratings.open('establishment');
    await settle();
    expect(bed.doubles.messages.modals.map((m) => m.props['segment'])).toEqual(['establishment']);
  });

  it('closing the client dialog, even by "Omitir", resets and fetches again', async () => {
    await bed.holdOrder(order({ status: 'on_my_way' }));
    const delivering = bed.steps.markDelivered();
    await settle();
    bed.doubles.orders.holdsNone();
    bed.clearLogs();
    await bed.doubles.messages.closeModal();
    await delivering;
    expect(bed.state.currentOrder()).toBeNull();
    expect(bed.state.orderSegment()).toBe('');
    expect(bed.log()).toEqual([
      'modal:close',
      'overlay:show Cargando información.',
      'overlay:dismiss',
    ]);
    expect(bed.registrations().map((r) => r.servicio)).toEqual([1]);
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
      await bed.holdOrder(order({ status: 'on_my_way' }));
      if (row.before) await bed.offer(order({ id: 800 }));
      const delivering = bed.steps.markDelivered();
      await settle();
      expect(bed.log().at(-1)).toBe('modal:open client');
      if (row.during) {
        await bed.offer();
        await bed.count({ number: 12 });
      }
      if (row.withdrawn) await bed.count({ number: 0 });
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
});
