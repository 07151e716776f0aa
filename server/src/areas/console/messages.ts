// The console's own texts. The console speaks English, so it has them in English only; the messages it shares
// with the app (a required field, a taken number) come from the shared table in English.

export const CONSOLE_TEXTS = {
  noPayment: 'No such payment',
  onlyRefundDue: 'Only a payment marked "refund due" can be marked refunded',
  priceFormat: 'The price must be an amount in riyals with at most 2 decimals',
  // Each follows the refusal naming the status the request is at.
  offerOnItsForm: 'set the offer (fix description and price) to move it on',
  offerAtWorkshop: 'an offer is set at the workshop and before a decision',
  feeFormat: 'The fee must be an amount in riyals with at most 2 decimals',
} as const;

/** The catalogue's entries as the console names them. */
export type EntryKind = 'city' | 'device type' | 'brand';

export function nameTaken(what: EntryKind): string {
  return `A ${what} of this name already exists`;
}
