import type { InvoiceRow } from '../../db/schema.js';
import { NotificationType, type Text } from '../notifications/messages.js';

export type Bilingual = { ar: string; en: string };

export const REFUND_REASON: Bilingual = {
  ar: 'استرداد مبلغ دُفع لقرار لم يعد قائماً',
  en: 'Refund of a payment taken for a decision that no longer stood',
};

export const FEE_LINE: Bilingual = { ar: 'رسوم الخدمة', en: 'Service fee' };

/** The repair's line, named by the fix the operator offered. */
export function repairLine(fix: string | null): Bilingual {
  const what = (fix ?? '').trim().slice(0, 200);
  return what ? { ar: `إصلاح: ${what}`, en: `Repair: ${what}` } : { ar: 'إصلاح الجهاز', en: 'Device repair' };
}

/**
 * The customer's notification of a new document, carrying its address. Its key names no text of the
 * notifications' table, so the list shows it as it was written, in the customer's language of the day.
 */
export function noticeOf(row: InvoiceRow, link: string): Text {
  return row.kind === 'invoice'
    ? {
        key: 'invoice',
        type: NotificationType.General,
        push: 'notification',
        title: { en: 'Your tax invoice', ar: 'فاتورتك الضريبية' },
        content: (id) => ({
          en: `Invoice ${row.number} for request #${id}: ${link}`,
          ar: `الفاتورة ${row.number} للطلب رقم ${id}: ${link}`,
        }),
      }
    : {
        key: 'credit_note',
        type: NotificationType.General,
        push: 'notification',
        title: { en: 'Credit note', ar: 'إشعار دائن' },
        content: (id) => ({
          en: `Credit note ${row.number} for request #${id}, your payment was refunded: ${link}`,
          ar: `إشعار دائن ${row.number} للطلب رقم ${id}، تم استرداد المبلغ: ${link}`,
        }),
      };
}
