/*
 * Checks three readers of outside input, for mobile numbers, riyal amounts and JPEG data, without
 * a server. Refusal is expected as a returned value, null or a problem key, and not as a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone.js';
import { toHalalas } from './money.js';
import { decodeJpeg } from '../areas/pictures/pictures.js';

describe('normalisePhone', () => {
  it.each([
    ['512345678', '0512345678'],
    ['0512345678', '0512345678'],
    ['+966512345678', '0512345678'],
    ['966512345678', '0512345678'],
    ['00966512345678', '0512345678'],
    ['+966 51 234 5678', '0512345678'],
    [512345678, '0512345678'],
  ])('%s -> %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // "05123456789" loses its 0 and still has ten digits, one too many.
  it.each(['0', '', '412345678', '05123456789', '5123456', '05x2345678', '+1512345678', null, undefined])(
    'refuses %s',
    (input) => {
      expect(normalisePhone(input)).toBeNull();
    },
  );
});

describe('toHalalas', () => {
  it.each([
    [150, 15000],
    ['150.75', 15075],
    [0.5, 50],
    ['25', 2500],
  ])('%s riyals -> %s halalas', (input, expected) => expect(toHalalas(input)).toBe(expected));
  // Three decimals are refused, not rounded.
  it.each([-1, '1.234', 'abc', '', null, Number.NaN])('refuses %s', (input) =>
    expect(toHalalas(input)).toBeNull(),
  );
});

describe('decodeJpeg', () => {
  it('refuses a PNG disguised with a JPEG data prefix', () => {
    // The prefix says JPEG but the first bytes are a PNG's, so the content must decide.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(200)]);
    expect(decodeJpeg(`data:image/jpeg;base64,${png.toString('base64')}`)).toEqual({ problem: 'picture' });
  });
  it('refuses a cut-off JPEG and a picture over the size limit', () => {
    // A JPEG's opening bytes followed by zeros: a right start is not enough.
    const cut = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300)]);
    expect(decodeJpeg(`data:image/jpeg;base64,${cut.toString('base64')}`)).toEqual({ problem: 'picture' });
    // Zeros are no JPEG either, so the expected answer shows that size is judged first.
    const huge = Buffer.alloc(3 * 1024 * 1024);
    expect(decodeJpeg(`data:image/jpeg;base64,${huge.toString('base64')}`)).toEqual({
      problem: 'pictureSize',
    });
  });
});
