// The console's own texts. The console speaks English, so it has them in English only; the messages it shares
// with the app (a required field, a taken number) come from the shared table in English.

export const CONSOLE_TEXTS = {
  noPayment: 'No such payment',
  onlyRefundDue: 'Only a payment marked "refund due" can be marked refunded',
  priceFormat: 'The price must be an amount in riyals with at most 2 decimals',
  // Each follows the refusal naming the status the request is at.
  offerOnItsForm: 'set the offer (fix description and price) to move it on',
  offerAtWorkshop: 'an offer is set at the workshop and before a decision',
  cancelled: 'The customer cancelled this request',
  movedMeanwhile: 'The request changed meanwhile: look at it again',
  scanUnknown: 'No request has this number',
  notTheDriver: 'This driver does not hold the request: release it to the driver who took it on',
  operatorOff: 'This operator account is switched off',
  operatorName: 'A name of 2 to 60 letters, digits, dots, dashes or underscores',
  operatorTaken: 'An operator of this name already exists',
  roleUnknown: 'The role must be admin or workshop',
  notYourself: 'You cannot switch off your own account or take away its admin role',
  nothingToChange: 'Nothing to change',
  noOperator: 'No such operator',
  needsAdmin: 'Only an admin may do this',
  needsRole: 'Your role does not allow this',
  feeFormat: 'The fee must be an amount in riyals with at most 2 decimals',
} as const;

/** The catalogue's entries as the console names them. */
export type EntryKind = 'city' | 'device type' | 'brand';

export function nameTaken(what: EntryKind): string {
  return `A ${what} of this name already exists`;
}

/**
 * What a move of the status menu does, as its confirmation says it, in English and Arabic: who is told and what
 * the customer sees.
 */
export function moveEffect(to: number): { en: string; ar: string } {
  switch (to) {
    case 3:
      return {
        en: 'Marks the device collected by its driver. The customer is notified and sees "Picked up by the driver".',
        ar: 'يسجّل أن المندوب استلم الجهاز. يصل العميلَ إشعار ويرى "استلمه المندوب منك".',
      };
    case 4:
      return {
        en: 'Scan the device\'s barcode to receive it. The customer is notified and sees "Received at the workshop".',
        ar: 'امسح رمز الجهاز لاستلامه. يصل العميلَ إشعار ويرى "استلمه مركز الصيانة".',
      };
    case 8:
      return {
        en: 'Scan the device\'s barcode and name its driver to release it. The customer is notified and sees "Handed to the driver to bring back".',
        ar: 'امسح رمز الجهاز واختر مندوبه لتسليمه. يصل العميلَ إشعار ويرى "سُلّم إلى المندوب لإعادته إليك".',
      };
    case 9:
      return {
        en: 'Marks the device delivered to the customer. The customer is notified, sees "Delivered to you" and can rate the driver.',
        ar: 'يسجّل تسليم الجهاز للعميل. يصل العميلَ إشعار ويرى "سُلّم إليك" ويمكنه تقييم المندوب.',
      };
    default:
      return {
        en: 'Moves the request on. The customer is notified of the new status.',
        ar: 'ينقل الطلب إلى الحالة التالية. يصل العميلَ إشعار بالحالة الجديدة.',
      };
  }
}
