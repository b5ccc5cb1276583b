import { DispatchBed, startedBed } from './testing/dispatch-bed';
import { order } from './testing/fixtures';
import { coords } from '../platform/testing/fake-geolocation';

describe('position reports', () => {
  let bed: DispatchBed;

  afterEach(() => vi.useRealTimers());

  describe('position report', () => {
    beforeEach(async () => {
      bed = await startedBed();
    });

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
});
