import { randomUUID } from 'node:crypto';
import type { CardScheme } from './cards.js';
import { checkCard, lastFour } from './cards.js';
import type { CardDetails, PaymentOutcome, PaymentProvider, PaymentRecord } from './types.js';

export interface TestCard {
  number: string;
  scheme: CardScheme;
  result: 'approved' | 'declined';
  /** Why the sandbox declines it. */
  reason?: string;
}

/**
 * The only cards the sandbox approves or declines on purpose (all Luhn-valid). Any other valid card is declined
 * as "unknown test card", so nothing that looks like a real card is ever reported as charged.
 * Use any holder name, a three-digit security code and an expiry this month or later.
 */
export const TEST_CARDS: readonly TestCard[] = [
  { number: '4406470000000015', scheme: 'mada', result: 'approved' },
  { number: '5888450000000011', scheme: 'mada', result: 'approved' },
  { number: '4406470000000023', scheme: 'mada', result: 'declined', reason: 'insufficient funds' },
  { number: '4111111111111111', scheme: 'visa', result: 'approved' },
  { number: '4000000000000002', scheme: 'visa', result: 'declined', reason: 'declined by the issuer' },
  { number: '5555555555554444', scheme: 'mastercard', result: 'approved' },
  { number: '2223000048400011', scheme: 'mastercard', result: 'approved' },
  { number: '5105105105105100', scheme: 'mastercard', result: 'declined', reason: 'declined by the issuer' },
];

export const UNKNOWN_TEST_CARD = 'unknown test card';

const byNumber = new Map(TEST_CARDS.map((card) => [card.number, card]));

/** Settles cards locally by the test card table; charges nothing. */
export function createSandboxProvider(): PaymentProvider {
  return {
    name: 'sandbox',
    checkout: {
      kind: 'server',
      async charge(payment: PaymentRecord, card: CardDetails): Promise<PaymentOutcome> {
        const checked = checkCard(card, payment.brand);
        // The routes check the card before charging; a card that gets here unchecked is refused all the same.
        if (!checked.ok) return { status: 'failed', reason: 'invalid card' };
        const test = byNumber.get(checked.card.number);
        const providerRef = `sandbox_${randomUUID()}_${lastFour(checked.card.number)}`;
        if (test === undefined) return { status: 'failed', providerRef, reason: UNKNOWN_TEST_CARD };
        if (test.result === 'declined') return { status: 'failed', providerRef, reason: test.reason };
        return { status: 'paid', providerRef };
      },
    },
  };
}
