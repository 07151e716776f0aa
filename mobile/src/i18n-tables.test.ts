/*
 * Checks the Arabic and English string tables against each other and against keys and texts
 * written out here. The nested JSON is flattened by `leaves` into dotted paths, and the key,
 * blank-text, script and spelling checks run over those flat pairs, while the exact-text cases
 * follow a single path with `lookup`. The key lists are built once at load by `words` from
 * blank-separated text and then matched against the flattened paths. The checks mostly gather
 * offending paths into a list and compare it with an empty one, so a single failure names them
 * together. No case changes the tables, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import ar from './assets/i18n/ar.json';
import en from './assets/i18n/en.json';

/**
 * A table nests to any depth, with texts at the ends. A number or a list in either JSON file does
 * not fit this type.
 */
type Table = { [key: string]: string | Table };

/**
 * The annotation widens the exact shapes inferred from the JSON to `Table`, so the helpers can
 * walk them by any string key.
 */
const tables: Record<'ar' | 'en', Table> = { ar, en };

/**
 * Trimming comes first because the template literals below begin and end with line breaks: without
 * it the split would yield an empty string at both ends, and "" would be reported as a missing
 * key. "\n  OK OR\n" gives ["OK", "OR"].
 */
const words = (text: string): string[] => text.trim().split(/\s+/);

/** Every text of a table by its dotted path (SLIDES.SLIDE1.TITLE). */
function leaves(table: Table, prefix = ''): Map<string, string> {
  // The prefix grows by one key and a dot per level: "SLIDES." then "SLIDES.SLIDE1." then the path
  // "SLIDES.SLIDE1.TITLE". A section without texts adds no path.
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key;
    // A text ends the descent; anything else is taken as a nested table, whose paths come back
    // already complete and are copied over unchanged.
    if (typeof value === 'string') found.set(path, value);
    else for (const [inner, text] of leaves(value, path + '.')) found.set(inner, text);
  }
  return found;
}

/**
 * Keys at the root of the tables. A name such as CANCEL may also appear inside sections; those are
 * separate paths and are listed separately.
 */
const TOP_LEVEL = words(`
  24_HOURS 2_DAYS 3_DAYS ABOUT_US ACCEPT ACCOUNT ACCOUNT_PAGE ADD_NEW_REQUEST ALL ALREADY_A_USER
  APP_NAME DORVIK_PIC BACK BACK_BUTTON_TEXT BRAND CANCEL CAR_LICENSE_PIC CASH_ON_DELIVERY
  CHANGE_LANG CITY CLOSE COMMENT CONTACT_US COST CREDIT_CARD DELIVERY_TIME DEVICE_INFO DIR DIRECTION
  DISTANCE DRIVER DROP_OFF EDIT EDIT_ACCOUNT EDIT_REQUEST EMAIL END_REQ EXTRA_PIC FIELD_REQUIRED
  FILE_COMPLAINT FINISH FINISHED FIRST_NAME FIX_DESCRIPTION FONT FORGET_PASSWORD FORGOT_PASS
  FRANCHISE_LIST FROM GET_IN_TOUCH GO_HOME HELLO HOME HOW_TO_PAY INFO INQUIRIES INSURED
  INVESTMENT_LEVEL_INFO IS_ALREADY_RATED ITEM_PIC KM LAST_NAME LEAVE_EMPTY LETS_GO LICENSE_PIC
  LOCATION_DESC LOGGED_OUT_SUCC LOGIN LOGIN_HOME LOGIN_MESSAGE LOGOUT LOGOUT_MSG MADA MAIN_MENU
  MAKE_A_REQUEST MAKE_FIRST_REQ MANDOB_QUVELA MENU MESSAGE MESSAGES MY_ORDERS MY_RATINGS NAME
  NETWORK_ISSUE NEW NEW_IN_DORVIK NEXT NOTIFICATIONS NO_FINISHED_REQ NO_INTERNET NO_NOTIFICATIONS
  NO_OFFERS NO_ONGOING_REQ NO_RATINGS NO_REQUESTS NO_RESULT OFFERS OFFERS_NUMBER OK ONGOING OR
  ORDER_NUMBER OTP_P PAIED_FAIL PAIED_FAIL_DETAIL PAIED_SUCC PAIED_SUCC_DETAIL PASSWORD
  PASSWORD_CONFIRM PASSWORD_NOT_CONFIRM PASSWORD_REQUIRED PAYMENT_METHOD PHONE_NUMBER
  PHONE_NUMBER_HELPER PICK_UP PLEASE_ENTER_PRICE PREV PRICE PRICE_IN_SR PRIVACY_POLICY
  PRIVACY_POLICY_AG PROFILE PROFILE_PIC QUANTITY RATE RATE_ME REACH_OC REFUSE REQUEST_DATE
  REQUEST_DETAIL REQUEST_REVIEW RESEND_CODE RESEND_CODE_IN SAVE SEARCH SEARCH_RESULT SEND SEND_OFFER
  SEND_REQUEST SERVICE_COST SERVICE_FEES SETTINGS SHOW_DORVIK_IMAGE SIGNUP SIGNUP_MESSAGE SKIP SR
  TAKEN_BY_DRIVER TAKEN_BY_USER TAX_INVOICE TELL_US_ABOUT TERMS_OF_USE TO TOTAL TYPE UPLOAD UPLOAD_PICTURE USER
  VERIFICATION_CODE VERIFICATION_CODE_MESSAGE VIER_MESSAGE WAITING_FOR_OFFERS WELCOME_MESSAGE
  WHO_ARE_WE WISH_TO_ADD_MORE_PHOTOS YOU_HAVE_DEPT YOU_HAVE_DEPT_2 YOU_HAVE_EXTR YOU_MUST_LOGIN
  delivered
`);

/**
 * Members are written relative to their section. Those of SLIDES hold a dot themselves, because
 * its texts lie one level deeper than in the other sections.
 */
const SECTIONS: Record<string, string[]> = {
  ADD_REQUEST_PAGE: words('ADD CAMERA CANCEL EDIT LIBRARY PLEASE_WAIT'),
  // Texts the screens gained since the first tables, in both languages alike.
  APP_TEXTS: words(`
    CASH_TO_COLLECT CITY_MISMATCH CONFIRM CUSTOMER GEOCODE_FAILED MAP_FROM MAP_TO NOT_CANCELLED NOT_DUE
    NO_ADDRESS PICK_UP_PLACE PICTURE_FIRST REQUEST_SENT REQUEST_UPDATED RIYALS STATUS_1 STATUS_2 STATUS_3
    STATUS_4 STATUS_5 STATUS_6 STATUS_7 STATUS_8 STATUS_9 USE_CITY YOUR_PICTURES
  `),
  EDIT_ACCOUNT_PAGE: words(`
    ACTIVATE_SUCC CAMERA CANCEL ERROR LANG LIBRARY PIN_RESENT REGISTER REGISTERING REGISTER_SUCC
    RESENDING_PIN UPLOAD_OPTION VERIFING VERIFY WRONG_PIN
  `),
  LANGS: words('ARABIC CANCEL ENGLISH LANGUAGE OK'),
  LOGIN_PAGE: words(`
    CANCEL DEACTIVATED EMAIL ENTER_EMAIL ENTER_PHONE_NUMBER LOGGED_IN LOGGING_IN LOGIN_BTN
    PHONE_NUMBER PLEASE_WAIT REASON RESET_YOUR_PASSWORD SEND SENT SOMETHING_WRONG WAIT WRONG
    WRONG_CRED
  `),
  OTP_PAGE: words(`
    ACCOUNT_VERIFIED_BUT_NEED_CHECKING ERROR LOGGED_IN LOGGING_IN PIN_RESENT RESENDING_PIN
    SOMETHING_WRONG VERIFING VERIFY WRONG_PIN
  `),
  RATING_PAGE: words('IS_ALREADY_RATED SAVING_YOUR_RATING SOMETHING_WRONG SUCCESS YOUR_RATING_SUBMITTED'),
  REQUEST_DETAIL_PAGE: words(`
    ACCEPT ACCEPTED CANCEL CANCELED CANCEL_REQUEST PAY PAY_2 PLEASE_WAIT REFUSE REFUSE_CONFIRM
    REFUSE_TITLE SR YES
  `),
  REQUEST_REVIEW_PAGE: words(`
    CAMERA CANCEL LIBRARY OFFER_SENT REQUEST_ACCEPTED REQUEST_ENDED SEND SOMETHING_WRONG
    UPLOADED WAITING YOUR_COMPLAINT YOU_ALREADY_HAVE_COMPLAINT YOU_ALREADY_HAVE_OFFER
  `),
  RESET_PASS_PAGE: words('ERROR SMS_SENT WAIT YOUR_NUMBER_IS_NOT_REGISTERED'),
  SIGN_UP_PAGE: words(`
    ACTIVATE_SUCC CAMERA CANCEL ERROR LANG LIBRARY LOGGED_IN LOGGING_IN MAKE_PLATE_CLEAR
    PIN_RESENT REGISTER REGISTERING REGISTER_SUCC RESENDING_PIN SAVE SAVED SAVING
    SOMETHING_WRONG UPLOAD_OPTION VERIFING VERIFY WRONG_PIN
  `),
  SLIDES: words(`
    SLIDE1.TITLE SLIDE1.DESCRIPTION SLIDE2.TITLE SLIDE2.DESCRIPTION SLIDE3.TITLE
    SLIDE3.DESCRIPTION
  `),
  SUPPORT_PAGE: words('MESSAGE_SENT OK PLEASE_WAIT WRONG'),
  WAITING_OFFERS_PAGE: words(`
    ACCEPT ACCEPTED ACCEPT_OFFER_FROM ACCEPT_OFFER_TITLE ACCEPT_PRICE CANCELLED_SUCC REFUSE
    REFUSED REFUSEED REFUSE_RESON SOMETHING_WENT_WRONG SR WAITING
  `),
};

/**
 * Joins section and member into the form that `leaves` produces: "SLIDES" with "SLIDE1.TITLE"
 * gives "SLIDES.SLIDE1.TITLE". The section must exist in SECTIONS, which holds here because the
 * names come from its own keys.
 */
const inSection = (section: string): string[] => SECTIONS[section].map((member) => `${section}.${member}`);

/**
 * Full dotted paths, root keys first. The order has no effect on the result, just on how missing
 * keys are listed.
 */
const ALL_KEYS = [...TOP_LEVEL, ...Object.keys(SECTIONS).flatMap(inSection)];

/** Keys the screens read beyond those above: the toasts' and pickers' own, and the texts their code used to hold. */
const SCREEN_KEYS = words(`
  ERROR CLEAR LOGIN_PAGE.OK OTP_PAGE.ACCOUNT_UPDATED REQUEST_DETAIL_PAGE.REJECTED RATING_PAGE.ERROR
  SIGN_UP_PAGE.SOMETHING_WENT_WRONG SIGN_UP_PAGE.EMAIL_INVALID ADD_REQUEST_PAGE.UPLOAD_OPTION
  ADD_REQUEST_PAGE.SEND_FAILED REQUEST_REVIEW_PAGE.UPLOAD_OPTION
  OTP_PAGE.VERIFIED OTP_PAGE.NEW_PASSWORD_TITLE OTP_PAGE.NEW_PASSWORD_MESSAGE OTP_PAGE.NEW_PASSWORD
  OTP_PAGE.CANCEL OTP_PAGE.SAVE OTP_PAGE.PASSWORD_TOO_SHORT OTP_PAGE.PASSWORD_CHANGED
  SUPPORT_PAGE.TITLE SUPPORT_PAGE.LABEL SUPPORT_PAGE.SEND
  LOCATION.OFF_TITLE LOCATION.OFF_MESSAGE LOCATION.CANCEL LOCATION.SETTINGS
  LOCATION.FORM_OFF_TITLE LOCATION.FORM_OFF_MESSAGE LOCATION.FORM_SETTINGS
  LOCATION.OK
`);

/** Texts that are codes or a language's own name, the same in both tables whatever the script. */
const CODES = words('DIR FONT SIGN_UP_PAGE.LANG EDIT_ACCOUNT_PAGE.LANG LANGS.ARABIC LANGS.ENGLISH');

/** Misspellings a Saudi reader would stop at; none may come back. */
const MISSPELT = [
  'عملة الدفع',
  'رفص',
  'تجدبت',
  'نقوم إيصال',
  'إختيار',
  'اضافة',
  'الاشعار',
  'الاعدادات',
  'اغلاق',
  'الغاء',
  'ادخال',
  'ك.م',
  'الإستلام',
  'الإستوديو',
  'الإنتظار',
  'الإتصال',
  'مغلقه',
  'الشكاوي',
  'اثناء',
];

/** Texts the screens rely on: [path, English, Arabic]. */
const TEXTS: [string, string, string][] = [
  ['DIR', 'ltr', 'rtl'],
  ['FONT', 'ltr', 'ltr'],
  ['SIGN_UP_PAGE.LANG', 'en', 'ar'],
  ['EDIT_ACCOUNT_PAGE.LANG', 'en', 'ar'],
  ['APP_NAME', 'Quvela', 'Quvela'],
  ['WELCOME_MESSAGE', 'Quvela is easier for you', 'Quvela أسهل لك'],
  ['NEW_IN_DORVIK', 'New in Quvela? Sign up now...', 'جديد في Quvela؟ أنشئ حسابًا جديدًا'],
  ['MANDOB_QUVELA', 'Quvela driver', 'مندوب Quvela'],
  ['USER', 'User', 'مستفيد'],
  ['DRIVER', 'Driver', 'ناقل'],
  ['YOU_MUST_LOGIN', 'Your session has expired, please log in again', 'يرجى تسجيل الدخول'],
  ['NETWORK_ISSUE', 'Please check your internet connection', 'حدث خطأ في الاتصال بالشبكة'],
  [
    'PHONE_NUMBER_HELPER',
    'The mobile number must look like 5XXXXXXXX',
    'يجب أن يبدأ رقم الجوال بـ 5 ويتكون من 9 خانات',
  ],
  [
    'VERIFICATION_CODE_MESSAGE',
    'Please enter the 4 digit code sent to your mobile number',
    'يرجى إدخال الرمز المرسل على رقم جوالك',
  ],
  ['RESEND_CODE_IN', 'Resend code in: ', 'إعادة إرسال الرمز بعد: '],
  ['REQUEST_DETAIL_PAGE.PAY', 'You will pay ', 'سوف يتم دفع مبلغ بقيمة '],
  ['REQUEST_DETAIL_PAGE.PAY_2', ' as a service fee', ' كرسوم خدمة'],
  ['KM', 'km', 'كم'],
  ['SR', 'SR', 'ريال سعودي'],
  ['delivered', 'Delivered', 'تم توصيله'],
  ['ALREADY_A_USER', 'Already a user? Log in now', 'لديك حساب؟ سجل دخولك الآن'],
  ['BACK', 'Back', 'للخلف'],
  ['FORGET_PASSWORD', 'Forgot password?', 'نسيت كلمة المرور؟'],
  ['FORGOT_PASS', 'Forgot password?', 'نسيت كلمة المرور؟'],
  ['LOGIN_PAGE.LOGGED_IN', 'You have been successfully logged in', 'تم تسجيل الدخول بنجاح'],
  ['OK', 'Choose', 'اختيار'],
  ['OTP_PAGE.LOGGED_IN', 'You have been successfully logged in', 'تم تسجيل دخولك بنجاح'],
  ['OTP_PAGE.LOGGING_IN', 'Logging you in...', 'جاري تسجيل دخولك...'],
  ['OTP_PAGE.VERIFING', 'Verifying...', 'جاري التحقق...'],
  [
    'OTP_PAGE.WRONG_PIN',
    'Wrong verification code entered, please try again',
    'رمز التحقق المدخل غير صحيح، يرجى المحاولة مرة أخرى',
  ],
  ['PRIVACY_POLICY_AG', 'I agree to the terms of use', 'الموافقة على سياسة الاستخدام'],
  ['PROFILE_PIC', 'Profile picture', 'صورة شخصية'],
  ['RESET_PASS_PAGE.SMS_SENT', 'An SMS message has been sent to your phone', 'تم إرسال رسالة نصية للتحقق'],
  ['RESET_PASS_PAGE.WAIT', 'Please wait', 'يرجى الانتظار...'],
  ['SKIP', 'Skip', 'تخطي'],
  ['VERIFICATION_CODE', 'Verification code', 'رمز التحقق'],
  ['BACK_BUTTON_TEXT', 'Back', 'رجوع'],
  ['SLIDES.SLIDE1.TITLE', 'Welcome to Quvela', 'يا مرحبا بك في Quvela'],
  ['SLIDES.SLIDE2.TITLE', 'Quick and easy', 'مرونة وراحة'],
  ['SLIDES.SLIDE3.TITLE', 'We care for your satisfaction', 'همنا رضاكم'],
  ['INSURED', 'Under warranty?', 'تحت الضمان؟'],
  ['SERVICE_COST', 'Repair cost', 'قيمة الصيانة'],
  ['PAIED_SUCC', 'Payment successful', 'تم الدفع بنجاح'],
  ['PAIED_FAIL', 'Payment failed', 'فشلت عملية الدفع'],
  ['GO_HOME', 'Go to the home page', 'الذهاب للصفحة الرئيسية'],
  ['TELL_US_ABOUT', 'Tell us about your experience with ', 'أخبرنا عن تجربتك مع '],
  ['REQUEST_DETAIL_PAGE.REFUSE_TITLE', 'Refuse offer', 'رفض العرض'],
  ['REQUEST_REVIEW_PAGE.OFFER_SENT', 'The offer has been sent', 'تم إرسال العرض'],
  ['OTP_PAGE.VERIFIED', 'Verified', 'تم التحقق'],
  ['LETS_GO', "Let's go", 'بسم الله'],
  ['APP_TEXTS.CONFIRM', 'Confirm', 'تأكيد'],
  ['APP_TEXTS.STATUS_8', 'On the way back', 'في الطريق إليك'],
  ['APP_TEXTS.CASH_TO_COLLECT', 'Cash to collect', 'المبلغ المطلوب تحصيله نقدًا'],
];

/**
 * Gives undefined for a path that does not exist and a table for one that stops at a section.
 * Neither equals an expected text, so a wrong path in TEXTS fails its case instead of passing
 * unnoticed.
 */
function lookup(table: Table, path: string): string | Table | undefined {
  let node: string | Table | undefined = table;
  // "SLIDES.SLIDE1.TITLE" takes three steps: the SLIDES table, the SLIDE1 table, then the text.
  for (const part of path.split('.')) {
    // A path that goes on past a text ends here, as "OK.X" would after reaching "Choose". Asking
    // for own keys keeps inherited names such as "constructor" from counting as entries.
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/**
 * Covers the Arabic block, its supplement and both ranges of presentation forms, so Arabic
 * punctuation such as "؟" counts too. It carries no g flag on purpose of use with `test`: with
 * one, the search position would carry over from one text to the next.
 */
const arabicLetters = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
/**
 * The g flag makes `match` return every Latin word of a text, not just the first. Digits are not
 * matched, so "9" in an Arabic text is accepted.
 */
const latinWords = /[A-Za-z]+/g;

describe('string tables', () => {
  it('hold the same keys in both languages, every key the screens read among them', () => {
    // Both lists are sorted, so the two files may hold their keys in a different order.
    const arKeys = [...leaves(tables.ar).keys()].sort();
    const enKeys = [...leaves(tables.en).keys()].sort();
    expect(enKeys).toEqual(arKeys);
    // Looking in the Arabic keys is enough, as the comparison before has shown the English ones to
    // be equal. Keys in the tables that no list here names are allowed.
    const missing = [...ALL_KEYS, ...SCREEN_KEYS].filter((key) => !arKeys.includes(key));
    expect(missing).toEqual([]);
  });

  // One case per row, with its path and both texts in the title. `toBe` compares exactly, so
  // blanks at the ends count: "Resend code in: " must keep its last one and " as a service fee"
  // its first.
  it.each(TEXTS)('%s reads %j in English and %j in Arabic', (path, english, arabic) => {
    expect(lookup(tables.en, path)).toBe(english);
    expect(lookup(tables.ar, path)).toBe(arabic);
  });

  // `as const` keeps the two names as literal types, which indexing `tables` requires.
  it.each(['ar', 'en'] as const)('%s has no empty text and no old brand name', (lang) => {
    for (const [path, text] of leaves(tables[lang])) {
      // The path is passed as the message, so a failure names the text at fault. Trimming makes a
      // text of blanks alone fail as well.
      expect(text.trim(), path).not.toBe('');
      // The rule is for the texts, in any letter case. The paths are not checked, so a key such as
      // NEW_IN_DORVIK may keep the word.
      expect(text, path).not.toMatch(/dorvik/i);
    }
  });

  it('writes English texts in Latin letters and Arabic texts in Arabic ones, the product name aside', () => {
    // Collects from both tables before the one comparison at the end, so a failure shows the stray
    // texts of both languages together.
    const stray: string[] = [];
    for (const [path, text] of leaves(tables.en)) {
      // A single Arabic character is enough to report an English text, unless its path is listed
      // in CODES.
      if (!CODES.includes(path) && arabicLetters.test(text)) stray.push(`en ${path}: ${text}`);
    }
    for (const [path, text] of leaves(tables.ar)) {
      // Placeholders ("{{city}}") are filled in by the screen, with a name in the screen's language.
      const words = text.replace(/\{\{\s*\w+\s*\}\}/g, '');
      // `match` gives null when nothing is found, hence the empty list. "مندوب Quvela" yields
      // ["Quvela"] and then nothing, so it passes; the comparison is case-sensitive, so "quvela"
      // would be reported.
      const latin = (words.match(latinWords) ?? []).filter((word) => word !== 'Quvela');
      if (!CODES.includes(path) && latin.length > 0) stray.push(`ar ${path}: ${text}`);
    }
    expect(stray).toEqual([]);
  });

  // A plain substring search, one case per spelling: the dot in "ك.م" stands for itself, and a
  // spelling inside a longer word is found too.
  it.each(MISSPELT)('no Arabic text spells "%s"', (wrong) => {
    // Keeps the paths of the matching texts, so the failure shows where the spelling occurs.
    const found = [...leaves(tables.ar)].filter(([, text]) => text.includes(wrong)).map(([path]) => path);
    expect(found).toEqual([]);
  });
});
