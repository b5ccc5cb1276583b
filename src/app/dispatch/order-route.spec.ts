import { DispatchBed, START, settle, startedBed } from './testing/dispatch-bed';
import { order } from './testing/fixtures';
import { coords } from '../platform/testing/fake-geolocation';
import { LatLng } from '../platform/maps';
import { TEST_SETTINGS } from '../core/testing/core-providers';

describe("the order's route", () => {
  let bed: DispatchBed;

  afterEach(() => vi.useRealTimers());

  describe('routes', () => {
    beforeEach(async () => {
      bed = await startedBed();
    });

    it('an OK answer sets both texts and draws the route', async () => {
      bed.route.show({ lat: 10.4, lng: -66.8 });
      await settle();
      expect(bed.doubles.maps.routesAsked.at(-1)).toEqual({
        origin: START,
        destination: { lat: 10.4, lng: -66.8 },
      });
      expect(bed.state.routeDurationText()).toBe('7 min');
      expect(bed.state.routeDistanceText()).toBe('2.3 km');
      expect(bed.map.drawnRoute).toMatchObject({ status: 'OK' });
    });

    it.each([['ZERO_RESULTS'], ['REQUEST_DENIED']])(
      'a %s answer changes nothing',
      async (status) => {
        bed.route.show({ lat: 10.4, lng: -66.8 });
        await settle();
        const drawn = bed.map.routesDrawn.length;
        bed.doubles.maps.routeAnswer = { status, durationText: '99 min', distanceText: '99 km' };
        bed.route.show({ lat: 10.3, lng: -66.7 });
        await settle();
        expect(bed.state.routeDistanceText()).toBe('2.3 km');
        expect(bed.map.routesDrawn).toHaveLength(drawn);
      },
    );

    it('an answer that comes after the route was removed, or replaced, is dropped', async () => {
      const answers: ((value: { status: string; distanceText: string }) => void)[] = [];
      bed.doubles.maps.route = () => new Promise((resolve) => answers.push(resolve));
      bed.route.show({ lat: 10.4, lng: -66.8 });
      bed.route.clear();
      answers[0]({ status: 'OK', distanceText: 'old' });
      bed.route.show({ lat: 10.4, lng: -66.8 });
      bed.route.show({ lat: 10.3, lng: -66.7 });
      answers[2]({ status: 'OK', distanceText: 'new' });
      answers[1]({ status: 'OK', distanceText: 'older' });
      await settle();
      expect(bed.state.routeDistanceText()).toBe('new');
      expect(bed.map.routesDrawn.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('a route that follows the courier', () => {
    const PICKUP = { lat: 10.49, lng: -66.87 };
    /** About 200 m and 50 m north of the start, in degrees of latitude. */
    const FAR = 0.0018;
    const NEAR = 0.00045;

    /** Carries an order to pick up, with the route to it drawn from the start. */
    async function routed(settings?: Partial<typeof TEST_SETTINGS>): Promise<void> {
      vi.useFakeTimers({ now: 1_000_000 });
      bed = await startedBed('android', { settings });
      // Each answer names where it was asked from, so the texts tell which route is shown.
      bed.doubles.maps.routeAnswer = (origin: LatLng) => ({
        status: 'OK',
        durationText: `${origin.lat} min`,
        distanceText: `${origin.lat} km`,
      });
      bed.state.currentOrder.set(order({ status: 'to_pick_up' }));
      bed.route.show(PICKUP);
      await settle();
      bed.doubles.maps.routesAsked.length = 0;
    }

    const asked = () => bed.doubles.maps.routesAsked;
    const north = (degrees: number) => bed.doubles.geo.move(coords(START.lat + degrees, START.lng));

    it('is asked again from where the courier is after a 200 m ride, redrawn in place', async () => {
      await routed();
      vi.advanceTimersByTime(30_000);
      north(FAR);
      expect(asked()).toEqual([
        { origin: { lat: START.lat + FAR, lng: START.lng }, destination: PICKUP },
      ]);
      await settle();
      expect(bed.state.routeDistanceText()).toBe(`${START.lat + FAR} km`);
      expect(bed.map.log.at(-1)).toBe('route:redrawn');
      north(FAR + 0.0001);
      expect(bed.lastReport()?.dataServicio).toMatchObject({
        tiempoAproxText: `${START.lat + FAR} min`,
        distanciaAproxText: `${START.lat + FAR} km`,
      });
    });

    it('is not asked again for a 50 m move, however long after', async () => {
      await routed();
      vi.advanceTimersByTime(120_000);
      north(NEAR);
      await settle();
      expect(asked()).toEqual([]);
      expect(bed.state.routeDistanceText()).toBe(`${START.lat} km`);
    });

    it('is asked at most once in 30 s: a ride made sooner is caught up then, from where the courier is', async () => {
      await routed();
      vi.advanceTimersByTime(10_000);
      north(FAR);
      north(FAR * 2);
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(19_999);
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(asked().map((a) => a.origin)).toEqual([{ lat: START.lat + FAR * 2, lng: START.lng }]);
      // The next 30 s start from that request.
      vi.advanceTimersByTime(1000);
      north(FAR * 4);
      expect(asked()).toHaveLength(1);
    });

    it("follows the courier when the phone's clock is set back an hour", async () => {
      await routed();
      vi.setSystemTime(Date.now() - 3_600_000);
      vi.advanceTimersByTime(30_000);
      north(FAR);
      expect(asked()).toHaveLength(1);
    });

    it('keeps to the distance and the time set for the deployment', async () => {
      await routed({ routeRefreshMetres: 500, routeRefreshSeconds: 5 });
      vi.advanceTimersByTime(5000);
      north(FAR);
      expect(asked()).toEqual([]);
      north(0.005);
      expect(asked()).toHaveLength(1);
    });

    it.each([
      ['once the route is cleared', () => bed.route.clear()],
      ['while no order is carried', () => bed.state.currentOrder.set(null)],
    ])('is not asked %s', async (_, step) => {
      await routed();
      step();
      vi.advanceTimersByTime(30_000);
      north(FAR);
      vi.advanceTimersByTime(30_000);
      expect(asked()).toEqual([]);
    });
  });
});
