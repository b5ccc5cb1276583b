import { formatDate } from '@angular/common';
import { formatOrderDate, originAddress } from './order-format';
import { Order } from '../api/records';

describe('formatOrderDate', () => {
  it.each([
    ['ISO with zone, afternoon', '2024-03-05T18:30:00Z', '-0400', '05 Mar 2024, 02:30 PM'],
    [
      'ISO with zone, just after midnight',
      '2024-03-05T04:05:00Z',
      '-0400',
      '05 Mar 2024, 12:05 AM',
    ],
    ['ISO crossing the day back', '2024-01-01T02:15:00.000000Z', '-0400', '31 Dec 2023, 10:15 PM'],
    ['noon', '2024-07-09T12:00:00Z', 'UTC', '09 Jul 2024, 12:00 PM'],
    ['server form with a blank', '2024-11-23 09:07:00', undefined, '23 Nov 2024, 09:07 AM'],
    ['an offset east of UTC', '2024-03-05T18:30:00Z', '+0530', '06 Mar 2024, 12:00 AM'],
    ['a time in milliseconds', Date.UTC(2024, 8, 30, 23, 59), 'UTC', '30 Sep 2024, 11:59 PM'],
    ['the same as a text', String(Date.UTC(2024, 8, 30, 23, 59)), 'UTC', '30 Sep 2024, 11:59 PM'],
    ['a date alone, on the device', '2024-02-29', undefined, '29 Feb 2024, 12:00 AM'],
  ])('%s: %s in %s', (_case, value, zone, expected) => {
    expect(formatOrderDate(value, zone)).toBe(expected);
  });

  describe('without a zone, in the device time zone', () => {
    afterEach(() => vi.unstubAllEnvs());

    it.each([
      ['America/Caracas', '05 Mar 2024, 02:30 PM'],
      ['Asia/Tokyo', '06 Mar 2024, 03:30 AM'],
      ['UTC', '05 Mar 2024, 06:30 PM'],
    ])('%s', (zone, expected) => {
      vi.stubEnv('TZ', zone);
      expect(formatOrderDate('2024-03-05T18:30:00Z')).toBe(expected);
    });
  });

  it.each([[''], ['not a date'], ['2024-13-45 25:00:00'], [Number.NaN], [null], [undefined], [{}]])(
    'gives "" for %j instead of throwing',
    (value) => {
      expect(formatOrderDate(value)).toBe('');
    },
  );

  it('gives "" in a time zone the device does not know', () => {
    expect(formatOrderDate('2024-03-05T18:30:00Z', 'Mars/Olympus_Mons')).toBe('');
  });

  // Angular's own formatter of the same pattern, as the English form's reference: every month's
  // name and every hour's twelve-hour form, either side of midnight and noon.
  it('reads as the pattern "dd MMM yyyy, hh:mm a" in English for every month and hour', () => {
    for (let month = 0; month < 12; month++) {
      for (const hour of [0, 1, 9, 11, 12, 13, 23]) {
        const value = new Date(Date.UTC(2025, month, 7 + month, hour, 5 * month)).toISOString();
        for (const zone of ['UTC', '-0400']) {
          expect(formatOrderDate(value, zone), `${value} ${zone}`).toBe(
            formatDate(value, 'dd MMM yyyy, hh:mm a', 'en-US', zone),
          );
        }
      }
    }
  });
});

describe('originAddress', () => {
  const base: Order = {
    id: 1,
    status: 'delivered',
    establishment: { name: 'Arepera', address: 'Calle 1', latitude: 0, longitude: 0 },
    collect_address: 'Torre Sur, piso 3',
  };

  it.each<[string, Partial<Order>, string]>([
    ['an establishment order', { establishment_id: 8 }, 'Calle 1'],
    ['an errand order (establishment 1)', { establishment_id: 1 }, 'Torre Sur, piso 3'],
    ['an order without establishment', { establishment_id: 8, establishment: null }, ''],
    ['an errand without collect address', { establishment_id: 1, collect_address: null }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(originAddress({ ...base, ...fields })).toBe(expected);
  });
});
