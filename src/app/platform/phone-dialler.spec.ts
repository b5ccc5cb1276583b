/*
 * Checks which texts become a `tel:` address and which give null, at both ends of the accepted
 * length.
 */
import { telUrl } from './phone-dialler';

describe('tel: addresses of phone numbers', () => {
  it.each([
    ['+58-414-5550199', 'tel:+584145550199'],
    [' 0212 555 01 10 ', 'tel:02125550110'],
    ['(0414) 555.01.99', 'tel:04145550199'],
    ['911', 'tel:911'],
    // Whatever else the text holds never reaches the address.
    ['0414-5550199?body=x', 'tel:04145550199'],
    ['javascript:alert(1)', null],
    ['Llamar a la oficina', null],
    ['12', null],
    ['', null],
    ['1'.repeat(21), null],
  ])('%j gives %j', (phone, url) => {
    // Two digits fall below the minimum of 3, and 21 exceed the maximum of 20.
    expect(telUrl(phone)).toBe(url);
  });
});
