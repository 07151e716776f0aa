/*
 * Runs the server's card checks and the payment page's script over one table of inputs, so a rule
 * changed on one side alone fails here. A table row lays its changes over an accepted card and
 * names the exact errors expected, judged at a fixed time. Further tests pin the normalised card,
 * the scheme prefixes, the Luhn sum and the sandbox's test cards.
 */
import { describe, expect, it } from 'vitest';
import { cardScheme, checkCard, checkCardNumber, luhnValid, MADA_BINS, type CardErrorCode } from './cards.js';
import { CARD_CHECK_SCRIPT } from './page-script.js';
import { TEST_CARDS } from './sandbox.js';
import type { CardBrand, CardDetails } from './types.js';

/**
 * Passed as `now` so the expiry cases don't depend on the day of the run. In UTC it gives year
 * 2026 and month 12, which makes 11/2026 past and 12/2026 still valid.
 */
const NOW = new Date('2026-12-23T03:00:00Z');
/**
 * Must stay acceptable for VISA MASTER: a row lists only its own errors, so a fault here would
 * show up in unrelated cases. Its expiry, 12/26, is the very month of NOW.
 */
const good: CardDetails = {
  name: 'Sara Alqahtani',
  number: '4111 1111 1111 1111',
  month: '12',
  year: '26',
  cvc: '123',
};

// [description, brand, card changes, expected error by field (empty: accepted)]
// prettier-ignore
const CASES: [string, CardBrand, Partial<CardDetails>, Record<string, CardErrorCode>][] = [
  ['visa with spaces on VISA MASTER', 'VISA MASTER', {}, {}],
  ['mastercard 51-55', 'VISA MASTER', { number: '5555555555554444' }, {}],
  ['mastercard 2-series', 'VISA MASTER', { number: '2223000048400011' }, {}],
  ['visa of 13 digits', 'VISA MASTER', { number: '4222222222222' }, {}],
  ['mada with a Visa prefix on MADA', 'MADA', { number: '4406470000000015' }, {}],
  ['mada-only prefix on MADA', 'MADA', { number: '5888450000000011' }, {}],
  ['mada on VISA MASTER', 'VISA MASTER', { number: '4406470000000015' }, { number: 'number_is_mada' }],
  ['plain visa on MADA', 'MADA', {}, { number: 'number_not_mada' }],
  ['mastercard on MADA', 'MADA', { number: '5105105105105100' }, { number: 'number_not_mada' }],
  ['Luhn failure', 'VISA MASTER', { number: '4111111111111112' }, { number: 'number_luhn' }],
  ['letters', 'VISA MASTER', { number: '4111-1111-1111-1111' }, { number: 'number_digits' }],
  ['empty number', 'VISA MASTER', { number: '   ' }, { number: 'number_required' }],
  ['too short', 'VISA MASTER', { number: '411111111116' }, { number: 'number_length' }],
  ['20 digits', 'VISA MASTER', { number: '41111111111111111113' }, { number: 'number_length' }],
  ['mastercard of 17 digits', 'VISA MASTER', { number: '55555555555544440' }, { number: 'number_length' }],
  ['unknown scheme (amex)', 'VISA MASTER', { number: '378282246310005' }, { number: 'number_scheme' }],
  ['2-series just past the range', 'VISA MASTER', { number: '2721000000000004' }, { number: 'number_scheme' }],
  ['expired last month', 'VISA MASTER', { month: '11', year: '2026' }, { expiry: 'expiry_past' }],
  ['expired last year', 'VISA MASTER', { month: '12', year: '25' }, { expiry: 'expiry_past' }],
  ['expiring this month', 'VISA MASTER', { month: '12', year: '2026' }, {}],
  ['month 13', 'VISA MASTER', { month: '13' }, { expiry: 'expiry_invalid' }],
  ['month 0', 'VISA MASTER', { month: '0' }, { expiry: 'expiry_invalid' }],
  ['three-digit year', 'VISA MASTER', { year: '202' }, { expiry: 'expiry_invalid' }],
  ['CVC of four digits', 'VISA MASTER', { cvc: '1234' }, { cvc: 'cvc_invalid' }],
  ['CVC with a letter', 'VISA MASTER', { cvc: '12a' }, { cvc: 'cvc_invalid' }],
  ['no name', 'VISA MASTER', { name: '  ' }, { name: 'name_required' }],
  ['name with markup', 'VISA MASTER', { name: '<b>x</b>' }, { name: 'name_invalid' }],
  ['Arabic-Indic digits throughout', 'VISA MASTER', { number: '٤١١١ ١١١١ ١١١١ ١١١١', month: '١٢', year: '٢٦', cvc: '١٢٣' }, {}],
  ['Persian digits throughout', 'MADA', { number: '۴۴۰۶۴۷۰۰۰۰۰۰۰۰۱۵', month: '۱۲', year: '۲۰۲۶', cvc: '۱۲۳' }, {}],
  ['full-width digits of a mastercard', 'VISA MASTER', { number: '５５５５５５５５５５５５４４４４' }, {}],
  ['Arabic-Indic digits still checked by Luhn', 'VISA MASTER', { number: '٤١١١١١١١١١١١١١١٢' }, { number: 'number_luhn' }],
  ['Arabic-Indic expiry in the past', 'VISA MASTER', { month: '١١', year: '٢٠٢٦' }, { expiry: 'expiry_past' }],
  ['several faults at once', 'MADA', { number: '', cvc: '', name: '' }, { number: 'number_required', cvc: 'cvc_invalid', name: 'name_required' }],
];

type BrowserChecks = { check(input: CardDetails, brand: CardBrand, now: Date): ReturnType<typeof checkCard> };
/**
 * The script is plain text, so it is evaluated as a function body that returns quvelaCardChecks.
 * Calling that with MADA_BINS gives the checker the same prefix list the server uses.
 */
const browser = new Function(`${CARD_CHECK_SCRIPT}; return quvelaCardChecks;`)()(MADA_BINS) as BrowserChecks;

describe('card checks', () => {
  it.each(CASES)('%s', (_name, brand, change, expected) => {
    const card = { ...good, ...change };
    const result = checkCard(card, brand, NOW);
    // An accepted card counts as no errors, so {} in the table means accepted. The whole error
    // object is compared, so an extra error on another field fails too.
    expect(result.ok ? {} : result.errors).toEqual(expected);
    // The page's script decides the same before a card leaves the browser.
    const inBrowser = browser.check(card, brand, NOW);
    expect(inBrowser.ok ? {} : inBrowser.errors).toEqual(expected);
  });

  it.each([
    ['Latin', { year: '30', month: '3' }],
    ['Arabic-Indic', { number: '٤١١١ ١١١١ ١١١١ ١١١١', year: '٣٠', month: '٣', cvc: '١٢٣' }],
  ])('normalises an accepted card typed in %s digits', (_script, digits) => {
    // The row's digits are spread last and replace those of the good card; the Latin row keeps its
    // number and CVC. The two-digit year 30 gains 2000 and becomes 2030.
    const result = checkCard({ ...good, name: '  sara   alqahtani ', ...digits }, 'VISA MASTER', NOW);
    expect(result).toEqual({
      ok: true,
      card: {
        name: 'sara alqahtani',
        number: '4111111111111111',
        scheme: 'visa',
        month: 3,
        year: 2030,
        cvc: '123',
      },
    });
  });

  it('reads every listed mada prefix as mada, whatever scheme its first digit suggests', () => {
    // Ten zeros bring the six-digit prefix to 16 digits. The result need not pass Luhn, since
    // cardScheme reads only the prefix. 440647 would be visa by its 4 if the mada lookup did not
    // come first.
    for (const bin of MADA_BINS) expect(cardScheme(`${bin}0000000000`)).toBe('mada');
    expect(cardScheme('4000000000000002')).toBe('visa');
    // 2720 is the last four-digit prefix of the 2-series range, which is inclusive.
    expect(cardScheme('2720990000000000')).toBe('mastercard');
    // 50 lies just below the 51 to 55 range and 500000 is not a listed mada prefix, so no scheme
    // matches.
    expect(cardScheme('5000000000000000')).toBeUndefined();
  });

  it('Luhn', () => {
    expect(['4111111111111111', '79927398713', '0'].map(luhnValid)).toEqual([true, true, true]);
    // The second number sums to 67 where its valid twin ending in 3 sums to 70. The empty string
    // also sums to 0, so only the length check refuses it.
    expect(['4111111111111121', '79927398710', ''].map(luhnValid)).toEqual([false, false, false]);
  });

  it('documents valid test cards of every scheme for its brand', () => {
    for (const card of TEST_CARDS) {
      const brand: CardBrand = card.scheme === 'mada' ? 'MADA' : 'VISA MASTER';
      // A refusal would be an error code string, so equality proves both acceptance and scheme.
      // The second argument of expect names the failing card.
      expect(checkCardNumber(card.number, brand), card.number).toEqual({ scheme: card.scheme });
    }
    for (const scheme of ['mada', 'visa', 'mastercard'] as const) {
      const results = TEST_CARDS.filter((c) => c.scheme === scheme).map((c) => c.result);
      expect(results).toContain('approved');
      expect(results).toContain('declined');
    }
  });
});
