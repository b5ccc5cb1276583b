import { bolivarAmount, formatAmount, roundHalfAwayFromZero } from './amounts';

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

describe('bolivarAmount', () => {
  it.each([
    ['2.5', 10, '25.00'],
    [0.5, 0.25, '0.13'],
    [5, '250.5', '1252.50'],
    ['2.5', 1000, '2500.00'],
    ['12abc', '2', '24.00'],
    [' 3.5 Bs', '2', '7.00'],
    [-0.5, 0.25, '-0.13'],
    [1.005, 1, '1.00'],
    [0.125, 1, '0.13'],
    [0.001, 1, '0.00'],
    ['abc', 10, '0.00'],
    [null, undefined, '0.00'],
    [{}, [], '0.00'],
  ])('bolivarAmount(%j, %j) is %s', (amount, rate, expected) => {
    expect(bolivarAmount(amount, rate)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The edges where a hand-made rounding and the double's exact value part ways.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.005, '0.01'],
    [0.015, '0.01'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1.345, '1.34'],
    [8.345, '8.35'],
    [1234567.895, '1234567.90'],
    [0.001, '0.00'],
    [-0.001, '0.00'],
    [-0.004999, '0.00'],
    [-0, '0.00'],
    [5e-324, '0.00'],
    [2 ** 53 + 2, '9007199254740994.00'],
    [9.99e20, '999000000000000000000.00'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e21, '-1500000000000000000000.00'],
    [Number.NaN, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
  ])('%d is %s', (value, text) => {
    expect(roundHalfAwayFromZero(value)).toBe(text);
  });
});
