/*
 * Holds the payment texts as constant tables, so wording is kept apart from the code that picks
 * it. `CARD_MESSAGES` is keyed by `CardErrorCode`, so a new code without a text fails to compile;
 * the tables under `satisfies` keep their exact keys, so a misspelt key fails too. The card page
 * merges `CARD_MESSAGES` and `PAGE_MESSAGES` into one object and its script looks texts up by
 * code, so a key used in both would lose its card text. The script falls back to `failed_generic`
 * for a code it doesn't know, so that key has to stay.
 */
import type { CardErrorCode } from './cards.js';

// The payment pages' texts, in Arabic and English: the pages show both.

export interface Bilingual {
  /**
   * Plain text, not markup: the pages escape it and the script sets it through `textContent`, so a
   * tag written here would show up as characters. It comes first wherever both languages are
   * drawn, and the page is then laid out right to left.
   */
  ar: string;
  /**
   * Plain text as well. Beside the Arabic it is drawn in a part of its own, marked as English and
   * set left to right; on a page drawn in English it stands alone without that marking. The script
   * hides a message element when both texts are empty, which is how it clears an earlier error.
   */
  en: string;
}

/** Texts of the card errors, Arabic first; the page shows both. */
export const CARD_MESSAGES: Record<CardErrorCode, { ar: string; en: string }> = {
  number_required: { ar: 'أدخل رقم البطاقة', en: 'Enter the card number' },
  number_digits: { ar: 'رقم البطاقة يتكون من أرقام فقط', en: 'The card number may hold digits only' },
  number_length: { ar: 'عدد أرقام البطاقة غير صحيح', en: 'The card number has the wrong length' },
  number_luhn: { ar: 'رقم البطاقة غير صحيح', en: 'The card number is not valid' },
  number_scheme: { ar: 'نوع البطاقة غير مقبول', en: 'This kind of card is not accepted' },
  number_not_mada: { ar: 'هذه ليست بطاقة مدى', en: 'This is not a mada card' },
  number_is_mada: {
    ar: 'هذه بطاقة مدى، اختر الدفع بمدى',
    en: 'This is a mada card: choose mada as the payment method',
  },
  name_required: { ar: 'أدخل الاسم كما هو على البطاقة', en: 'Enter the name as it stands on the card' },
  name_invalid: { ar: 'اسم حامل البطاقة غير صحيح', en: 'The card holder name is not valid' },
  expiry_invalid: { ar: 'تاريخ الانتهاء غير صحيح', en: 'The expiry date is not valid' },
  expiry_past: { ar: 'البطاقة منتهية الصلاحية', en: 'The card has expired' },
  cvc_invalid: { ar: 'رمز التحقق من ثلاثة أرقام', en: 'The security code has three digits' },
};

/** Texts of the page besides the card errors. */
export const PAGE_MESSAGES = {
  paid: { ar: 'تم الدفع بنجاح', en: 'Payment approved' },
  declined: { ar: 'تم رفض عملية الدفع', en: 'The payment was declined' },
  already_done: { ar: 'تمت معالجة هذه العملية من قبل', en: 'This payment has already been processed' },
  network: { ar: 'تعذر الاتصال، حاول مرة أخرى', en: 'Could not connect, please try again' },
  failed_generic: { ar: 'تعذر إتمام العملية، حاول مرة أخرى', en: 'Something went wrong, please try again' },
  acquirer_refused: { ar: 'رفضت بوابة الدفع البيانات', en: 'The payment gateway refused the details' },
  offer_changed: {
    ar: 'لم يعد بالإمكان إتمام هذه العملية: تغير العرض أو الطلب، أو حلت محلها عملية أحدث',
    en: 'This payment can no longer be made: the offer or the request has changed, or a newer one replaced it',
  },
  not_applied: {
    ar: 'تغير الطلب قبل اكتمال الدفع فلم يتم تطبيق العملية، وسيعاد المبلغ',
    en: 'The request changed before the payment went through, so it was not applied; the amount is to be refunded',
  },
} satisfies Record<string, Bilingual>;

/** Texts of the payment routes' own pages. */
export const PAYMENT_TEXTS = {
  badLink: { ar: 'رابط الدفع غير صالح', en: 'This payment link is not valid' },
  unknown: { ar: 'عملية الدفع غير موجودة', en: 'This payment does not exist' },
  retired: PAGE_MESSAGES.offer_changed,
  back: { ar: 'العودة إلى التطبيق', en: 'Back to the app' },
  unverified: {
    ar: 'تعذر التحقق من عملية الدفع ولم يتم تسجيل شيء',
    en: 'The payment could not be verified; nothing was recorded',
  },
  unfinished: { ar: 'لم تكتمل عملية الدفع', en: 'The payment has not been completed' },
  retry: { ar: 'إعادة المحاولة', en: 'Try again' },
  serverError: { ar: 'حدث خطأ، حاول مرة أخرى لاحقًا', en: 'Something went wrong, please try again later' },
  processing: {
    ar: 'جارٍ تنفيذ عملية الدفع، أعد المحاولة بعد لحظات',
    en: 'The payment is being processed; try again in a moment',
  },
} satisfies Record<string, Bilingual>;

/** The card submit's and the webhook's answers: read by the page's script and by the acquirer, in English. */
export const PAYMENT_API_TEXTS = {
  noPayment: 'This payment does not exist',
  alreadyProcessed: 'This payment has already been processed',
  cardAsJson: 'Send the card as a JSON object',
  serverError: 'Something went wrong, please try again later',
  notValid: 'The request is not valid',
  eventNotValid: 'The event is not valid',
  notVerified: 'The payment could not be verified',
} as const;

/** The note the sandbox's page shows above its test cards. */
export const SANDBOX_NOTE: Bilingual = {
  ar: 'وضع التجربة: لن يتم خصم أي مبلغ',
  en: 'Test mode: nothing is charged',
};
