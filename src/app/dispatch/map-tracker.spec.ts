import { DispatchBed, dispatchDoubles, settle } from './testing/dispatch-bed';
import { errand, order } from './testing/fixtures';
import { COURIER_TITLE } from './map-tracker';
import { NO_LOCATION_HEADER } from './location-permission';
import { coords } from '../platform/testing/fake-geolocation';
import { PlatformKind } from '../platform/shell';
import { LatLng } from '../platform/maps';
import { APP_SETTINGS } from '../core/settings';
import { TEST_SETTINGS } from '../core/testing/core-providers';

const START = { lat: 10.5, lng: -66.9 };

describe('map and position tracking', () => {
  let bed: DispatchBed;

  async function startOn(
    kind: PlatformKind = 'android',
    options: { map?: boolean; settings?: Partial<typeof TEST_SETTINGS> } = {},
  ) {
    const settings = { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...options.settings } };
    bed = new DispatchBed(dispatchDoubles(kind), [settings]);
    await bed.start(options);
  }

  afterEach(() => vi.useRealTimers());

  describe('map and first fix', () => {
    beforeEach(() => startOn());

    it('makes the map at zoom 15 without controls or centre, then centres the courier at 16', () => {
      expect(bed.map.options).toEqual({ zoom: 15, disableDefaultUI: true });
      expect(bed.map.log.slice(0, 3)).toEqual([
        `marker ${COURIER_TITLE}`,
        `center ${START.lat},${START.lng}`,
        'zoom 16',
      ]);
      expect(bed.courierMarker?.getPosition()).toEqual(START);
      expect(bed.lastReport()).toMatchObject({ id_delivery: 7, ...START, heading: 0 });
    });

    it('fetches the current order and starts one watch with maximum age 0 and high accuracy', () => {
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
      expect(bed.doubles.geo.running().map((w) => w.options)).toEqual([
        { maximumAge: 0, enableHighAccuracy: true },
      ]);
    });

    it('later fixes move the centre and leave the zoom', () => {
      bed.doubles.geo.move(coords(10.6, -66.8, 45));
      expect(bed.map.center).toEqual({ lat: 10.6, lng: -66.8 });
      expect(bed.map.zooms).toEqual([16]);
      expect(bed.courierMarker?.getPosition()).toEqual({ lat: 10.6, lng: -66.8 });
    });

    it('keeps one courier marker whose icon carries one "#" suffix for the screen\'s life', () => {
      const url = bed.courierMarker?.icon?.url;
      expect(url).toMatch(/^assets\/icon\/maps-and-location\.png#\d{1,4}$/);
      expect(bed.courierMarker?.icon).toMatchObject({ width: 30, height: 30 });
      for (let i = 0; i < 5; i++) bed.doubles.geo.move(coords(10.5 + i / 100, -66.9));
      bed.tracker.clearMarkers();
      expect(bed.map.markers.filter((m) => m.title === COURIER_TITLE)).toHaveLength(1);
      expect(bed.tracker.uniqueSrc).toBe(url);
      expect(url?.split('#')).toHaveLength(2);
    });

    it('draws and reports every update of the watch, with its heading', () => {
      const before = bed.reports().length;
      for (let i = 0; i < 20; i++) bed.doubles.geo.move(coords(10.5, -66.9 + i / 1000, i));
      expect(bed.reports().length - before).toBe(20);
      expect(bed.courierMarker?.moves.length).toBeGreaterThanOrEqual(20);
      expect(bed.lastReport()?.heading).toBe(19);
      bed.doubles.geo.move(coords(10.5, -66.9, null));
      expect(bed.lastReport()?.heading).toBeNull();
    });

    it('skips an update that carries an error, without a prompt', () => {
      const before = bed.reports().length;
      bed.doubles.geo.move({ error: new Error('timeout') });
      expect(bed.reports()).toHaveLength(before);
      expect(bed.doubles.messages.alerts).toEqual([]);
      expect(bed.doubles.geo.running()).toHaveLength(1);
    });

    it('a new first fix replaces the watch', async () => {
      const [first] = bed.doubles.geo.running();
      await bed.tracker.getUbication();
      expect(first.stopped).toBe(true);
      expect(bed.doubles.geo.running()).toHaveLength(1);
    });

    it('the locate button centres on the courier at zoom 16', () => {
      bed.map.setZoom(12);
      bed.map.drag({ lat: 0, lng: 0 });
      bed.tracker.centerMyLocation();
      expect(bed.map.center).toEqual(START);
      expect(bed.map.zoom).toBe(16);
    });
  });

  describe('before any position', () => {
    it('a failed first fix shows the location prompt and starts no watch', async () => {
      bed = new DispatchBed(dispatchDoubles('ios'));
      bed.doubles.geo.fixAnswers = [new Error('denied')];
      await bed.start();
      expect(bed.doubles.messages.alerts.map((a) => a.header)).toEqual([NO_LOCATION_HEADER]);
      expect(bed.doubles.geo.watches).toEqual([]);
      expect(bed.reports()).toEqual([]);
      // Locate button and clearing do nothing visible; the hand-off alerts.
      bed.tracker.centerMyLocation();
      bed.tracker.clearMarkers();
      expect(bed.map.centers).toEqual([]);
      await bed.tracker.openNavigation(true);
      expect(bed.doubles.messages.log.at(-1)).toBe('alert:Error/No se pudo obtener tu ubicación.');
      expect(bed.doubles.launcher.launches).toEqual([]);
    });

    it.each([
      ['answered', coords(10.6, -66.8)],
      ['refused', new Error('denied')],
    ])(
      'a position asked ahead of the map (%s) is the first fix, taken once the map is made',
      async (_, answer) => {
        bed = new DispatchBed(dispatchDoubles('android'));
        bed.doubles.geo.fixAnswers = [answer, coords(10.7, -66.7)];
        bed.tracker.askFirstFix();
        await settle();
        expect(bed.doubles.messages.alerts).toEqual([]);
        expect(bed.reports()).toEqual([]);
        await bed.start();
        expect(bed.doubles.geo.fixRequests).toBe(1);
        if (answer instanceof Error) {
          expect(bed.doubles.messages.alerts.map((a) => a.header)).toEqual([NO_LOCATION_HEADER]);
        } else {
          expect(bed.courierMarker?.getPosition()).toEqual({ lat: 10.6, lng: -66.8 });
        }
        // A retry asks the device again.
        await bed.tracker.getUbication();
        expect(bed.doubles.geo.fixRequests).toBe(2);
        expect(bed.courierMarker?.getPosition()).toEqual({ lat: 10.7, lng: -66.7 });
      },
    );

    it('without a map (the library failed) the courier is still located and reported', async () => {
      await startOn('android', { map: false });
      expect(bed.doubles.maps.maps).toEqual([]);
      bed.doubles.geo.move(coords(10.7, -66.7));
      expect(bed.lastReport()).toMatchObject({ lat: 10.7, lng: -66.7 });
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
    });
  });

  describe('timed steps', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ now: 1_000_000 });
      await startOn();
    });

    it('a fix within 5000 ms of a drag leaves the view; a later one centres again', () => {
      bed.map.drag({ lat: 1, lng: 1 });
      vi.advanceTimersByTime(5000);
      bed.doubles.geo.move(coords(10.51, -66.9));
      expect(bed.map.center).toEqual({ lat: 1, lng: 1 });
      vi.advanceTimersByTime(1);
      bed.doubles.geo.move(coords(10.52, -66.9));
      expect(bed.map.center).toEqual({ lat: 10.52, lng: -66.9 });
    });

    it('fits and pans to the marker and the courier 1000 ms after placing it', () => {
      const point = { lat: 10.45, lng: -66.85 };
      expect(bed.tracker.setMarkerDestination(point, 'Carla')).toEqual([point, START]);
      // An update between placement and fit does not move the fit.
      bed.doubles.geo.move(coords(10.55, -66.95));
      vi.advanceTimersByTime(999);
      expect(bed.map.fits).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(bed.map.fits).toEqual([[point, START]]);
      expect(bed.map.pans).toEqual([[point, START]]);
      expect(bed.map.log.slice(-2)).toEqual(['fit', 'pan']);
    });

    it('an existing marker is shown again and moved, keeping its first title', () => {
      bed.tracker.setMarkerEstablishment({ lat: 10.4, lng: -66.8 }, 'Primera');
      bed.tracker.clearMarkers();
      bed.tracker.setMarkerEstablishment({ lat: 10.41, lng: -66.81 }, 'Segunda');
      const pickups = bed.map.markers.filter((m) => m.title !== COURIER_TITLE);
      expect(pickups.map((m) => [m.title, m.removed])).toEqual([
        ['Primera', true],
        ['Segunda', false],
      ]);
      bed.tracker.setMarkerEstablishment({ lat: 10.42, lng: -66.82 }, 'Tercera');
      expect(bed.pickupMarker?.title).toBe('Segunda');
      expect(bed.pickupMarker?.getPosition()).toEqual({ lat: 10.42, lng: -66.82 });
      expect(bed.pickupMarker?.icon?.url).toBe('assets/icon/start.png');
    });
  });

  describe('position report', () => {
    beforeEach(() => startOn());

    it.each([
      ['no order', null, 0, false],
      ['an order in preparation', 'in_preparation', 1, false],
      ['an order to pick up', 'to_pick_up', 1, true],
      ['an order on its way', 'on_my_way', 1, true],
      ['a delivered order', 'delivered', 1, false],
    ])('with %s: servicio %s', (_, status, servicio, carriesOrder) => {
      const held = status ? order({ status }) : null;
      bed.state.currentOrder.set(held);
      bed.state.routeDurationText.set('12 min');
      bed.state.routeDistanceText.set('3.4 km');
      bed.doubles.geo.move(coords(10.6, -66.8, 30));
      const report = bed.lastReport()!;
      expect(report).toMatchObject({
        id_delivery: 7,
        lat: 10.6,
        lng: -66.8,
        heading: 30,
        servicio,
      });
      if (carriesOrder) {
        expect(report.dataServicio).toEqual({
          ...held,
          tiempoAproxText: '12 min',
          distanciaAproxText: '3.4 km',
        });
        expect(report.dataServicio).not.toBe(held);
        expect(held).not.toHaveProperty('tiempoAproxText');
      } else {
        expect(report.dataServicio).toBeNull();
      }
    });

    it('carries the route texts as they change', () => {
      bed.state.currentOrder.set(order({ status: 'on_my_way' }));
      bed.doubles.geo.move(coords(10.6, -66.8));
      bed.state.routeDistanceText.set('1.1 km');
      bed.doubles.geo.move(coords(10.6, -66.8));
      expect(
        bed
          .reports()
          .slice(-2)
          .map((r) => r.dataServicio?.distanciaAproxText),
      ).toEqual(['', '1.1 km']);
    });

    it('is not sent without a signed-in courier', () => {
      const before = bed.reports().length;
      bed.users.user = null;
      bed.doubles.geo.move(coords(10.6, -66.8));
      expect(bed.reports()).toHaveLength(before);
    });
  });

  describe('routes', () => {
    beforeEach(() => startOn());

    it('an OK answer sets both texts and draws the route', async () => {
      bed.tracker.calculateAndDisplayRoute({ lat: 10.4, lng: -66.8 });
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
        bed.tracker.calculateAndDisplayRoute({ lat: 10.4, lng: -66.8 });
        await settle();
        const drawn = bed.map.routesDrawn.length;
        bed.doubles.maps.routeAnswer = { status, durationText: '99 min', distanceText: '99 km' };
        bed.tracker.calculateAndDisplayRoute({ lat: 10.3, lng: -66.7 });
        await settle();
        expect(bed.state.routeDistanceText()).toBe('2.3 km');
        expect(bed.map.routesDrawn).toHaveLength(drawn);
      },
    );

    it('an answer that comes after the route was removed, or replaced, is dropped', async () => {
      const answers: ((value: { status: string; distanceText: string }) => void)[] = [];
      bed.doubles.maps.route = () => new Promise((resolve) => answers.push(resolve));
      bed.tracker.calculateAndDisplayRoute({ lat: 10.4, lng: -66.8 });
      bed.tracker.clearRoute();
      answers[0]({ status: 'OK', distanceText: 'old' });
      bed.tracker.calculateAndDisplayRoute({ lat: 10.4, lng: -66.8 });
      bed.tracker.calculateAndDisplayRoute({ lat: 10.3, lng: -66.7 });
      answers[2]({ status: 'OK', distanceText: 'new' });
      answers[1]({ status: 'OK', distanceText: 'older' });
      await settle();
      expect(bed.state.routeDistanceText()).toBe('new');
      expect(bed.map.routesDrawn.filter(Boolean)).toHaveLength(1);
    });

    it('clearing the markers leaves the route and re-places the courier with a report', () => {
      bed.tracker.setMarkerEstablishment({ lat: 10.4, lng: -66.8 }, 'Tienda');
      bed.tracker.setMarkerDestination({ lat: 10.3, lng: -66.7 }, 'Cliente');
      const [pickup, destination] = [bed.pickupMarker!, bed.destinationMarker!];
      const reports = bed.reports().length;
      bed.tracker.clearMarkers();
      expect([pickup.removed, destination.removed]).toEqual([true, true]);
      expect(bed.reports()).toHaveLength(reports + 1);
      expect(bed.map.routesDrawn.at(-1)).not.toBeNull();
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
      await startOn('android', { settings });
      // Each answer names where it was asked from, so the texts tell which route is shown.
      bed.doubles.maps.routeAnswer = (origin: LatLng) => ({
        status: 'OK',
        durationText: `${origin.lat} min`,
        distanceText: `${origin.lat} km`,
      });
      bed.state.currentOrder.set(order({ status: 'to_pick_up' }));
      bed.tracker.calculateAndDisplayRoute(PICKUP);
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

    it('keeps to the distance and the time set for the deployment', async () => {
      await routed({ routeRefreshMetres: 500, routeRefreshSeconds: 5 });
      vi.advanceTimersByTime(5000);
      north(FAR);
      expect(asked()).toEqual([]);
      north(0.005);
      expect(asked()).toHaveLength(1);
    });

    it.each([
      ['once the route is cleared', () => bed.tracker.clearRoute()],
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

  describe('navigation hand-off', () => {
    it.each([
      ['android', true, order(), 'google-maps', { lat: 10.49, lng: -66.87 }],
      ['ios', true, errand(), 'apple-maps', { lat: 10.51, lng: -66.85 }],
      ['desktop', false, order(), 'apple-maps', { lat: 10.5, lng: -66.91 }],
    ] as const)(
      'on %s, pick-up %s opens the right point',
      async (kind, pickup, held, app, point) => {
        await startOn(kind);
        bed.state.currentOrder.set(held);
        await bed.tracker.openNavigation(pickup);
        expect(bed.doubles.launcher.launches).toEqual([
          { app, destination: point, start: '10.5, -66.9' },
        ]);
      },
    );

    it('a launch that fails shows nothing', async () => {
      await startOn('android');
      bed.state.currentOrder.set(order());
      bed.doubles.launcher.failure = new Error('no app');
      const log = bed.doubles.messages.log.length;
      await bed.tracker.openNavigation(false);
      expect(bed.doubles.messages.log).toHaveLength(log);
    });
  });
});
