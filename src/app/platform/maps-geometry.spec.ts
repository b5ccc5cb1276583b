import { coordinatesText, distanceText, durationText, greatCircleMetres } from './maps-geometry';

describe('route texts', () => {
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [3400, '3.4 km'],
    [3449, '3.4 km'],
    [9949, '9.9 km'],
    [9960, '10 km'],
    [12_400, '12 km'],
    [1_258_300, '1,258 km'],
    [Number.NaN, ''],
    [-5, ''],
  ])('words %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 min'],
    [720, '12 min'],
    [3569, '59 min'],
    [3570, '1 h'],
    [3900, '1 h 5 min'],
    [7200, '2 h'],
    [Number.POSITIVE_INFINITY, ''],
  ])('words %d s as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('distances and coordinates', () => {
  it('measures the great circle: a degree of longitude on the equator is 111.195 km', () => {
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, 0);
  });

  it.each([
    [{ lat: 10.490612, lng: -66.879214 }, '10.49061, -66.87921'],
    [{ lat: -0.000001, lng: 0 }, '0.00000, 0.00000'],
    [{ lat: -33.8688, lng: 151.2093 }, '-33.86880, 151.20930'],
  ])('writes %o as "%s"', (point, text) => {
    expect(coordinatesText(point)).toBe(text);
  });
});
