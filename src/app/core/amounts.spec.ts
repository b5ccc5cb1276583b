import { bolivarAmount, formatAmount } from './amounts';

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
