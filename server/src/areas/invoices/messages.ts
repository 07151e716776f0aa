import type { InvoiceRow } from '../../db/schema.js';
import { type Text, documentNotice } from '../notifications/messages.js';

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

/** The customer's notification of a new document, carrying its address. */
export function noticeOf(row: InvoiceRow, link: string): Text {
  return documentNotice(row.kind, row.number, link);
}
