import { Type } from 'typebox';

// The payment pages check their links themselves and answer a page of their own for a bad one, so every field
// is an optional text here: a repeated or missing one is refused by the same page either way.

export const ShowPaymentQuery = Type.Object({
  id: Type.Optional(Type.String()),
  requestId: Type.Optional(Type.String()),
  accepted: Type.Optional(Type.String()),
  brand: Type.Optional(Type.String()),
  /** The app's language; the page is drawn in it alone, else in Arabic and English. */
  lang: Type.Optional(Type.String()),
});

export const PaymentPathParams = Type.Object({ id: Type.String() });

/** The acquirer's payment id it brings back to the return address. */
export const ReturnQuery = Type.Object({ id: Type.Optional(Type.String()) });
