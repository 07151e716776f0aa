/**
 * Money on invoices is whole halalas, and every price the customer sees already includes VAT at 15 %. The
 * rounding rule, used for every invoice and credit note: the VAT of a document is 15/115 of its total with VAT,
 * rounded half up to the halala; that VAT is then shared out over the lines by the largest remainder (each
 * line first takes the whole halalas of its own 15/115, the halalas left over go one each to the lines with the
 * largest fractions), so each line is within a halala of its exact share and the lines always add up to the
 * document's totals.
 */

export const VAT_PERCENT = 15;

/** The VAT inside an amount with VAT, in halalas, rounded half up. */
export function vatIncluded(grossHalalas: number): number {
  assertHalalas(grossHalalas);
  // gross × 15/115, plus a half, floored: all in integers, so no binary fraction can tip the rounding.
  return Math.floor((grossHalalas * VAT_PERCENT * 2 + (100 + VAT_PERCENT)) / ((100 + VAT_PERCENT) * 2));
}

export interface SplitLine {
  grossHalalas: number;
  vatHalalas: number;
  netHalalas: number;
}

export interface Split {
  lines: SplitLine[];
  grossHalalas: number;
  vatHalalas: number;
  netHalalas: number;
}

/** Splits lines priced with VAT into their VAT and net amounts by the rule above. */
export function splitVat(grossLines: readonly number[]): Split {
  grossLines.forEach(assertHalalas);
  const gross = grossLines.reduce((a, b) => a + b, 0);
  const vat = vatIncluded(gross);
  const shares = grossLines.map((g, index) => {
    const exact = g * VAT_PERCENT;
    return {
      index,
      whole: Math.floor(exact / (100 + VAT_PERCENT)),
      rest: exact % (100 + VAT_PERCENT),
    };
  });
  let left = vat - shares.reduce((a, s) => a + s.whole, 0);
  // Largest fraction first; of equal fractions the earlier line, so the same lines always split the same way.
  for (const share of [...shares].sort((a, b) => b.rest - a.rest || a.index - b.index)) {
    if (left <= 0) break;
    share.whole += 1;
    left -= 1;
  }
  const lines = grossLines.map((g, i) => {
    const lineVat = shares[i]!.whole;
    return { grossHalalas: g, vatHalalas: lineVat, netHalalas: g - lineVat };
  });
  return { lines, grossHalalas: gross, vatHalalas: vat, netHalalas: gross - vat };
}

/** Halalas as riyals with two decimals and a point, as invoices, the QR code and the XML write them. */
export function riyals(halalas: number): string {
  assertHalalas(halalas);
  return `${Math.floor(halalas / 100)}.${String(halalas % 100).padStart(2, '0')}`;
}

function assertHalalas(h: number): void {
  if (!Number.isSafeInteger(h) || h < 0) throw new RangeError(`not an amount of halalas: ${h}`);
}
