/*
 * Holds the texts the server answers with, in English and Arabic, and settles which of the two
 * languages a call gets. A message key picks a row of one table and a language picks the column,
 * so the key type is drawn from the table itself. Three readers turn outside input into a
 * language: two of them answer null when no clear choice was made, which lets a caller go on to
 * another source, and the header reader ends in Arabic instead. The refusal about a request's
 * status is put together from a status name of the domain and is not a row of the table.
 */
import { statusName } from '../domain/index.js';

/**
 * These two codes are also the column names of TEXTS, so a third language fails to compile until
 * every row has its text.
 */
export type Lang = 'ar' | 'en';

/**
 * "as const" keeps the keys and texts as literals, while "satisfies" checks that each row has both
 * languages without widening the keys to plain strings. Limits named in the texts, such as 6
 * characters or one minute, are plain words: a changed rule needs its text changed here as well.
 */
const TEXTS = {
  required: { en: 'This field is required', ar: 'هذا الحقل مطلوب' },
  invalid: { en: 'The value is not valid', ar: 'القيمة المدخلة غير صحيحة' },
  tooLong: { en: 'The text is too long', ar: 'النص طويل جدًا' },
  phoneFormat: {
    en: 'The mobile number must look like 5XXXXXXXX',
    ar: 'يجب أن يبدأ رقم الجوال بـ 5 ويتكون من 9 خانات',
  },
  phoneTaken: { en: 'This mobile number is already registered', ar: 'رقم الجوال مسجل مسبقًا' },
  emailFormat: { en: 'The e-mail address is not valid', ar: 'البريد الإلكتروني غير صحيح' },
  emailTaken: { en: 'This e-mail address is already registered', ar: 'البريد الإلكتروني مسجل مسبقًا' },
  passwordShort: {
    en: 'The password field must contain at least 6 characters',
    ar: 'كلمة المرور يجب ألا تقل عن 6 خانات',
  },
  nameRequired: { en: 'The name is required', ar: 'الاسم مطلوب' },
  lastNameRequired: { en: 'The last name is required', ar: 'اسم العائلة مطلوب' },
  policy: { en: 'You must agree to the terms of use', ar: 'يجب الموافقة على شروط الاستخدام' },
  picture: { en: 'The picture must be a JPEG image', ar: 'الصورة يجب أن تكون بصيغة JPEG' },
  pictureSize: { en: 'The picture is too large', ar: 'حجم الصورة كبير جدًا' },
  wrongCredentials: { en: 'Wrong credentials', ar: 'خطأ في المعلومات المدخلة' },
  notVerified: {
    en: 'Please verify your mobile number first',
    ar: 'يرجى تأكيد رقم الجوال أولًا',
  },
  deactivated: { en: 'Account deactivated', ar: 'نعتذر، حسابك معطّل حاليًا' },
  notRegistered: { en: 'Your number is not registered', ar: 'رقمك غير مسجل بالنظام' },
  codeWrong: {
    en: 'Wrong activation code entered, please try again',
    ar: 'رمز التحقق غير صحيح، يرجى المحاولة مرة أخرى',
  },
  codeExpired: {
    en: 'The code has expired, please ask for a new one',
    ar: 'انتهت صلاحية الرمز، يرجى طلب رمز جديد',
  },
  codeTooMany: {
    en: 'Too many wrong tries, please ask for a new code',
    ar: 'محاولات خاطئة كثيرة، يرجى طلب رمز جديد',
  },
  resendWait: {
    en: 'Please wait a minute before asking for a new code',
    ar: 'يرجى الانتظار دقيقة قبل طلب رمز جديد',
  },
  dailyCap: {
    en: 'Too many codes were sent to this number today, please try again tomorrow',
    ar: 'تم إرسال عدد كبير من الرموز لهذا الرقم اليوم، يرجى المحاولة غدًا',
  },
  noPendingCode: { en: 'No code is waiting for this number', ar: 'لا يوجد رمز بانتظار التحقق لهذا الرقم' },
  smsFailed: {
    en: 'The SMS could not be sent, please try again later',
    ar: 'تعذر إرسال الرسالة، يرجى المحاولة لاحقًا',
  },
  unauthorized: { en: 'Your session has expired, kindly login again', ar: 'يرجى تسجيل الدخول' },
  forbidden: { en: 'You are not allowed to do this', ar: 'غير مسموح لك بهذا الإجراء' },
  notFound: { en: 'Not found', ar: 'غير موجود' },
  tooManyTries: {
    en: 'Too many wrong tries for this account, please try again in a few minutes',
    ar: 'محاولات خاطئة كثيرة لهذا الحساب، يرجى المحاولة بعد دقائق',
  },
  unavailable: {
    en: 'The service is unavailable for a moment, please try again shortly',
    ar: 'الخدمة غير متاحة للحظات، يرجى المحاولة بعد قليل',
  },
  requestNotFound: { en: 'The request was not found', ar: 'الطلب غير موجود' },
  requestNotEditable: {
    en: 'The request can only be changed while it is new',
    ar: 'لا يمكن تعديل الطلب إلا وهو جديد',
  },
  requestTaken: { en: 'Another driver has already taken this request', ar: 'تم قبول الطلب من مندوب آخر' },
  requestTooFar: {
    en: 'This request is too far from your position on the map of nearby requests',
    ar: 'هذا الطلب بعيد عن موقعك على خريطة الطلبات القريبة',
  },
  positionUnknown: {
    en: 'Open the nearby requests first, so that your position is known',
    ar: 'يرجى فتح الطلبات القريبة أولاً لتحديد موقعك',
  },
  pickupLimit: {
    en: 'You already hold the most requests you may collect at once: collect those first',
    ar: 'لديك الحد الأقصى من الطلبات بانتظار الاستلام، يرجى استلامها أولاً',
  },
  wrongStatus: {
    en: "This is not possible at the request's current status",
    ar: 'لا يمكن تنفيذ ذلك في حالة الطلب الحالية',
  },
  alreadyRated: { en: 'You have already rated this request', ar: 'لقد قمت بتقييم هذا الطلب مسبقًا' },
  unknownChoice: { en: 'Unknown choice', ar: 'اختيار غير معروف' },
  tooManyRequests: {
    en: 'Too many attempts, please try again shortly',
    ar: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  },
  serverError: { en: 'Something went wrong, please try again later', ar: 'حدث خطأ ما، يرجى المحاولة لاحقًا' },
  bodyTooLarge: { en: 'The data sent is too large', ar: 'حجم البيانات المرسلة كبير جدًا' },
  paymentNotFound: { en: 'The payment was not found', ar: 'عملية الدفع غير موجودة' },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * Follows the table, so a misspelled or removed key is a compile error where it is used.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * There is no fallback: a key forced in from an unchecked string that names no row would throw on
 * the second lookup.
 */
export function t(key: MessageKey, lang: Lang): string {
  return TEXTS[key][lang];
}

/** The Arabic of each English message of the table, for an answer written in English to be shown in Arabic. */
export function arabicOfShared(): ReadonlyMap<string, string> {
  // The lookup is by the exact English sentence, so two rows with the same English would leave
  // just the later one's Arabic. Sentences from statusRefusal are not in the map. Each call builds
  // a new map.
  return new Map(Object.values(TEXTS).map((text) => [text.en, text.ar]));
}

/**
 * Takes the exact codes only: "AR", " en" and "en-US" all give null.
 */
export function asLang(value: unknown): Lang | null {
  return value === 'ar' || value === 'en' ? value : null;
}

/**
 * The language a call names on purpose: the app sends its language as a bare code ("ar" or "en"), where a
 * browser sends its own list of tags ("en-US,en;q=0.9"), which says nothing of the app's choice.
 */
export function namedLang(header: string | undefined): Lang | null {
  // The anchors refuse anything beyond one bare code: " EN " matches, "en-US,en;q=0.9" does not. A
  // missing header is read as an empty text and gives null.
  const m = /^\s*(ar|en)\s*$/i.exec(header ?? '');
  // The pattern ignores case, so lower-casing is what makes the cast to Lang true. The group is
  // not optional, so it is set whenever there is a match.
  return m ? (m[1]!.toLowerCase() as Lang) : null;
}

/** The language of an unknown caller, from Accept-Language; Arabic unless English is asked for first. */
export function langFromHeader(header: string | undefined): Lang {
  // Covers both a missing and an empty header.
  if (!header) return 'ar';
  // The order of the list decides and the q weights are not read: "en-US,en;q=0.9" gives "en-us",
  // and "fr,en;q=0.8" gives "fr", which ends as Arabic.
  const first = header.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'ar';
}

/** The refusal of a move the request's status does not allow, naming where the request stands now. */
export function statusRefusal(current: number, lang: Lang): string {
  // The name is fetched in the same language as the sentence around it, so that the two do not
  // mix.
  const name = statusName(current, lang);
  return lang === 'ar'
    ? `لا يمكن تنفيذ ذلك والطلب في حالة «${name}»`
    : `This is not possible while the request is at "${name}"`;
}
