import type { CardBrand, PaymentState } from '../../domain/index.js';

export type { CardBrand, PaymentState } from '../../domain/index.js';

export interface PaymentRecord {
  id: string; // opaque, unguessable payment id (the `id` answered by requests/preparPayment/)
  requestId: number;
  accepted: boolean; // the customer's decision this payment settles
  brand: CardBrand; // payment_method 1 -> 'MADA', 3 -> 'VISA MASTER'
  amountHalalas: number; // integer; the amount due of the decision (`amountDue`: price + fee, or the fee)
  currency: 'SAR';
  status: PaymentState; // see PAYMENT_STATES
  providerRef: string | null; // the provider's reference of the charge (Moyasar's payment id)
  description: string; // e.g. "Quvela request #12"
}

export interface PaymentOutcome {
  status: 'paid' | 'failed';
  providerRef?: string;
  reason?: string;
}

export interface PaymentStore {
  get(id: string): Promise<PaymentRecord | undefined>;
  /**
   * Re-checks a pending payment against its request just before the card is asked for or charged: when the
   * request is no longer at the offer or the amount it would be charged today differs, the payment is retired
   * (`void`). Answers the record as stored afterwards.
   */
  confirmPayable(id: string): Promise<PaymentRecord | undefined>;
  /**
   * Claims a pending payment (`processing`) for the one charge of its card; false when another submit holds it
   * or it is no longer pending. Only the holder of the claim charges.
   */
  claim(id: string): Promise<boolean>;
  /** Gives a claim back (`pending`) when its charge could not be made at all. */
  release(id: string): Promise<void>;
  /**
   * Records an outcome once: a second call for the same charge leaves the record unchanged. A `paid` outcome of
   * a pending payment applies the customer's decision when the request still awaits it for the same amount, and
   * leaves the payment `refund_due` otherwise; so does a `paid` outcome of a `void` payment. A `paid` outcome
   * under another provider reference than the one already recorded (a second charge for the same payment) is
   * kept apart as `refund_due` too. Answers the record as stored afterwards.
   */
  complete(id: string, outcome: PaymentOutcome): Promise<PaymentRecord>;
}

/** Card details as the holder typed them (only ever held in memory for the length of one request). */
export interface CardDetails {
  name: string;
  number: string;
  month: string;
  year: string;
  cvc: string;
}

/**
 * Card details go to our own submit route and the provider settles them on the server (the sandbox).
 */
export interface ServerCheckout {
  readonly kind: 'server';
  charge(payment: PaymentRecord, card: CardDetails): Promise<PaymentOutcome>;
}

/** What the page's script sends to the acquirer to create the payment (everything but the card). */
export interface AcquirerPaymentRequest {
  /** Address the script posts the payment to. */
  url: string;
  /** Value of the Authorization header (publishable key only: it may be seen by anyone). */
  authorization: string;
  body: {
    amount: number;
    currency: 'SAR';
    description: string;
    callback_url: string;
    metadata: Record<string, string>;
  };
}

/** The acquirer's own, server-side verified, view of a payment, as it bears on one of our records. */
export type ReturnVerdict =
  | { kind: 'settled'; outcome: PaymentOutcome }
  /** The acquirer has not finished it (3-D Secure still open, unknown state): record nothing. */
  | { kind: 'unfinished'; reason: string }
  /** Not a payment for this record (unknown id, another payment's id): record nothing. */
  | { kind: 'rejected'; reason: string };

/**
 * Card details go from the browser straight to the acquirer, which sends the browser back to our callback;
 * the server then asks the acquirer for the payment and never trusts the callback's query.
 */
export interface AcquirerCheckout {
  readonly kind: 'acquirer';
  /** Origin the page's script connects to (for the page's Content-Security-Policy). */
  readonly connectOrigin: string;
  paymentRequest(payment: PaymentRecord, callbackUrl: string): AcquirerPaymentRequest;
  verifyReturn(payment: PaymentRecord, acquirerPaymentId: string): Promise<ReturnVerdict>;
  /**
   * Fetches a payment from the acquirer with the secret key and names the record it was made for. Errors of
   * the call (network, time limit, an unexpected answer) are thrown: nothing can be decided then.
   */
  lookup(acquirerPaymentId: string): Promise<AcquirerLookup>;
  /**
   * Reads an event the acquirer posted to our webhook. Only the payment id is taken from it; the shared
   * secret, when one is configured, must match.
   */
  readNotice(body: unknown): NoticeReading;
}

export type AcquirerLookup =
  | { kind: 'rejected'; reason: string }
  | {
      kind: 'found';
      /** Our payment id, from the metadata the acquirer holds for the payment. */
      paymentId: string;
      /** The verdict for our record (checked against its amount and currency). */
      verdict(payment: PaymentRecord): ReturnVerdict;
    };

export type NoticeReading =
  | { kind: 'ok'; acquirerPaymentId: string }
  | { kind: 'refused'; status: 400 | 401; reason: string };

export interface PaymentProvider {
  readonly name: string;
  readonly checkout: ServerCheckout | AcquirerCheckout;
}
