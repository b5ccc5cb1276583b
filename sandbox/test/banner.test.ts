/*
 * Checks the text that `startBanner` builds from a set of facts, without starting a server; only
 * the map settings differ between the tests.
 */
import { describe, expect, it } from 'vitest';
import { startBanner, type BannerFacts } from '../src/banner.js';
import { seedCredentialsFromEnv } from '../src/seed.js';

const facts = (map: BannerFacts['map']): BannerFacts => ({
  base: 'http://localhost:8100',
  wwwDir: 'www',
  dataDir: 'sandbox/data',
  autopilot: true,
  map,
  credentials: seedCredentialsFromEnv({}),
});
const OFFLINE = 'Without internet the open map draws no streets';

describe('the start banner', () => {
  it.each([
    ['tiles from a server', { mapTilesUrl: 'https://tile.example/{z}/{x}/{y}.png' }, true],
    ['no tiles', { mapTilesUrl: '' }, false],
  ])('with %s says whether the map needs the internet for its streets', (_, map, online) => {
    const text = startBanner(facts(map));
    // Checked both ways: the warning must be there with a tile server and absent when the address
    // is empty, as no streets are drawn then.
    expect(text.includes(OFFLINE)).toBe(online);
    expect(text).toContain(online ? 'streets from https://tile.example/' : 'no street map');
  });

  it('names the app, the API document, the dispatcher and every demo courier', () => {
    const text = startBanner(facts({}));
    // `facts` fills its credentials from the same call with an empty environment, so both hold the
    // same values, whatever the shell has set.
    const creds = seedCredentialsFromEnv({});
    for (const line of [
      'Open the app at http://localhost:8100/',
      'http://localhost:8100/api/docs',
      'http://localhost:8100/sandbox/',
      `${creds.courierEmail} / ${creds.courierPassword}`,
      `${creds.noVehicleEmail} / ${creds.noVehiclePassword}`,
    ]) {
      expect(text).toContain(line);
    }
    // `facts` has the autopilot on, the case in which the banner stays silent about it.
    expect(text).not.toMatch(/eager|autopilot:/);
  });
});
