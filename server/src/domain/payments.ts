import { Status } from './requests.js';

/** How the customer pays for the decision on an offer, stored in payment_method of requests and payments. */
export const PaymentMethod = {
  Mada: 1,
  Cash: 2,
  VisaMastercard: 3,
} as const;

/** One of the numbers of `PaymentMethod`. */
export type PaymentMethodId = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const PAYMENT_METHOD_IDS: readonly PaymentMethodId[] = Object.values(PaymentMethod);

/** The console's names of the payment methods. */
export const PAYMENT_METHODS: ReadonlyArray<{ id: PaymentMethodId; name: string }> = [
  { id: PaymentMethod.Mada, name: 'mada debit card' },
  { id: PaymentMethod.Cash, name: 'Cash on delivery' },
  { id: PaymentMethod.VisaMastercard, name: 'Visa / Mastercard' },
];

/** The card scheme a payment page takes. */
export type CardBrand = 'MADA' | 'VISA MASTER';

/** The card scheme a card payment method pays with: mada for mada, else Visa or Mastercard. */
export function cardBrandOf(method: number): CardBrand {
  return method === PaymentMethod.Mada ? 'MADA' : 'VISA MASTER';
}

/**
 * The states of a card payment, stored in payments.status:
 * - `pending`: prepared, waiting for the card;
 * - `processing`: one submit of the card page claimed it and is charging the card: every other submit waits for
 *   that charge's outcome instead of charging again;
 * - `paid`: charged, and the customer's decision was applied to the request (or nothing was due);
 * - `failed`: declined or abandoned at the provider; nothing was charged;
 * - `void`: retired before it was paid (a newer preparation, a cash decision, a changed offer or status);
 * - `refund_due`: charged, but not applied because the request had moved on or its amount had changed: the
 *   money has to go back to the customer (the operator's job);
 * - `refunded`: a `refund_due` payment the operator has given back.
 */
export const PAYMENT_STATES = [
  'pending',
  'processing',
  'paid',
  'failed',
  'void',
  'refund_due',
  'refunded',
] as const;

export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The console's names of the payment states. */
export const PAYMENT_STATE_NAMES: ReadonlyArray<{ id: PaymentState; name: string }> = [
  { id: 'pending', name: 'Waiting for the card' },
  { id: 'processing', name: 'Being charged' },
  { id: 'paid', name: 'Paid' },
  { id: 'failed', name: 'Declined' },
  { id: 'void', name: 'Retired before paying' },
  { id: 'refund_due', name: 'Refund due: taken for a decision that did not stand' },
  { id: 'refunded', name: 'Refunded' },
];

/** What the customer's decision on an offer costs, in halalas: the price and the fee to accept, the fee to refuse. */
export function amountDue(priceHalalas: number, feeHalalas: number, accepted: boolean): number {
  return accepted ? priceHalalas + feeHalalas : feeHalalas;
}

/**
 * Whether a card payment still settles its request's decision: the request awaits the decision on its offer
 * and the payment charges what that decision costs today.
 */
export function paymentStillDecides(
  payment: { accepted: number; amount_halalas: number },
  request: { status: number; cancelled_at: string | null; price_halalas: number | null } | undefined,
  feeHalalas: number,
): boolean {
  if (!request || request.status !== Status.OfferReady || request.cancelled_at !== null) return false;
  if (request.price_halalas === null) return false;
  return payment.amount_halalas === amountDue(request.price_halalas, feeHalalas, payment.accepted === 1);
}
