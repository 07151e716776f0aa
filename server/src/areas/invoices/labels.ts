import type { Lang } from '../../shared/messages.js';

/**
 * The words of an invoice's printable page and of its PDF, in both languages, kept in one table so that the
 * two say the same thing. The PDF's label boxes and columns are narrower than the page's: where the page's
 * words would be written smaller there, the PDF uses the shorter form beside them (the keys ending in Short).
 */
const LABELS = {
  invoice: { en: 'Simplified tax invoice', ar: 'فاتورة ضريبية مبسطة' },
  credit_note: { en: 'Credit note', ar: 'إشعار دائن' },
  sample: {
    en: 'Sample seller details: this is not a valid tax invoice',
    ar: 'بيانات البائع تجريبية: هذه ليست فاتورة ضريبية صالحة',
  },
  sampleShort: {
    en: 'Sample seller details: not a valid tax invoice',
    ar: 'بيانات البائع تجريبية: ليست فاتورة ضريبية صالحة',
  },
  number: { en: 'Invoice number', ar: 'رقم الفاتورة' },
  noteNumber: { en: 'Note number', ar: 'رقم الإشعار' },
  numberShort: { en: 'Number', ar: 'الرقم' },
  issued: { en: 'Time of supply', ar: 'تاريخ ووقت التوريد' },
  request: { en: 'Request number', ar: 'رقم الطلب' },
  requestShort: { en: 'Request', ar: 'رقم الطلب' },
  vatNumber: { en: 'VAT number', ar: 'الرقم الضريبي' },
  address: { en: 'Address', ar: 'العنوان' },
  seller: { en: 'Seller', ar: 'البائع' },
  customer: { en: 'Customer', ar: 'العميل' },
  payment: { en: 'Payment', ar: 'طريقة الدفع' },
  card: { en: 'Card', ar: 'بطاقة' },
  cash: { en: 'Cash on delivery', ar: 'نقداً عند الاستلام' },
  item: { en: 'Description', ar: 'البيان' },
  net: { en: 'Amount without VAT', ar: 'المبلغ دون الضريبة' },
  netShort: { en: 'Without VAT', ar: 'دون الضريبة' },
  vat: { en: 'VAT 15 %', ar: 'ضريبة القيمة المضافة 15٪' },
  vatShort: { en: 'VAT 15 %', ar: 'الضريبة 15%' },
  gross: { en: 'Amount with VAT', ar: 'المبلغ شامل الضريبة' },
  grossShort: { en: 'With VAT', ar: 'شامل الضريبة' },
  totalNet: { en: 'Total without VAT', ar: 'الإجمالي دون الضريبة' },
  totalVat: { en: 'Total VAT', ar: 'إجمالي ضريبة القيمة المضافة' },
  totalVatShort: { en: 'Total VAT', ar: 'إجمالي الضريبة' },
  total: { en: 'Total with VAT', ar: 'الإجمالي شامل الضريبة' },
  currency: { en: 'SAR', ar: 'ر.س' },
  credits: { en: 'Cancels invoice', ar: 'يلغي الفاتورة' },
  creditedBy: { en: 'Cancelled by credit note', ar: 'ألغيت بالإشعار الدائن' },
  reason: { en: 'Reason', ar: 'السبب' },
  qr: { en: 'QR code of the invoice', ar: 'رمز الاستجابة السريعة للفاتورة' },
  pdf: { en: 'Download PDF', ar: 'تنزيل PDF' },
  xml: { en: 'Download XML', ar: 'تنزيل XML' },
  // The link to the page in the other language is named in that language.
  other: { en: 'العربية', ar: 'English' },
  notFound: { en: 'There is no invoice at this address', ar: 'لا توجد فاتورة بهذا العنوان' },
} as const satisfies Record<string, Record<Lang, string>>;

export type LabelKey = keyof typeof LABELS;

/** One word of the invoice's page or PDF in `lang`. */
export function label(key: LabelKey, lang: Lang): string {
  return LABELS[key][lang];
}
