import { TestBed } from '@angular/core/testing';
import { DispatchBed, OFFER, dispatchDoubles, settle, waitingBed } from './testing/dispatch-bed';
import { ESTABLISHMENT, order } from './testing/fixtures';
import { OFFER_NOTICE_ID, ORDER_NOTICE_ID } from './background-alerts';
import {
  DELIVERY_RECORDED,
  OFFER_NOTICE_TITLE,
  ORDER_CANCELED,
  ORDER_UPDATED,
  STATUS_CANCELED,
} from './dispatch-texts';

describe('what reaches a courier who is not looking', () => {
  let bed: DispatchBed;

  const notices = () => bed.doubles.notices;
  /** Lets the screen's effects run, as a redraw would. */
  const drawn = async () => {
    TestBed.tick();
    await settle();
  };
  const away = () => bed.doubles.shell.setForeground(false);

  beforeEach(async () => {
    bed = await waitingBed();
  });

  describe('an offer', () => {
    it('that comes in the background shows its notice: the establishment, the distance, the earning', async () => {
      away();
      await bed.offer();
      await drawn();
      expect([...notices().shown.values()]).toEqual([
        {
          id: OFFER_NOTICE_ID,
          title: OFFER_NOTICE_TITLE,
          body: 'Arepera La Esquina · 3.4 Km · US$ 2.50',
        },
      ]);
    });

    it('on screen shows none, also once the app goes to the background', async () => {
      await bed.offer();
      await drawn();
      away();
      await drawn();
      expect(notices().history).toEqual([]);
    });

    const ends: { name: string; end: () => Promise<void> }[] = [
      { name: 'a count of 0', end: () => bed.count({ number: 0 }) },
      { name: '"Rechazar"', end: () => bed.console.rejectOffer() },
      { name: '"Aceptar"', end: () => bed.console.acceptOffer() },
    ];
    for (const { name, end } of ends) {
      it(`takes its notice away with ${name}`, async () => {
        away();
        await bed.offer();
        await drawn();
        await end();
        await drawn();
        expect(notices().shown.size).toBe(0);
      });
    }

    it('replaced by another: the notice of the new one alone', async () => {
      away();
      await bed.offer();
      await drawn();
      const roma = { ...ESTABLISHMENT, name: 'Pizzería Roma' };
      await bed.offer(order({ id: 901, establishment: roma, distance: '1' }));
      await drawn();
      expect([...notices().shown.values()].map((n) => n.body)).toEqual([
        'Pizzería Roma · 1 Km · US$ 2.50',
      ]);
    });

    it('shows nothing where the courier has not allowed notices', async () => {
      notices().granted = 'denied';
      away();
      await bed.offer();
      await drawn();
      expect(notices().history).toEqual([]);
    });

    it('a tap on a notice opens the home, where the offer counts down', async () => {
      away();
      await bed.offer();
      await bed.count({ number: 12 });
      await drawn();
      notices().tap(OFFER_NOTICE_ID);
      expect(bed.doubles.nav.navigateRoot).toHaveBeenCalledWith('/tabs/home', expect.anything());
      expect(bed.state.offerCountdown()).toBe(12);
      expect(bed.state.offer()?.id).toBe(OFFER.id);
    });
  });

  it('a notice an earlier page left (the app restarted under it) is taken away', async () => {
    TestBed.resetTestingModule();
    const doubles = dispatchDoubles();
    doubles.notices.shown.set(OFFER_NOTICE_ID, { id: OFFER_NOTICE_ID, title: 't', body: 'b' });
    bed = new DispatchBed(doubles);
    await bed.start();
    expect(doubles.notices.shown.size).toBe(0);
  });

  describe('news of the order carried', () => {
    const news: { name: string; event: () => Promise<void>; title: string; body: string }[] = [
      {
        name: 'its cancellation',
        event: () => bed.canceled({ id: 501 }),
        title: 'Cancelado · Orden #A-501',
        body: ORDER_CANCELED,
      },
      {
        name: 'a cancellation status',
        event: () => bed.statusChange(order({ status: 'canceled_by_client' })),
        title: 'Cancelado · Orden #A-501',
        body: STATUS_CANCELED,
      },
      {
        name: 'a new status',
        event: () => bed.statusChange(order({ status: 'on_my_way' })),
        title: 'Orden #A-501',
        body: `${ORDER_UPDATED} En camino.`,
      },
      {
        name: 'a delivery the service recorded',
        event: () => bed.statusChange(order({ status: 'delivered' })),
        title: 'Orden #A-501',
        body: DELIVERY_RECORDED,
      },
    ];
    for (const { name, event, title, body } of news) {
      it(`in the background: ${name} shows as a notice`, async () => {
        await bed.holdOrder(order({ status: 'to_pick_up' }));
        away();
        await event();
        expect(notices().history).toEqual([{ id: ORDER_NOTICE_ID, title, body }]);
      });

      it(`on screen: ${name} shows no notice`, async () => {
        await bed.holdOrder(order({ status: 'to_pick_up' }));
        await event();
        expect(notices().history).toEqual([]);
      });
    }

    it('another order`s news shows none', async () => {
      await bed.holdOrder(order({ status: 'to_pick_up' }));
      away();
      await bed.canceled({ id: 999 });
      expect(notices().history).toEqual([]);
    });
  });
});
