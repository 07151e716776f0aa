import { describe, expect, it } from 'vitest';
import { riyals, splitVat, vatIncluded } from './money.js';

describe('VAT inside prices', () => {
  // Worked out by hand: VAT = total × 15 / 115, rounded half up to the halala.
  it.each([
    // [total with VAT, VAT]
    [1, 0], // 0.13 halala
    [4, 1], // 0.52 halala: half up
    [115, 15],
    [15075, 1966], // 150.75 → 19.663… riyals
    [9999999, 1304348], // 99,999.99 → 13,043.476… riyals
    [0, 0],
  ])('%i halalas hold %i of VAT', (gross, vat) => {
    expect(vatIncluded(gross)).toBe(vat);
  });

  it('shares the VAT over lines so that they add up to the document, each within a halala of its share', () => {
    // 10.00 + 0.05 + 0.05: the small lines have large fractions (0.65 halala each).
    const split = splitVat([1000, 5, 5]);
    expect(split.vatHalalas).toBe(vatIncluded(1010));
    expect(split.lines.map((l) => l.vatHalalas)).toEqual([130, 1, 1]);
    expect(split.lines.reduce((a, l) => a + l.vatHalalas, 0)).toBe(split.vatHalalas);
    expect(split.lines.reduce((a, l) => a + l.netHalalas, 0)).toBe(split.netHalalas);
    for (const line of split.lines) {
      expect(Math.abs(line.vatHalalas - (line.grossHalalas * 15) / 115)).toBeLessThan(1);
    }
  });

  it('refuses amounts that are not whole halalas', () => {
    expect(() => vatIncluded(1.5)).toThrow(RangeError);
    expect(() => splitVat([-1])).toThrow(RangeError);
  });

  it('writes riyals with two decimals', () => {
    expect([0, 1, 10, 15075, 9999999].map(riyals)).toEqual(['0.00', '0.01', '0.10', '150.75', '99999.99']);
  });
});
