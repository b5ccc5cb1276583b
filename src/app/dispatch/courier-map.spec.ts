import { TestBed } from '@angular/core/testing';
import { DispatchBed, START, startedBed } from './testing/dispatch-bed';
import { COURIER_TITLE, MarkerKind } from './courier-map';
import { coords } from '../platform/testing/fake-geolocation';
import { LatLng } from '../platform/maps';

describe('the map', () => {
  let bed: DispatchBed;

  /** Places a pick-up or destination marker, framed with the courier. */
  const place = (kind: MarkerKind, point: LatLng, title: string) =>
    bed.courierMap.placeMarker(kind, point, title, bed.position.here);

  afterEach(() => vi.useRealTimers());

  describe('map and the courier', () => {
    beforeEach(async () => {
      bed = await startedBed();
    });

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

    it('in the background leaves the map alone, still reporting, and draws the last position on return', async () => {
      bed.doubles.shell.setForeground(false);
      const drawn = bed.map.log.length;
      bed.doubles.geo.move(coords(10.6, -66.8));
      bed.doubles.geo.move(coords(10.7, -66.7));
      expect(bed.map.log.length).toBe(drawn);
      expect(
        bed
          .reports()
          .map((r) => r.lat)
          .slice(-2),
      ).toEqual([10.6, 10.7]);
      bed.doubles.shell.setForeground(true);
      TestBed.tick();
      expect(bed.courierMarker?.getPosition()).toEqual({ lat: 10.7, lng: -66.7 });
      expect(bed.map.centers.at(-1)).toEqual({ lat: 10.7, lng: -66.7 });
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
      expect(bed.courierMap.uniqueSrc).toBe(url);
      expect(url?.split('#')).toHaveLength(2);
    });

    it('the locate button centres on the courier at zoom 16', () => {
      bed.map.setZoom(12);
      bed.map.drag({ lat: 0, lng: 0 });
      bed.tracker.centerMyLocation();
      expect(bed.map.center).toEqual(START);
      expect(bed.map.zoom).toBe(16);
    });
  });

  describe('timed steps', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ now: 1_000_000 });
      bed = await startedBed();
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
      expect(place('destination', point, 'Carla')).toEqual([point, START]);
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
      place('pickup', { lat: 10.4, lng: -66.8 }, 'Primera');
      bed.tracker.clearMarkers();
      place('pickup', { lat: 10.41, lng: -66.81 }, 'Segunda');
      const pickups = bed.map.markers.filter((m) => m.title !== COURIER_TITLE);
      expect(pickups.map((m) => [m.title, m.removed])).toEqual([
        ['Primera', true],
        ['Segunda', false],
      ]);
      place('pickup', { lat: 10.42, lng: -66.82 }, 'Tercera');
      expect(bed.pickupMarker?.title).toBe('Segunda');
      expect(bed.pickupMarker?.getPosition()).toEqual({ lat: 10.42, lng: -66.82 });
      expect(bed.pickupMarker?.icon?.url).toBe('assets/icon/start.png');
    });
  });
});
