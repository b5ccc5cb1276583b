import { DispatchBed, waitingBed } from './testing/dispatch-bed';
import { order } from './testing/fixtures';
import { OFFER_SOUND } from './offer-flow';

describe('offers and counts', () => {
  let bed: DispatchBed;

  beforeEach(async () => {
    bed = await waitingBed();
  });

  it('registers with the offer id first, then plays the sound once', async () => {
    await bed.offer();
    expect(bed.registrations()).toEqual([
      expect.objectContaining({ servicio: 1, peticion: 900, tipo: 'delivery' }),
    ]);
    expect(bed.doubles.sound.played).toEqual([OFFER_SOUND]);
  });

  it('keeps the countdown at its last value until the first count of a new offer', async () => {
    await bed.count({ number: 7 });
    await bed.offer();
    expect(bed.state.offerCountdown()).toBe(7);
    await bed.count({ number: 12 });
    expect(bed.state.offerCountdown()).toBe(12);
    // The count may come as a text.
    await bed.count({ number: '9' });
    expect(bed.state.offerCountdown()).toBe(9);
  });

  it.each([
    ['with an offer on screen', true],
    ['with no offer on screen', false],
  ])('a count of 0 %s sends a free registration and clears the markers', async (_, withOffer) => {
    await bed.holdOrder(order());
    if (withOffer) await bed.offer();
    await bed.count({ number: 20 });
    bed.clearLogs();
    const pickup = bed.pickupMarker!;
    await bed.count({ number: 0 });
    expect(bed.registrations()).toEqual([expect.objectContaining({ servicio: 1, peticion: null })]);
    expect(bed.state.offerCountdown()).toBe(30);
    expect(pickup.removed).toBe(true);
    expect(bed.courierMap.pickupMarker).toBeNull();
    // The route stays drawn and the order stays held.
    expect(bed.map.routesDrawn.at(-1)).not.toBeNull();
    expect(bed.currentStatus()).toBe('to_pick_up');
  });

  it.each([[{ number: -3 }], [{}], [{ number: 'abc' }], [{ number: null }]])(
    'a count of %j ends the offer like 0',
    async (payload) => {
      await bed.offer();
      await bed.count(payload);
      expect(bed.state.offerShown()).toBe(false);
    },
  );

  it('a playback failure (a browser blocking sound) leaves the offer shown', async () => {
    bed.doubles.sound.failure = new Error('autoplay blocked');
    await bed.offer();
    expect(bed.state.offerShown()).toBe(true);
  });
});
