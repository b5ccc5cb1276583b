import { readCoords } from './geolocation';

describe('reading a position', () => {
  it.each([
    [
      { latitude: 10.5, longitude: -66.9, heading: 90 },
      { latitude: 10.5, longitude: -66.9, heading: 90 },
    ],
    [
      { latitude: 10.5, longitude: -66.9, heading: null },
      { latitude: 10.5, longitude: -66.9, heading: null },
    ],
    [
      { latitude: 10.5, longitude: -66.9, heading: Number.NaN },
      { latitude: 10.5, longitude: -66.9, heading: null },
    ],
    [
      { latitude: 10.5, longitude: -66.9 },
      { latitude: 10.5, longitude: -66.9, heading: null },
    ],
  ])('%j reads %j', (raw, read) => {
    expect(readCoords(raw)).toEqual(read);
  });

  it.each([
    [null],
    [undefined],
    ['10,5'],
    [{ latitude: '10.5', longitude: -66.9 }],
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 0, longitude: Number.POSITIVE_INFINITY }],
  ])('%j is no position', (raw) => {
    expect(readCoords(raw)).toBeNull();
  });
});
