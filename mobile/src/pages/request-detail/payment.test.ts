/*
 * Checks the helpers around a card payment, from the preparation path and the payment page's
 * address to reading how the payment ended, adding up the total and linking the invoice. They are
 * plain functions of their arguments, so nothing is faked. The outcome can be read in two ways,
 * from the address the page ends at or from a recorded status, and both lead to the same pair of
 * return addresses.
 */
import { preparationPath } from '../../providers/requests.provider';
import {
  brandOf,
  invoiceAddress,
  paymentPageAddress,
  PAYMENT_RETURN,
  recordedReturnAddress,
  returnOutcome,
  totalOf,
} from './payment';

describe('card payment addresses', () => {
  it('prepares with the request id, the method and the flag', () => {
    expect(preparationPath(57, 1, true)).toBe('requests/preparPayment/57?payment_method=1&accepted=true');
    expect(preparationPath(57, 3, false)).toBe('requests/preparPayment/57?payment_method=3&accepted=false');
  });

  it.each([
    [
      1,
      'MADA',
      'https://quvela.example/web/showPayment?id=pay_1&requestId=57&accepted=true&brand=MADA&lang=en',
    ],
    [
      3,
      'VISA MASTER',
      'https://quvela.example/web/showPayment?id=pay_1&requestId=57&accepted=true&brand=VISA%20MASTER&lang=en',
    ],
  ] as const)('opens the page for method %s with the brand %s, percent-encoded', (method, brand, address) => {
    expect(brandOf(method)).toBe(brand);
    expect(paymentPageAddress('https://quvela.example/web/', 'pay_1', 57, true, brand, 'en')).toBe(address);
  });

  it('has no page for cash on delivery', () => {
    // An undefined brand is how a method without a card page is told apart.
    expect(brandOf(2)).toBeUndefined();
  });

  it('encodes a payment id that could break out of its query field', () => {
    // The & and = inside the id become %26 and %3D, so the address keeps a single requestId field,
    // the real 9.
    expect(paymentPageAddress('/web/', 'a&requestId=1', 9, false, 'MADA', 'ar')).toBe(
      '/web/showPayment?id=a%26requestId%3D1&requestId=9&accepted=false&brand=MADA&lang=ar',
    );
  });

  it.each([
    ['http://localhost/success', 'success'],
    ['http://localhost/failed', 'failed'],
    ['http://localhost/success?id=1', null],
    ['http://localhost/success#done', null],
    ['http://localhost:80/success', null],
    ['http://localhost:8100/success', null],
    ['http://localhost/success/', null],
    ['https://localhost/success', null],
    ['http://127.0.0.1/success', null],
    ['http://localhost/failed?', null],
    ['http://localhost/web/showPayment?id=1', null],
  ])('recognises %s as %s, comparing the whole address', (url, outcome) => {
    // Parsing the address first would change the result: URL drops the default port, so the :80
    // form would then equal the success address.
    expect(returnOutcome(url)).toBe(outcome);
  });

  it.each([
    ['pending', null],
    ['paid', PAYMENT_RETURN.success],
    ['failed', PAYMENT_RETURN.failed],
    ['void', PAYMENT_RETURN.failed],
    ['refund_due', PAYMENT_RETURN.failed],
    ['refunded', PAYMENT_RETURN.failed],
    [undefined, null],
  ])('reads a recorded %s payment as ending at %s', (status, address) => {
    // Null means the payment has not ended yet. Of the recorded states only paid leads to success;
    // void and the refund states end as failed.
    expect(recordedReturnAddress(status)).toBe(address);
  });
});

describe('totalOf', () => {
  it.each([
    ['150', 25, 175],
    [150.75, 25, 175.75],
    ['150.75', 25, 175.75],
    [0.1, 0.2, 0.3],
    [1234.56, 19.5, 1254.06],
    ['', 25, 25],
    ['abc', 25, 25],
    [null, 25, 25],
  ])('adds price %j and fee %j to the halala: %s', (price, fee, total) => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, which toBe would reject, so the sum has
    // to be rounded to two decimals. A price that is empty, null or not a number counts as 0 and
    // leaves the fee of 25.
    expect(totalOf(price, fee)).toBe(total);
  });
});

describe('the invoice link', () => {
  it.each([
    [
      'invoices/AbC-d_e0123456789012345678901234',
      'https://quvela.example/web/invoices/AbC-d_e0123456789012345678901234',
    ],
    [null, null],
    [undefined, null],
    ['', null],
    ['https://evil.example/invoices/AbCdEfGhIjKlMnOpQrSt', null],
    ['invoices/../../console', null],
    ['invoices/short', null],
  ])('for %s is %s', (path, address) => {
    // Only a relative path under invoices/ with a long enough token is joined to the base. A full
    // address, a path with .. or a short token gives null, so there is no link.
    expect(invoiceAddress('https://quvela.example/web/', path)).toBe(address);
  });
});
