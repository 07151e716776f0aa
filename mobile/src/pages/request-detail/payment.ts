import { PAYMENT_METHOD, PaymentMethod } from '../../providers/models';

/**
 * The payment page ends by sending its browser to one of these; nothing is ever loaded from them. They are
 * compared as whole texts: a port, a query or a fragment after them is another address.
 */
export const PAYMENT_RETURN = {
  success: 'http://localhost/success',
  failed: 'http://localhost/failed',
} as const;

export type CardBrand = 'MADA' | 'VISA MASTER';

/** The brand the payment page is opened with; undefined for cash on delivery. */
export function brandOf(method: PaymentMethod): CardBrand | undefined {
  if (method === PAYMENT_METHOD.mada) return 'MADA';
  if (method === PAYMENT_METHOD.visaMasterCard) return 'VISA MASTER';
  return undefined;
}

/** The page of the request's invoice under `webUrl` (ending with a slash), or null while it has none. */
export function invoiceAddress(webUrl: string, invoicePath: unknown): string | null {
  // Only the backend's own invoice pages: a record never sends the app elsewhere.
  if (typeof invoicePath !== 'string' || !/^invoices\/[A-Za-z0-9_-]{16,64}$/.test(invoicePath)) return null;
  return webUrl + invoicePath;
}

/** The backend's payment page for a prepared payment, drawn in the app's language; `webUrl` ends with a slash. */
export function paymentPageAddress(
  webUrl: string,
  paymentId: string | number,
  requestId: number,
  accepted: boolean,
  brand: CardBrand,
  lang: 'ar' | 'en',
): string {
  const query = [
    ['id', String(paymentId)],
    ['requestId', String(requestId)],
    ['accepted', String(accepted)],
    ['brand', brand],
    ['lang', lang],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${webUrl}showPayment?${query}`;
}

/** Which return address `url` is, compared as a whole text; null for every other address. */
export function returnOutcome(url: string): 'success' | 'failed' | null {
  if (url === PAYMENT_RETURN.success) return 'success';
  if (url === PAYMENT_RETURN.failed) return 'failed';
  return null;
}

/** States of a card payment as the backend records them ("payments/" + id). */
export type RecordedPaymentStatus = 'pending' | 'paid' | 'failed' | 'void' | 'refund_due' | 'refunded';

/**
 * The return address a payment has ended at by the backend's record: only a paid payment is a success;
 * a pending one has not ended. Money taken for a decision that no longer stood is refunded, not applied,
 * so it ends at the failure address as the page itself does.
 */
export function recordedReturnAddress(status: unknown): string | null {
  if (status === 'pending' || typeof status !== 'string') return null;
  return status === 'paid' ? PAYMENT_RETURN.success : PAYMENT_RETURN.failed;
}

/** Whole halalas of an amount in riyals (a number or a numeric text); null when it is not a number. */
export function toHalalas(amount: unknown): number | null {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (text === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return Math.round(value * 100);
}

/**
 * The total the customer is charged on acceptance: the price and the fee added in halalas, so that a price
 * such as 150.75 counts to the halala and no floating-point remainder shows.
 */
export function totalOf(price: unknown, fee: unknown): number {
  return ((toHalalas(price) ?? 0) + (toHalalas(fee) ?? 0)) / 100;
}
