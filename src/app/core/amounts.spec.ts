import { formatAmount } from './amounts';

describe('formatAmount', () => {
  it.each([
    ['US$ ', 2.5, 'US$ 2.50'],
    ['Bs. ', '2000.50', 'Bs. 2,000.50'],
    ['Bs. ', '2500.00', 'Bs. 2,500.00'],
    ['US$ ', 0, 'US$ 0.00'],
    ['US$ ', 999.996, 'US$ 1,000.00'],
    ['Bs. ', 1234567.891, 'Bs. 1,234,567.89'],
    ['US$ ', '12', 'US$ 12.00'],
    ['US$ ', -1500, 'US$ -1,500.00'],
  ])('%s%j reads %s', (prefix, value, text) => {
    expect(formatAmount(prefix, value)).toBe(text);
  });

  it.each([null, undefined, 'abc', {}, [], Number.NaN, Number.POSITIVE_INFINITY])(
    'reads %j as zero instead of failing',
    (value) => {
      expect(formatAmount('US$ ', value)).toBe('US$ 0.00');
    },
  );
});
