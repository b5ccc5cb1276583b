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

  it.each([[''], ['not a date'], [null], [undefined], [{}]])(
    'gives "" for %j instead of throwing',
    (value) => {
      expect(formatOrderDate(value)).toBe('');
    },
  );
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
