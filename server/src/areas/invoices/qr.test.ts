/*
 * Checks the QR field encoding from both sides: exact header bytes, a full round trip for texts
 * and binary values, and the two failures. The decoder's inputs come from the encoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeTlv, encodeTlv, readQrTexts } from './qr.js';

describe('the QR code TLV', () => {
  it('encodes one byte of tag, one byte of length and the UTF-8 bytes, and reads them back', () => {
    const name = 'شركة كويلا للصيانة';
    const qr = encodeTlv([
      [1, name],
      [2, '310122393500003'],
      [3, '2026-12-31T21:00:00Z'],
      [4, '1150.00'],
      [5, '150.00'],
    ]);
    const bytes = Buffer.from(qr, 'base64');
    // The Arabic name is 34 bytes of UTF-8 (two a letter), not 18 characters.
    expect([bytes[0], bytes[1]]).toEqual([1, Buffer.byteLength(name)]);
    expect(bytes.subarray(2, 2 + bytes[1]!).toString('utf8')).toBe(name);
    expect(readQrTexts(qr)).toEqual({
      sellerName: name,
      vatNumber: '310122393500003',
      timestamp: '2026-12-31T21:00:00Z',
      total: '1150.00',
      vatTotal: '150.00',
    });
  });

  it('keeps binary values byte for byte', () => {
    // The values run 0, 37, 74, 111, 148 and so on; bytes above 127 would be damaged if they
    // passed through a UTF-8 text.
    const key = Uint8Array.from({ length: 88 }, (_, i) => (i * 37) % 256);
    expect([...decodeTlv(encodeTlv([[8, key]])).get(8)!]).toEqual([...key]);
  });

  it('refuses a value longer than one length byte, and a text cut short', () => {
    // 256 is the first length that one byte cannot hold.
    expect(() => encodeTlv([[1, 'x'.repeat(256)]])).toThrow(RangeError);
    // The full field is 8 bytes, 2 of header and 6 of text; the 5 kept still announce a length of
    // 6.
    const cut = Buffer.from(encodeTlv([[1, 'abcdef']]), 'base64')
      .subarray(0, 5)
      .toString('base64');
    expect(() => decodeTlv(cut)).toThrow(/cut short/);
  });
});
