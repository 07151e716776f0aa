/*
 * Finds the customer of a stored document, builds its address, picks the invoice or credit note
 * wording in English and Arabic, and hands both to `notify` with the request id.
 */
import type { InvoiceRow } from '../../db/schema.js';
import type { AppContext } from '../../services/context.js';
import { NotificationType, type Text, notify } from '../../services/notify.js';

/** Tells the customer of a new invoice or credit note, with its address in the text. */
export async function tellInvoice(ctx: AppContext, row: InvoiceRow): Promise<void> {
  const customer = await ctx.users.findById(row.user_id);
  // Without a user row there is nobody to tell, so the call ends normally and the caller gets no
  // error.
  if (!customer) return;
  const link = ctx.invoices.address(row.link_token);
  // A kind other than 'invoice' takes the credit note wording, which says the payment was
  // refunded.
  const text: Text =
    row.kind === 'invoice'
      ? {
          type: NotificationType.General,
          push: 'notification',
          title: { en: 'Your tax invoice', ar: 'فاتورتك الضريبية' },
          content: (id) => ({
            en: `Invoice ${row.number} for request #${id}: ${link}`,
            ar: `الفاتورة ${row.number} للطلب رقم ${id}: ${link}`,
          }),
        }
      : {
          type: NotificationType.General,
          push: 'notification',
          title: { en: 'Credit note', ar: 'إشعار دائن' },
          content: (id) => ({
            en: `Credit note ${row.number} for request #${id}, your payment was refunded: ${link}`,
            ar: `إشعار دائن ${row.number} للطلب رقم ${id}، تم استرداد المبلغ: ${link}`,
          }),
        };
  await notify(ctx, customer, text, row.request_id);
}
