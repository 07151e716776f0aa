import { Status } from '../../domain/index.js';
import { arabicOfShared, statusRefusal } from '../../shared/messages.js';

// The console's own texts. Its rules answer in English; an operator who reads the console in Arabic gets each
// message of its answers in Arabic (`arabicAnswer`), from these tables and the shared one.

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
  receiveCollectedOnly: 'only a collected device can be received',
  releaseDecidedOnly: 'only a device whose offer was decided can be released',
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
  dayFormat: 'The day must be a date of the calendar, as 2027-01-31',
  noInquiry: 'No such inquiry',
  answerRequired: 'Write the answer first',
  answeredAlready: 'This inquiry was answered already',
} as const;

const CONSOLE_TEXTS_AR: Record<keyof typeof CONSOLE_TEXTS, string> = {
  noPayment: 'لا توجد دفعة بهذا الرقم',
  onlyRefundDue: 'لا يُسجَّل الاسترداد إلا لدفعة مستحقة الاسترداد',
  priceFormat: 'السعر مبلغ بالريال بخانتين عشريتين على الأكثر',
  offerOnItsForm: 'حدّد العرض (وصف الإصلاح والسعر) لنقله إلى الحالة التالية',
  offerAtWorkshop: 'يُحدَّد العرض في الورشة وقبل قرار العميل',
  cancelled: 'ألغى العميل هذا الطلب',
  movedMeanwhile: 'تغيّر الطلب في هذه الأثناء: اطّلع عليه مرة أخرى',
  scanUnknown: 'لا يوجد طلب بهذا الرقم',
  receiveCollectedOnly: 'لا يُستلَم إلا جهاز استلمه المندوب من العميل',
  releaseDecidedOnly: 'لا يُسلَّم إلا جهاز قرّر العميل في عرضه',
  notTheDriver: 'هذا المندوب لا يحمل الطلب: سلّمه إلى المندوب الذي تولاه',
  operatorOff: 'حساب هذا المشغّل موقوف',
  operatorName: 'اسم من 2 إلى 60 حرفاً أو رقماً أو نقطة أو شرطة أو شرطة سفلية',
  operatorTaken: 'يوجد مشغّل بهذا الاسم من قبل',
  roleUnknown: 'الدور إما مسؤول أو ورشة',
  notYourself: 'لا يمكنك إيقاف حسابك ولا نزع دور المسؤول عنه',
  nothingToChange: 'لا شيء لتغييره',
  noOperator: 'لا يوجد مشغّل بهذا الرقم',
  needsAdmin: 'هذا للمسؤول وحده',
  needsRole: 'دورك لا يسمح بهذا',
  feeFormat: 'الرسوم مبلغ بالريال بخانتين عشريتين على الأكثر',
  dayFormat: 'اليوم تاريخ من التقويم، مثل 2027-01-31',
  noInquiry: 'لا يوجد استفسار بهذا الرقم',
  answerRequired: 'اكتب الرد أولاً',
  answeredAlready: 'تم الرد على هذا الاستفسار من قبل',
};

/** The catalogue's entries as the console names them. */
export type EntryKind = 'city' | 'device type' | 'brand';

const ENTRY_KINDS_AR: Record<EntryKind, string> = {
  city: 'توجد مدينة بهذا الاسم من قبل',
  'device type': 'يوجد نوع جهاز بهذا الاسم من قبل',
  brand: 'توجد علامة تجارية بهذا الاسم من قبل',
};

export function nameTaken(what: EntryKind): string {
  return `A ${what} of this name already exists`;
}

/** Every English message the console's API answers with, and its Arabic. */
const ARABIC = new Map<string, string>([
  ...arabicOfShared(),
  ...(Object.keys(CONSOLE_TEXTS) as Array<keyof typeof CONSOLE_TEXTS>).map(
    (key) => [CONSOLE_TEXTS[key], CONSOLE_TEXTS_AR[key]] as [string, string],
  ),
  ...(Object.keys(ENTRY_KINDS_AR) as EntryKind[]).map(
    (what) => [nameTaken(what), ENTRY_KINDS_AR[what]] as [string, string],
  ),
]);

/** A refusal that names the status the request is at, as English writes it, and what follows it. */
const STATUS_REFUSAL = /^(.*"(.+)")(?:: (.+))?$/;

/** The English refusal of each status, and that status's Arabic one. */
const STATUS_REFUSALS = new Map(
  Object.values(Status).map((id) => [statusRefusal(id, 'en'), statusRefusal(id, 'ar')] as [string, string]),
);

/** A message about one request, named before it: a scan's refusal. */
const ABOUT_REQUEST = /^Request #(\d+): (.+)$/;

/**
 * One message in Arabic: from the tables, or a status refusal with its Arabic ending, either of them perhaps
 * about a named request; else as it was.
 */
function arabicOf(message: string): string {
  const about = ABOUT_REQUEST.exec(message);
  if (about) {
    const rest = arabicOf(about[2]!);
    return rest === about[2] ? message : `الطلب رقم ${about[1]}: ${rest}`;
  }
  const known = ARABIC.get(message);
  if (known !== undefined) return known;
  const refusal = STATUS_REFUSAL.exec(message);
  const start = refusal ? STATUS_REFUSALS.get(refusal[1]!) : undefined;
  if (!refusal || start === undefined) return message;
  return refusal[3] === undefined ? start : `${start}: ${ARABIC.get(refusal[3]) ?? refusal[3]}`;
}

/**
 * An error answer's `{"error": {field: [messages]}}` with each message the console knows in Arabic; a message
 * it does not know stays as it was, so nothing the operator must read is lost.
 */
export function arabicAnswer(body: unknown): unknown {
  if (!body || typeof body !== 'object') return body;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== 'object' || Array.isArray(error)) return body;
  const fields: Record<string, unknown> = {};
  for (const [field, messages] of Object.entries(error)) {
    fields[field] = Array.isArray(messages)
      ? messages.map((m) => (typeof m === 'string' ? arabicOf(m) : m))
      : messages;
  }
  return { ...body, error: fields };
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
