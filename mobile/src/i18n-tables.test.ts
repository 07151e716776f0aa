import { describe, expect, it } from 'vitest';

import ar from './assets/i18n/ar.json';
import en from './assets/i18n/en.json';

type Table = { [key: string]: string | Table };

const tables: Record<'ar' | 'en', Table> = { ar, en };

const words = (text: string): string[] => text.trim().split(/\s+/);

/** Every text of a table by its dotted path (SLIDES.SLIDE1.TITLE). */
function leaves(table: Table, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key;
    if (typeof value === 'string') found.set(path, value);
    else for (const [inner, text] of leaves(value, path + '.')) found.set(inner, text);
  }
  return found;
}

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
  TAKEN_BY_DRIVER TAKEN_BY_USER TELL_US_ABOUT TERMS_OF_USE TO TOTAL TYPE UPLOAD UPLOAD_PICTURE USER
  VERIFICATION_CODE VERIFICATION_CODE_MESSAGE VIER_MESSAGE WAITING_FOR_OFFERS WELCOME_MESSAGE
  WHO_ARE_WE WISH_TO_ADD_MORE_PHOTOS YOU_HAVE_DEPT YOU_HAVE_DEPT_2 YOU_HAVE_EXTR YOU_MUST_LOGIN
  delivered
`);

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

const inSection = (section: string): string[] => SECTIONS[section].map((member) => `${section}.${member}`);

const ALL_KEYS = [...TOP_LEVEL, ...Object.keys(SECTIONS).flatMap(inSection)];

const ARABIC_ONLY = [
  ...words(`
  24_HOURS 2_DAYS 3_DAYS ACCEPT ACCOUNT_PAGE APP_NAME BACK_BUTTON_TEXT COMMENT CONTACT_US
  DELIVERY_TIME DISTANCE FILE_COMPLAINT FINISH FRANCHISE_LIST FROM GO_HOME HOME HOW_TO_PAY
  INVESTMENT_LEVEL_INFO IS_ALREADY_RATED LOGIN_PAGE.ENTER_PHONE_NUMBER LOGIN_PAGE.PHONE_NUMBER
  LOGIN_PAGE.REASON MADA MAIN_MENU MENU MESSAGES MY_RATINGS NO_INTERNET NO_OFFERS NO_RATINGS OFFERS
  OFFERS_NUMBER OK OTP_PAGE.ACCOUNT_VERIFIED_BUT_NEED_CHECKING OTP_PAGE.SOMETHING_WRONG PAIED_FAIL
  PAIED_FAIL_DETAIL PAIED_SUCC PAIED_SUCC_DETAIL PLEASE_ENTER_PRICE PRICE PRICE_IN_SR PRIVACY_POLICY
  QUANTITY RATE RATE_ME REACH_OC REFUSE REQUEST_DATE RESET_PASS_PAGE.YOUR_NUMBER_IS_NOT_REGISTERED
  SAVE SEARCH_RESULT SEND_OFFER SEND_REQUEST SERVICE_FEES SHOW_DORVIK_IMAGE SIGN_UP_PAGE.CANCEL
  SIGN_UP_PAGE.SOMETHING_WRONG SR TELL_US_ABOUT TERMS_OF_USE TO TOTAL VIER_MESSAGE
  WAITING_FOR_OFFERS YOU_HAVE_DEPT YOU_HAVE_DEPT_2 YOU_HAVE_EXTR
  `),
  ...inSection('RATING_PAGE'),
  ...inSection('WAITING_OFFERS_PAGE'),
];

const ENGLISH_ONLY = words(`
  LETS_GO LOGIN_PAGE.EMAIL LOGIN_PAGE.ENTER_EMAIL LOGIN_PAGE.PLEASE_WAIT OTP_PAGE.ERROR
  OTP_PAGE.PIN_RESENT OTP_PAGE.RESENDING_PIN REQUEST_DETAIL_PAGE.ACCEPT REQUEST_DETAIL_PAGE.YES
  SIGN_UP_PAGE.MAKE_PLATE_CLEAR SIGN_UP_PAGE.WRONG_PIN
`);

/** Texts the screens rely on: [path, English, Arabic]; null where that table lacks the key. */
const TEXTS: [string, string | null, string | null][] = [
  ['DIR', 'ltr', 'rtl'],
  ['FONT', 'ltr', 'ltr'],
  ['SIGN_UP_PAGE.LANG', 'en', 'ar'],
  ['EDIT_ACCOUNT_PAGE.LANG', 'en', 'ar'],
  ['APP_NAME', null, 'Quvela'],
  ['WELCOME_MESSAGE', 'Quvela is easier for you', 'Quvela اسهل لك'],
  ['NEW_IN_DORVIK', 'New in Quvela? Sign up now...', ' جديد في Quvela؟ تسجيل حساب جديد'],
  ['MANDOB_QUVELA', 'Quvela driver', 'مندوب Quvela'],
  ['USER', 'User', 'مستفيد'],
  ['DRIVER', 'Driver', 'ناقل'],
  ['YOU_MUST_LOGIN', 'Your session has expired, kindly login again', 'يرجى تسجيل الدخول'],
  ['NETWORK_ISSUE', 'Kindly check you internet connection', 'حدث خطأ بالإتصال مع الشبكة'],
  [
    'PHONE_NUMBER_HELPER',
    'The mobile number must look like 5XXXXXXXX',
    'رقم الجوال يجب ان يبدأ ب 5 ويحتوي على 9 خانات',
  ],
  [
    'VERIFICATION_CODE_MESSAGE',
    'Please enter the 4 digit code sent to your mobile number',
    'يرجى إدخال الرمز المرسل على رقم جوالك',
  ],
  ['RESEND_CODE_IN', 'Resend code in: ', 'إعادة إرسال الكود بعد: '],
  ['REQUEST_DETAIL_PAGE.PAY', "You'll pay sum of ", 'سوف يتم دفع مبلغ بقيمة '],
  ['REQUEST_DETAIL_PAGE.PAY_2', ' As a service fee', ' كرسوم خدمة'],
  ['KM', 'KM', 'ك.م'],
  ['SR', null, 'ريال سعودي'],
  ['delivered', 'Delivered', 'تم توصيله'],
  ['ALREADY_A_USER', 'Already a user? login now', 'لديك حساب؟ سجل دخولك الآن'],
  ['BACK', 'Back', 'للخلف'],
  ['FORGET_PASSWORD', 'Forget password?', 'نسيت كلمة المرور؟'],
  ['FORGOT_PASS', 'Forgot password?', 'نسيت كلمة المرور؟'],
  ['LOGIN_PAGE.LOGGED_IN', 'You have been successfully logged in', 'تم تسجيل الدخول بنجاح'],
  ['OK', null, 'اختيار'],
  ['OTP_PAGE.LOGGED_IN', 'You have been successfully logged in', 'تم تسجيل دخولك بنجاح'],
  ['OTP_PAGE.LOGGING_IN', 'Logging you in...', 'جاري تسجيل دخولك...'],
  ['OTP_PAGE.VERIFING', 'Verifing..', 'جاري التحقق...'],
  [
    'OTP_PAGE.WRONG_PIN',
    'Wrong activation code entered, please try again',
    'رقم التحقق المدخل غير صحيح، يرجى التحقق',
  ],
  ['PRIVACY_POLICY_AG', 'Agree in the terms of use policy', 'الموافقة على سياسة الاستخدام'],
  ['PROFILE_PIC', 'Profile picture', 'صورة شخصية'],
  ['RESET_PASS_PAGE.SMS_SENT', 'An SMS message has been sent to your phone', 'تم إرسال رسالة نصية للتحقق'],
  ['RESET_PASS_PAGE.WAIT', 'Please wait', 'الرجاء الإنتظار...'],
  ['SKIP', 'Skip', 'تخطي'],
  ['VERIFICATION_CODE', 'Verification code', 'رمز التحقق'],
  ['BACK_BUTTON_TEXT', null, ''],
  ['SLIDES.SLIDE1.TITLE', 'Welcome in Quvela', 'يا مرحبا بك في Quvela'],
  [
    'SLIDES.SLIDE1.DESCRIPTION',
    'A place where you can fix your oven from home',
    'مع Quvela راح تقدر تصلح جهازك المنزلي عن طريق جوالك دون الحاجة للذهاب لشركة الصيانة',
  ],
  ['SLIDES.SLIDE2.TITLE', 'Quick and easy', 'مرونة وراحة'],
  [
    'SLIDES.SLIDE2.DESCRIPTION',
    "In Quvela you'll find it easy and quick to get things done",
    'في Quvela نرسل لك مندوب لباب بيتك يستلم الجهاز منك ويسلمه لك بعد التصليح !!',
  ],
  ['SLIDES.SLIDE3.TITLE', 'We care for your satisfaction', 'همنا رضاكم'],
  [
    'SLIDES.SLIDE3.DESCRIPTION',
    'We will work day and night to guarantee the quality of the service provided',
    'نشتغل بكل طاقاتنا عشان نوفر لكم الخدمة الي تحوز على رضاكم',
  ],
  [
    'REQUEST_REVIEW_PAGE.YOU_ALREADY_HAVE_OFFER',
    'يوجد لديك عرض سابق على هذا الطلب',
    'يوجد لديك عرض سابق على هذا الطلب',
  ],
  ['REQUEST_REVIEW_PAGE.OFFER_SENT', 'تم إرسال العرض', 'تم إرسال العرض'],
  ['APP_TEXTS.CONFIRM', 'Confirm', 'تأكيد'],
  ['APP_TEXTS.STATUS_8', 'On the way back', 'في الطريق إليك'],
  ['APP_TEXTS.CASH_TO_COLLECT', 'Cash to collect', 'المبلغ المطلوب تحصيله نقدًا'],
  [
    'REQUEST_REVIEW_PAGE.YOU_ALREADY_HAVE_COMPLAINT',
    'لقد رفعت شكوى سابقة لهذا الطلب',
    'لقد رفعت شكوى سابقة لهذا الطلب',
  ],
];

/** Keys the screens read that neither table may hold, so they show as the key or as no text. */
const ABSENT = words(`
  ERROR CLEAR LOGIN_PAGE.OK OTP_PAGE.ACCOUNT_UPDATED REQUEST_DETAIL_PAGE.REJECTED RATING_PAGE.ERROR
  SIGN_UP_PAGE.SOMETHING_WENT_WRONG ADD_REQUEST_PAGE.UPLOAD_OPTION REQUEST_REVIEW_PAGE.UPLOAD_OPTION
`);

function lookup(table: Table, path: string): string | Table | undefined {
  let node: string | Table | undefined = table;
  for (const part of path.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

describe('string tables', () => {
  it('hold 318 Arabic and 242 English texts, 231 of them under keys both share', () => {
    const arKeys = [...leaves(tables.ar).keys()];
    const enKeys = new Set(leaves(tables.en).keys());
    expect(arKeys).toHaveLength(318);
    expect(enKeys.size).toBe(242);
    expect(arKeys.filter((key) => enKeys.has(key))).toHaveLength(231);
  });

  it.each([
    ['ar', ENGLISH_ONLY],
    ['en', ARABIC_ONLY],
  ] as const)(
    '%s holds exactly the listed keys, without those of the other language only',
    (lang, others) => {
      const expected = ALL_KEYS.filter((key) => !others.includes(key)).sort();
      expect([...leaves(tables[lang]).keys()].sort()).toEqual(expected);
    },
  );

  it.each(TEXTS)('%s reads %j in English and %j in Arabic', (path, english, arabic) => {
    expect(lookup(tables.en, path)).toBe(english ?? undefined);
    expect(lookup(tables.ar, path)).toBe(arabic ?? undefined);
  });

  it.each(ABSENT)('%s is in neither table', (path) => {
    expect(lookup(tables.ar, path)).toBeUndefined();
    expect(lookup(tables.en, path)).toBeUndefined();
  });

  it.each(['ar', 'en'] as const)(
    '%s has no empty text but the back-button label, and no old brand name',
    (lang) => {
      for (const [path, text] of leaves(tables[lang])) {
        if (path !== 'BACK_BUTTON_TEXT') expect(text, path).not.toBe('');
        expect(text, path).not.toMatch(/dorvik/i);
      }
    },
  );
});
