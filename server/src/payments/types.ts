export type CardBrand = 'MADA' | 'VISA MASTER';

export interface PaymentRecord {
  id: string; // opaque, unguessable payment id (the `id` answered by requests/preparPayment/)
  requestId: number;
  accepted: boolean; // the customer's decision this payment settles
  brand: CardBrand; // payment_method 1 -> 'MADA', 3 -> 'VISA MASTER'
  amountHalalas: number; // integer; computed by the server core (accepted: price + fee; refused: fee)
  currency: 'SAR';
  status: 'pending' | 'paid' | 'failed';
  providerRef: string | null;
  description: string; // e.g. "Quvela request #12"
}

export interface PaymentOutcome {
  status: 'paid' | 'failed';
  providerRef?: string;
  reason?: string;
}

export interface PaymentStore {
  get(id: string): Promise<PaymentRecord | undefined>;
  // Records the outcome once (idempotent: a second call returns the stored record unchanged) and, on 'paid',
  // applies the customer's decision to the request (the server core's job inside this call).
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

/** The acquirer's own, server-side verified, view of a payment that came back to our callback. */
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
}

export interface PaymentProvider {
  readonly name: string;
  readonly checkout: ServerCheckout | AcquirerCheckout;
}
