// @ts-check
// The console's words in English and Arabic, and the operator's choice of language, kept in this browser.
// Every text the page shows is a key of this table: the page's own markup names its keys in `data-t`
// attributes (`data-t-placeholder`, `data-t-aria-label` and `data-t-title` for those attributes), and the
// scripts call `t(key, values)`. Arabic is shown right to left.

const LANG_KEY = 'quvela.console.lang';

/** @typedef {'en' | 'ar'} Lang */

const en = {
  'page.title': 'Quvela operator console',
  'logo.console': 'console',
  'nav.sections': 'Sections',
  'tab.requests': 'Requests',
  'tab.fee': 'Fee',
  'tab.accounts': 'Drivers & customers',
  'tab.inquiries': 'Inquiries',
  'tab.catalog': 'Catalogue',
  'tab.operators': 'Operators',
  'tab.audit': 'Audit log',
  'tab.dashboard': 'Dashboard',
  'lang.switch': 'العربية',
  'lang.switchLabel': 'عرض لوحة التحكم بالعربية',
  signOut: 'Sign out',
  'signIn.title': 'Sign in',
  'signIn.username': 'Username',
  'signIn.password': 'Password',
  'signIn.submit': 'Sign in',
  'signIn.busy': 'Signing in…',
  'signIn.needUsername': 'Enter your username.',
  'signIn.needPassword': 'Enter your password.',
  'signIn.noToken': 'The server gave no token.',
  signedOut: 'You are signed out.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  signInAgain: 'Please sign in again.',
  noscript: 'The console needs JavaScript.',
  'net.unreachable': 'Could not reach the server. Check the connection and try again.',
  'net.tooMany': 'Too many attempts. Wait a moment and try again.',
  'net.failed': 'The server could not do this (HTTP {status}).',
  'error.generic': 'Something went wrong.',
  required: 'This field is required.',
  refresh: 'Refresh',
  refreshing: 'Refreshing…',
  loading: 'Loading…',
  saving: 'Saving…',
  none: '—',
  yes: 'Yes',
  no: 'No',
  'pager.previous': '← Previous',
  'pager.next': 'Next →',
  'pager.page': 'Page {page} of {pages}',
  money: '{amount} SAR',

  'requests.search': 'Search',
  'requests.searchHint': 'Request number, customer name or mobile number',
  'requests.searchButton': 'Search',
  'requests.status': 'Status',
  'requests.allStatuses': 'All statuses',
  'requests.city': 'City',
  'requests.allCities': 'All cities',
  'requests.day': 'Day',
  'requests.sort': 'Order',
  'requests.newest': 'Newest first',
  'requests.oldest': 'Oldest first',
  'requests.clear': 'Clear',
  'requests.pages': 'Pages of requests',
  'requests.loading': 'Loading requests…',
  'requests.count': '{n} requests',
  'requests.countOne': '1 request',
  'requests.none': 'No requests.',
  'requests.noneFound': 'No request matches this search.',
  'requests.cancelled': 'Cancelled',
  'requests.inStatus': 'in this status for {age}',
  'requests.noDriver': 'no driver yet',
  'requests.driverShort': 'Driver: {name}',
  'status.unknown': 'Status {id}',
  'age.minutes': '{n} min',
  'age.hours': '{n} h',
  'age.days': '{n} d',
  'age.justNow': 'under a minute',

  'detail.back': '← Back to the list',
  'detail.title': 'Request #{id}',
  'detail.device': 'Device',
  'detail.city': 'City',
  'detail.insured': 'Insured',
  'detail.customer': 'Customer',
  'detail.driver': 'Driver',
  'detail.driverNote': 'Driver note',
  'detail.place': 'Place',
  'detail.placeNote': 'Place note',
  'detail.offer': 'Offer',
  'detail.price': 'Price',
  'detail.payment': 'Payment',
  'detail.decision': 'Decision',
  'detail.accepted': 'Accepted',
  'detail.refused': 'Refused',
  'detail.undecided': 'Not decided',
  'detail.cancelled': 'Cancelled',
  'detail.created': 'Created',
  'detail.updated': 'Updated',
  'detail.inStatusSince': 'In this status since',
  'detail.pictures': 'Pictures',
  'detail.noPictures': 'No pictures.',
  'detail.customerPicture': 'Customer picture {n}',
  'detail.driverPicture': 'Driver picture',
  'detail.history': 'History',
  'detail.noHistory': 'No history.',
  'detail.payments': 'Card payments',
  'detail.noPayments': 'No card payments.',
  'detail.accept': 'accept',
  'detail.refuse': 'refuse',
  'detail.markRefunded': 'Mark refunded',
  'detail.refunded': 'Payment for request #{id} marked refunded.',
  'move.title': 'Move to a status',
  'move.status': 'Status',
  'move.submit': 'Move',
  'move.busy': 'Moving…',
  'move.choose': 'Choose a status.',
  'move.done': 'Request #{id} moved to {status}.',
  'offer.title': 'Offer',
  'offer.note': 'Saving the offer moves the request to the customer’s decision (status 5).',
  'offer.description': 'Fix description',
  'offer.price': 'Repair price (SAR)',
  'offer.submit': 'Save offer',
  'offer.needDescription': 'Describe the fix.',
  'offer.needPrice': 'Enter a price in riyals, with at most two decimals.',
  'offer.saved': 'Offer for request #{id} saved.',
  'method.unknown': 'Method {id}',
  'type.unknown': 'Type {id}',

  'fee.title': 'Service fee',
  'fee.about': 'The one fee every request pays, also when the customer refuses the offer.',
  'fee.new': 'New fee (SAR)',
  'fee.submit': 'Save fee',
  'fee.current': 'Current fee: {fee}',
  'fee.format': 'Enter the fee in riyals, with at most two decimals.',
  'fee.saved': 'Fee saved.',

  'accounts.show': 'Show',
  'accounts.everyone': 'Everyone',
  'accounts.search': 'Search',
  'accounts.searchHint': 'Name, mobile number or e-mail',
  'accounts.searchButton': 'Search',
  'accounts.pages': 'Pages of accounts',
  'accounts.loading': 'Loading accounts…',
  'accounts.count': '{n} accounts',
  'accounts.countOne': '1 account',
  'accounts.none': 'No accounts.',
  'accounts.switchOff': 'Switch off',
  'accounts.switchOn': 'Switch on',
  'accounts.switchingOff': 'Switching off…',
  'accounts.switchingOn': 'Switching on…',
  'accounts.confirmOff': 'Switch off {name}? They will no longer be able to sign in.',
  'accounts.switchedOff': 'Switched off',
  'accounts.isOn': '{name} is switched on.',
  'accounts.isOff': '{name} is switched off.',
  'accounts.since': 'Since {date}',
  'accounts.noEmail': 'no e-mail',
  'accounts.rating': '★ {average} from {count} ratings',
  'accounts.ratingOne': '★ {average} from 1 rating',
  'accounts.notRated': 'Not rated yet',
  'accounts.showRatings': 'Ratings',
  'accounts.hideRatings': 'Hide ratings',
  'accounts.ratingsOf': 'Ratings of {name}',
  'accounts.noRatings': 'No ratings yet.',
  'accounts.ratingLine': '{stars} · request #{id} · {name}',
  'driver.title': 'New driver',
  'driver.first': 'First name',
  'driver.last': 'Last name',
  'driver.phone': 'Mobile number',
  'driver.email': 'E-mail (optional)',
  'driver.password': 'Password',
  'driver.submit': 'Create driver',
  'driver.busy': 'Creating…',
  'driver.created': 'Driver {name} created.',

  'inquiries.show': 'Show',
  'inquiries.open': 'Waiting',
  'inquiries.handled': 'Handled',
  'inquiries.all': 'All',
  'inquiries.pages': 'Pages of inquiries',
  'inquiries.loading': 'Loading inquiries…',
  'inquiries.count': '{n} inquiries',
  'inquiries.countOne': '1 inquiry',
  'inquiries.none': 'No inquiries.',
  'inquiries.markHandled': 'Mark handled',
  'inquiries.reopen': 'Open again',
  'inquiries.markedHandled': 'Inquiry marked handled.',
  'inquiries.reopened': 'Inquiry open again.',
  'inquiries.handledBy': 'Handled by {name} · {date}',
  'inquiries.answer': 'Answer to the customer',
  'inquiries.answerHint': 'Sent to the customer as a notification.',
  'inquiries.send': 'Send answer',
  'inquiries.sending': 'Sending…',
  'inquiries.needAnswer': 'Write the answer first.',
  'inquiries.sent': 'Answer sent to {name}.',
  'inquiries.answered': 'Answered {date}',
  'inquiries.requests': 'Requests of this customer',
  'inquiries.noRequests': 'No requests.',
  'inquiries.openRequest': 'Request #{id} · {status}',

  'catalog.about':
    'What the app offers to choose from. Entries are added, never removed: requests keep theirs.',
  'catalog.cities': 'Cities',
  'catalog.types': 'Device types',
  'catalog.brands': 'Brands',
  'catalog.cityName': 'City name',
  'catalog.englishName': 'English name',
  'catalog.arabicName': 'Arabic name',
  'catalog.addCity': 'Add city',
  'catalog.addType': 'Add device type',
  'catalog.addBrand': 'Add brand',
  'catalog.adding': 'Adding…',
  'catalog.noneYet': 'None yet.',
  'catalog.city': 'City',
  'catalog.type': 'Device type',
  'catalog.brand': 'Brand',
  'catalog.added': '{kind} “{name}” added: the app lists it now.',
};

/** @typedef {keyof typeof en} TextKey */

/** @type {Record<TextKey, string>} */
const ar = {
  'page.title': 'لوحة تحكم كوفيلا للمشغلين',
  'logo.console': 'لوحة التحكم',
  'nav.sections': 'الأقسام',
  'tab.requests': 'الطلبات',
  'tab.fee': 'الرسوم',
  'tab.accounts': 'المندوبون والعملاء',
  'tab.inquiries': 'الاستفسارات',
  'tab.catalog': 'القوائم',
  'tab.operators': 'المشغّلون',
  'tab.audit': 'سجل العمليات',
  'tab.dashboard': 'لوحة المؤشرات',
  'lang.switch': 'English',
  'lang.switchLabel': 'Show the console in English',
  signOut: 'تسجيل الخروج',
  'signIn.title': 'تسجيل الدخول',
  'signIn.username': 'اسم المستخدم',
  'signIn.password': 'كلمة المرور',
  'signIn.submit': 'دخول',
  'signIn.busy': 'جارٍ الدخول…',
  'signIn.needUsername': 'أدخل اسم المستخدم.',
  'signIn.needPassword': 'أدخل كلمة المرور.',
  'signIn.noToken': 'لم يرسل الخادم رمز الدخول.',
  signedOut: 'تم تسجيل خروجك.',
  sessionEnded: 'انتهت جلستك. سجّل الدخول مرة أخرى.',
  signInAgain: 'سجّل الدخول مرة أخرى.',
  noscript: 'تحتاج لوحة التحكم إلى جافاسكربت.',
  'net.unreachable': 'تعذّر الوصول إلى الخادم. تحقق من الاتصال وحاول مرة أخرى.',
  'net.tooMany': 'محاولات كثيرة. انتظر قليلاً ثم حاول مرة أخرى.',
  'net.failed': 'تعذّر على الخادم تنفيذ هذا (HTTP {status}).',
  'error.generic': 'حدث خطأ ما.',
  required: 'هذا الحقل مطلوب.',
  refresh: 'تحديث',
  refreshing: 'جارٍ التحديث…',
  loading: 'جارٍ التحميل…',
  saving: 'جارٍ الحفظ…',
  none: '—',
  yes: 'نعم',
  no: 'لا',
  'pager.previous': 'السابق →',
  'pager.next': '← التالي',
  'pager.page': 'الصفحة {page} من {pages}',
  money: '{amount} ر.س',

  'requests.search': 'بحث',
  'requests.searchHint': 'رقم الطلب أو اسم العميل أو رقم الجوال',
  'requests.searchButton': 'ابحث',
  'requests.status': 'الحالة',
  'requests.allStatuses': 'كل الحالات',
  'requests.city': 'المدينة',
  'requests.allCities': 'كل المدن',
  'requests.day': 'اليوم',
  'requests.sort': 'الترتيب',
  'requests.newest': 'الأحدث أولاً',
  'requests.oldest': 'الأقدم أولاً',
  'requests.clear': 'مسح',
  'requests.pages': 'صفحات الطلبات',
  'requests.loading': 'جارٍ تحميل الطلبات…',
  'requests.count': '{n} طلب',
  'requests.countOne': 'طلب واحد',
  'requests.none': 'لا توجد طلبات.',
  'requests.noneFound': 'لا يوجد طلب يطابق هذا البحث.',
  'requests.cancelled': 'ملغى',
  'requests.inStatus': 'في هذه الحالة منذ {age}',
  'requests.noDriver': 'بلا مندوب بعد',
  'requests.driverShort': 'المندوب: {name}',
  'status.unknown': 'الحالة {id}',
  'age.minutes': '{n} دقيقة',
  'age.hours': '{n} ساعة',
  'age.days': '{n} يوم',
  'age.justNow': 'أقل من دقيقة',

  'detail.back': '→ العودة إلى القائمة',
  'detail.title': 'الطلب رقم {id}',
  'detail.device': 'الجهاز',
  'detail.city': 'المدينة',
  'detail.insured': 'مؤمَّن',
  'detail.customer': 'العميل',
  'detail.driver': 'المندوب',
  'detail.driverNote': 'ملاحظة المندوب',
  'detail.place': 'الموقع',
  'detail.placeNote': 'ملاحظة الموقع',
  'detail.offer': 'العرض',
  'detail.price': 'السعر',
  'detail.payment': 'الدفع',
  'detail.decision': 'القرار',
  'detail.accepted': 'مقبول',
  'detail.refused': 'مرفوض',
  'detail.undecided': 'لم يُقرَّر',
  'detail.cancelled': 'ملغى',
  'detail.created': 'أُنشئ',
  'detail.updated': 'حُدِّث',
  'detail.inStatusSince': 'في هذه الحالة منذ',
  'detail.pictures': 'الصور',
  'detail.noPictures': 'لا توجد صور.',
  'detail.customerPicture': 'صورة العميل {n}',
  'detail.driverPicture': 'صورة المندوب',
  'detail.history': 'السجل',
  'detail.noHistory': 'لا يوجد سجل.',
  'detail.payments': 'مدفوعات البطاقة',
  'detail.noPayments': 'لا توجد مدفوعات بالبطاقة.',
  'detail.accept': 'قبول',
  'detail.refuse': 'رفض',
  'detail.markRefunded': 'تسجيل الاسترداد',
  'detail.refunded': 'سُجِّل استرداد دفعة الطلب رقم {id}.',
  'move.title': 'نقل إلى حالة',
  'move.status': 'الحالة',
  'move.submit': 'نقل',
  'move.busy': 'جارٍ النقل…',
  'move.choose': 'اختر حالة.',
  'move.done': 'نُقل الطلب رقم {id} إلى {status}.',
  'offer.title': 'العرض',
  'offer.note': 'حفظ العرض ينقل الطلب إلى قرار العميل (الحالة 5).',
  'offer.description': 'وصف الإصلاح',
  'offer.price': 'سعر الإصلاح (ر.س)',
  'offer.submit': 'حفظ العرض',
  'offer.needDescription': 'صف الإصلاح.',
  'offer.needPrice': 'أدخل السعر بالريال، بخانتين عشريتين على الأكثر.',
  'offer.saved': 'حُفظ عرض الطلب رقم {id}.',
  'method.unknown': 'طريقة {id}',
  'type.unknown': 'نوع {id}',

  'fee.title': 'رسوم الخدمة',
  'fee.about': 'الرسوم الواحدة التي يدفعها كل طلب، حتى عندما يرفض العميل العرض.',
  'fee.new': 'الرسوم الجديدة (ر.س)',
  'fee.submit': 'حفظ الرسوم',
  'fee.current': 'الرسوم الحالية: {fee}',
  'fee.format': 'أدخل الرسوم بالريال، بخانتين عشريتين على الأكثر.',
  'fee.saved': 'حُفظت الرسوم.',

  'accounts.show': 'عرض',
  'accounts.everyone': 'الجميع',
  'accounts.search': 'بحث',
  'accounts.searchHint': 'الاسم أو رقم الجوال أو البريد الإلكتروني',
  'accounts.searchButton': 'ابحث',
  'accounts.pages': 'صفحات الحسابات',
  'accounts.loading': 'جارٍ تحميل الحسابات…',
  'accounts.count': '{n} حساب',
  'accounts.countOne': 'حساب واحد',
  'accounts.none': 'لا توجد حسابات.',
  'accounts.switchOff': 'إيقاف',
  'accounts.switchOn': 'تفعيل',
  'accounts.switchingOff': 'جارٍ الإيقاف…',
  'accounts.switchingOn': 'جارٍ التفعيل…',
  'accounts.confirmOff': 'إيقاف حساب {name}؟ لن يتمكن من تسجيل الدخول بعد ذلك.',
  'accounts.switchedOff': 'موقوف',
  'accounts.isOn': 'فُعِّل حساب {name}.',
  'accounts.isOff': 'أُوقف حساب {name}.',
  'accounts.since': 'منذ {date}',
  'accounts.noEmail': 'بلا بريد إلكتروني',
  'accounts.rating': '★ {average} من {count} تقييم',
  'accounts.ratingOne': '★ {average} من تقييم واحد',
  'accounts.notRated': 'لم يُقيَّم بعد',
  'accounts.showRatings': 'التقييمات',
  'accounts.hideRatings': 'إخفاء التقييمات',
  'accounts.ratingsOf': 'تقييمات {name}',
  'accounts.noRatings': 'لا توجد تقييمات بعد.',
  'accounts.ratingLine': '{stars} · الطلب رقم {id} · {name}',
  'driver.title': 'مندوب جديد',
  'driver.first': 'الاسم الأول',
  'driver.last': 'اسم العائلة',
  'driver.phone': 'رقم الجوال',
  'driver.email': 'البريد الإلكتروني (اختياري)',
  'driver.password': 'كلمة المرور',
  'driver.submit': 'إنشاء المندوب',
  'driver.busy': 'جارٍ الإنشاء…',
  'driver.created': 'أُنشئ حساب المندوب {name}.',

  'inquiries.show': 'عرض',
  'inquiries.open': 'بانتظار الرد',
  'inquiries.handled': 'تمت معالجتها',
  'inquiries.all': 'الكل',
  'inquiries.pages': 'صفحات الاستفسارات',
  'inquiries.loading': 'جارٍ تحميل الاستفسارات…',
  'inquiries.count': '{n} استفسار',
  'inquiries.countOne': 'استفسار واحد',
  'inquiries.none': 'لا توجد استفسارات.',
  'inquiries.markHandled': 'تمت المعالجة',
  'inquiries.reopen': 'إعادة فتح',
  'inquiries.markedHandled': 'سُجِّل الاستفسار كمُعالَج.',
  'inquiries.reopened': 'أُعيد فتح الاستفسار.',
  'inquiries.handledBy': 'عالجه {name} · {date}',
  'inquiries.answer': 'الرد على العميل',
  'inquiries.answerHint': 'يُرسل إلى العميل كإشعار.',
  'inquiries.send': 'إرسال الرد',
  'inquiries.sending': 'جارٍ الإرسال…',
  'inquiries.needAnswer': 'اكتب الرد أولاً.',
  'inquiries.sent': 'أُرسل الرد إلى {name}.',
  'inquiries.answered': 'تم الرد {date}',
  'inquiries.requests': 'طلبات هذا العميل',
  'inquiries.noRequests': 'لا توجد طلبات.',
  'inquiries.openRequest': 'الطلب رقم {id} · {status}',

  'catalog.about': 'ما يعرضه التطبيق للاختيار. تُضاف العناصر ولا تُحذف: تحتفظ الطلبات بما اختارته.',
  'catalog.cities': 'المدن',
  'catalog.types': 'أنواع الأجهزة',
  'catalog.brands': 'العلامات التجارية',
  'catalog.cityName': 'اسم المدينة',
  'catalog.englishName': 'الاسم بالإنجليزية',
  'catalog.arabicName': 'الاسم بالعربية',
  'catalog.addCity': 'إضافة مدينة',
  'catalog.addType': 'إضافة نوع جهاز',
  'catalog.addBrand': 'إضافة علامة تجارية',
  'catalog.adding': 'جارٍ الإضافة…',
  'catalog.noneYet': 'لا شيء بعد.',
  'catalog.city': 'المدينة',
  'catalog.type': 'نوع الجهاز',
  'catalog.brand': 'العلامة التجارية',
  'catalog.added': 'أُضيف {kind} «{name}»: يعرضه التطبيق الآن.',
};

/** @type {Record<Lang, Record<TextKey, string>>} */
export const TEXTS = { en, ar };

/** @param {unknown} value @returns {value is Lang} */
function isLang(value) {
  // The comparison is exact and case-sensitive: 'ar' passes, while 'AR', 'ar-SA', null and
  // undefined do not. The two codes must stay in step with the Lang type and the keys of TEXTS,
  // because a value that passes here becomes `current` and is used to index that table. As a type
  // guard it also lets startLang return the kept string as a Lang without a cast.
  return value === 'en' || value === 'ar';
}

/** The language kept from the last visit, else the browser's when it is Arabic, else English. */
function startLang() {
  // Null stands for "nothing usable kept". It is also what getItem gives for a key that was never
  // written, so a first visit and blocked storage go on in the same way.
  let kept = null;
  // Browsers can throw on the mere access to localStorage when storage is blocked. This function
  // runs while the module is being loaded, so an error let through here would fail the import of
  // this module and of every module that imports it, accounts.js among them.
  try {
    kept = localStorage.getItem(LANG_KEY);
  } catch {
    kept = null;
  }
  // The kept string comes from outside the program and can be anything, so it counts only when it
  // names a language of the table. A kept 'fr' is passed over and the browser's language decides,
  // just as if nothing had been kept.
  if (isLang(kept)) return kept;
  // The typeof test lets the module load where no navigator is defined, since naming an undeclared
  // variable directly would throw. The fallback to a string keeps toLowerCase below from being
  // called on undefined.
  const browser = typeof navigator === 'undefined' ? '' : navigator.language || '';
  // Only the start of the tag is compared, after lowering its case, so 'ar', 'ar-SA' and 'AR-eg'
  // all give 'ar', while 'fr-FR' gives 'en'. The result is not written to storage: until setLang
  // is called, each visit follows the browser's setting again.
  return browser.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

/** @type {Lang} */
let current = startLang();

/** @type {Array<() => void>} */
const listeners = [];

/** The language the console shows. */
export function lang() {
  // Gives the value at the moment of the call. A caller that stores the answer holds the old
  // language after setLang, so it should be asked again at each drawing, as fillTypeFilter in
  // accounts.js does when it picks between the plural names.
  return current;
}

/**
 * A text of the table in the console's language, with `{name}` places filled from `values`.
 * @param {TextKey} key
 * @param {Record<string, string | number>} [values]
 */
export function t(key, values) {
  // The lookup goes from the current language to English and then to the key itself, so an unknown
  // key such as 'tab.nothing' shows as its own name instead of failing. Callers that pass a key
  // read from a data attribute depend on this, because the cast there checks nothing at run time.
  // With ?? only null or undefined moves on to the next step.
  const text = TEXTS[current][key] ?? TEXTS.en[key] ?? key;
  // Without values the places stay as written: t('accounts.isOn') alone gives '{name} is switched
  // on.', braces included.
  if (!values) return text;
  // Places are matched by name, not position, so each language can put them in its own order:
  // t('pager.page', { page: 2, pages: 7 }) gives 'Page 2 of 7' in English. Testing with `in`
  // rather than for truth lets a 0 be written, and a place with no value keeps its braces. Since
  // the replacement is a function, a '$&' inside a customer's name is inserted literally, and
  // braces inside a value are not filled in turn. The result is plain text, with no escaping for
  // HTML.
  return text.replace(/\{(\w+)\}/g, (whole, name) => (name in values ? String(values[name]) : whole));
}

/**
 * The name of a thing in the console's language: its Arabic name in Arabic when it has one.
 * @param {{ name?: string | null; name_ar?: string | null } | null | undefined} item
 */
export function localName(item) {
  // A missing item gives an empty string, so a caller can pass an optional relation without
  // testing it first.
  if (!item) return '';
  // The order is Arabic name (in Arabic only), then `name`, then the Arabic name again, then an
  // empty string. So an item with only `name` shows that name in Arabic too, and one with only
  // `name_ar` shows it in English. The || also skips empty names, where ?? would stop at them and
  // show a blank.
  return (current === 'ar' && item.name_ar) || item.name || item.name_ar || '';
}

/** Sets the page's language and direction, and puts every marked text of the markup in that language. */
export function applyLang() {
  // Loading the module only picks `current`; the markup keeps its written words and direction
  // until this function runs. It can be run any number of times, because the keys stay in the data
  // attributes while only the shown words are replaced. Text that scripts drew without such
  // attributes is left alone, and is the business of the onLangChange listeners.
  const root = document.documentElement;
  root.lang = current;
  // Set on the root element so that the whole page inherits it, and set for both languages so that
  // a switch back from Arabic undoes 'rtl'.
  root.dir = current === 'ar' ? 'rtl' : 'ltr';
  document.title = t('page.title');
  // The selector matches the attribute named exactly data-t. An element that has only
  // data-t-placeholder or one of its siblings is not caught here, so its content is kept.
  for (const el of document.querySelectorAll('[data-t]')) {
    // Setting textContent replaces everything inside the element, child elements included. A
    // data-t mark therefore belongs on an element that holds nothing but its words; an icon or
    // input inside it would be lost. The instanceof test narrows the type for dataset and passes
    // over SVG elements.
    if (el instanceof HTMLElement) el.textContent = t(/** @type {TextKey} */ (el.dataset.t));
  }
  // Each pair holds the dataset property that carries the key and the attribute that receives the
  // text. To translate a further attribute, add a pair here, with the property in camel case as
  // dataset spells it.
  for (const [data, attribute] of [
    ['tPlaceholder', 'placeholder'],
    ['tAriaLabel', 'aria-label'],
    ['tTitle', 'title'],
  ]) {
    // Turns the dataset spelling back into the attribute's own: each capital becomes a hyphen and
    // its small letter, so 'tAriaLabel' becomes 't-aria-label' and the selector
    // '[data-t-aria-label]'.
    const selector = `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;
    for (const el of document.querySelectorAll(selector)) {
      // Only the named attribute is written, so an element may carry several of these marks, and a
      // data-t as well, each filled on its own.
      if (el instanceof HTMLElement) el.setAttribute(attribute, t(/** @type {TextKey} */ (el.dataset[data])));
    }
  }
}

/**
 * Switches the console to a language, keeps the choice for the next visits, and lets each part redraw.
 * @param {Lang} next
 */
export function setLang(next) {
  // This must come first: applyLang, t, localName and locale all read `current`, and so do the
  // listeners through them. The value is not checked at run time, and one that is not a key of
  // TEXTS would make t fail on its lookup.
  current = next;
  try {
    localStorage.setItem(LANG_KEY, next);
  } catch {
    // A browser that keeps nothing still shows this visit in the chosen language.
  }
  // The markup and the page's direction change before any listener runs, so a part that redraws
  // itself already finds the page in the new language.
  applyLang();
  // Listeners run one after another in the order they were added, and a promise one of them
  // returns is not awaited. They run even when `next` is the language already shown. An error
  // thrown by one ends the loop, so the later parts would keep their old words.
  for (const listener of listeners) listener();
}

/**
 * Runs `listener` after each change of language (each tab redraws what it shows).
 * @param {() => void} listener
 */
export function onLangChange(listener) {
  // The listener is not called now, so the caller does its own first drawing. Nothing takes a
  // listener out again, and the same function added twice runs twice, so register once while
  // setting up a part and not at each redraw.
  listeners.push(listener);
}

/** The locale dates and numbers are written in: Arabic with the Gregorian calendar and 0 to 9. */
export function locale() {
  // The extensions after '-u-' matter: for plain 'ar-SA', Intl may choose an Islamic calendar and
  // Arabic-Indic digits. 'en-GB' puts the day before the month, so 5 March 2024 in short form is
  // 05/03/2024. Like lang(), this has to be asked at each formatting, since a formatter built
  // earlier keeps the locale it was given.
  return current === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'en-GB';
}
