// The console's own texts. The console speaks English, so it has them in English only; the messages it shares
// with the app (a required field, a taken number) come from the shared table in English.

export const CONSOLE_TEXTS = {
  noPayment: 'No such payment',
  onlyRefundDue: 'Only a payment marked "refund due" can be marked refunded',
  driverFirst: 'A driver must take the request on first',
  offerFirst: 'Set the offer (fix description and price) first',
  priceFormat: 'The price must be an amount in riyals with at most 2 decimals',
  offerTooEarlyOrLate: 'An offer can be set once the device is collected and before a decision',
  feeFormat: 'The fee must be an amount in riyals with at most 2 decimals',
  dayFormat: 'The day must be a date of the calendar, as 2027-01-31',
  noInquiry: 'No such inquiry',
  answerRequired: 'Write the answer first',
  answeredAlready: 'This inquiry was answered already',
} as const;

/** The catalogue's entries as the console names them. */
export type EntryKind = 'city' | 'device type' | 'brand';

export function nameTaken(what: EntryKind): string {
  return `A ${what} of this name already exists`;
}

/** The Arabic names of the numbers and states the console shows, beside the English ones of the domain. */
export const CHOICE_NAMES_AR = {
  payment_methods: { 1: 'بطاقة مدى', 2: 'الدفع عند الاستلام', 3: 'فيزا / ماستركارد' } as Record<
    number,
    string
  >,
  user_types: {
    1: { name: 'عميل', plural: 'العملاء' },
    2: { name: 'مندوب', plural: 'المندوبون' },
  } as Record<number, { name: string; plural: string }>,
  payment_states: {
    pending: 'بانتظار البطاقة',
    processing: 'جارٍ الخصم',
    paid: 'مدفوع',
    failed: 'مرفوض',
    void: 'أُلغي قبل الدفع',
    refund_due: 'مستحق الاسترداد: أُخذ لقرار لم يثبت',
    refunded: 'مسترد',
  } as Record<string, string>,
};
