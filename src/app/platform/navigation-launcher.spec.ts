/*
 * Checks the navigation address of each app by parsing it back, so the expectations hold decoded
 * values rather than percent-encoded text.
 */
import { navigationUrl } from './navigation-launcher';

describe('navigation addresses', () => {
  it('Google Maps gets driving directions from the start point to the destination', () => {
    const url = new URL(navigationUrl('google-maps', { lat: 10.49, lng: -66.87 }, '10.5, -66.9'));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    // Compares the whole query, so an extra parameter fails too. The start keeps its space as
    // given, while the destination is joined without one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: '1',
      origin: '10.5, -66.9',
      destination: '10.49,-66.87',
      travelmode: 'driving',
    });
  });

  it('Apple Maps gets the same trip in its own terms', () => {
    const url = new URL(navigationUrl('apple-maps', { lat: 10.49, lng: -66.87 }, '10.5, -66.9'));
    expect(url.host).toBe('maps.apple.com');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      saddr: '10.5, -66.9',
      daddr: '10.49,-66.87',
      dirflg: 'd',
    });
  });
});
