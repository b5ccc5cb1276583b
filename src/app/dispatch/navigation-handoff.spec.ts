import { DispatchBed, startedBed } from './testing/dispatch-bed';
import { errand, order } from './testing/fixtures';

describe('navigation hand-off', () => {
  let bed: DispatchBed;

  afterEach(() => vi.useRealTimers());

  describe('navigation hand-off', () => {
    it.each([
      ['android', true, order(), 'google-maps', { lat: 10.49, lng: -66.87 }],
      ['ios', true, errand(), 'apple-maps', { lat: 10.51, lng: -66.85 }],
      ['desktop', false, order(), 'apple-maps', { lat: 10.5, lng: -66.91 }],
    ] as const)(
      'on %s, pick-up %s opens the right point',
      async (kind, pickup, held, app, point) => {
        bed = await startedBed(kind);
        bed.state.currentOrder.set(held);
        await bed.navigation.open(pickup);
        expect(bed.doubles.launcher.launches).toEqual([
          { app, destination: point, start: '10.5, -66.9' },
        ]);
      },
    );

    it('a launch that fails shows nothing', async () => {
      bed = await startedBed('android');
      bed.state.currentOrder.set(order());
      bed.doubles.launcher.failure = new Error('no app');
      const log = bed.doubles.messages.log.length;
      await bed.navigation.open(false);
      expect(bed.doubles.messages.log).toHaveLength(log);
    });
  });
});
