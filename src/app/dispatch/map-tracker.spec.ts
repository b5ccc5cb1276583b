import { DispatchBed, dispatchDoubles, settle, startedBed } from './testing/dispatch-bed';
import { MarkerKind } from './courier-map';
import { NO_LOCATION_HEADER } from './location-permission';
import { DUTY_NOTICE } from './dispatch-texts';
import { coords } from '../platform/testing/fake-geolocation';
import { LatLng } from '../platform/maps';

describe('tracking the courier', () => {
  let bed: DispatchBed;

  /** Places a pick-up or destination marker, framed with the courier. */
  const place = (kind: MarkerKind, point: LatLng, title: string) =>
    bed.courierMap.placeMarker(kind, point, title, bed.position.here);

  afterEach(() => vi.useRealTimers());

  describe('first fix and watch', () => {
    beforeEach(async () => {
      bed = await startedBed();
    });

    it('fetches the current order and starts one watch with maximum age 0 and high accuracy, kept on in the background with the duty notice', () => {
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
      expect(bed.doubles.geo.running().map((w) => w.options)).toEqual([
        { maximumAge: 0, enableHighAccuracy: true, background: DUTY_NOTICE },
      ]);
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
      await bed.navigation.open(true);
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
        bed.position.askEarly();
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

    it.each([
      ['answered', coords(10.6, -66.8), { lat: 10.6, lng: -66.8 }],
      ['refused', new Error('denied'), null],
    ])(
      "while the map's code is on its way, a position asked ahead (%s) is known and its view fetched",
      async (_, answer, known) => {
        const doubles = dispatchDoubles('android');
        let arrive!: () => void;
        doubles.maps.loadWaits = new Promise((resolve) => (arrive = resolve));
        doubles.geo.fixAnswers = [answer];
        bed = new DispatchBed(doubles);
        bed.position.askEarly();
        const starting = bed.start();
        await settle();
        expect(doubles.maps.maps).toEqual([]);
        expect(bed.position.firstPosition()).toEqual(known);
        expect(doubles.maps.prefetches).toEqual(
          known ? [{ center: known, zoom: 16, size: { width: 0, height: 0 } }] : [],
        );
        arrive();
        await starting;
        expect(bed.courierMap.courierOnMap()).toBe(!!known);
        expect(doubles.maps.prefetches).toHaveLength(known ? 1 : 0);
      },
    );

    it('without a map (the library failed) the courier is still located and reported', async () => {
      bed = await startedBed('android', { map: false });
      expect(bed.doubles.maps.maps).toEqual([]);
      bed.doubles.geo.move(coords(10.7, -66.7));
      expect(bed.lastReport()).toMatchObject({ lat: 10.7, lng: -66.7 });
      expect(bed.doubles.orders.getActiveOrder).toHaveBeenCalledTimes(1);
    });
  });

  describe('clearing the markers', () => {
    beforeEach(async () => {
      bed = await startedBed();
    });

    it('clearing the markers leaves the route and re-places the courier with a report', () => {
      place('pickup', { lat: 10.4, lng: -66.8 }, 'Tienda');
      place('destination', { lat: 10.3, lng: -66.7 }, 'Cliente');
      const [pickup, destination] = [bed.pickupMarker!, bed.destinationMarker!];
      const reports = bed.reports().length;
      bed.tracker.clearMarkers();
      expect([pickup.removed, destination.removed]).toEqual([true, true]);
      expect(bed.reports()).toHaveLength(reports + 1);
      expect(bed.map.routesDrawn.at(-1)).not.toBeNull();
    });
  });
});
