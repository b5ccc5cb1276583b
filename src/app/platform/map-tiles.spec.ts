import { firstViewTiles } from './map-tiles';

const CARACAS = { lat: 10.4806, lng: -66.8583 };
const VIEW = { width: 360, height: 400 };

describe('firstViewTiles', () => {
  // The view's tiles against the map's own drawing are in maps-leaflet.spec.ts.
  it.each([
    [
      'a placeholder Leaflet would fill from its options only',
      'https://t.test/{z}/{x}/{y}?k={key}',
    ],
    ['no room to draw', 'https://t.test/{z}/{x}/{y}.png', { width: 0, height: 400 }],
    ['a zoom that is not a level', 'https://t.test/{z}/{x}/{y}.png', VIEW, 15.5],
  ])('asks for nothing with %s', (_case, template, size = VIEW, zoom = 16) => {
    expect(firstViewTiles(template, CARACAS, zoom, size)).toEqual([]);
  });

  it('asks a sharp screen for the double-size tiles, as Leaflet does', () => {
    const urls = firstViewTiles('https://t.test/{z}/{x}/{y}{r}.png', CARACAS, 16, VIEW, true);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => /^https:\/\/t\.test\/16\/\d+\/\d+@2x\.png$/.test(url))).toBe(true);
  });
});
