/*
 * Groups the documents of several requests by request id and turns each row into the console's
 * form, with amounts as riyal texts and a full address.
 */
import type { InvoicesContext } from './context.js';
import { invoiceAddress } from './invoices.service.js';
import { riyals } from './money.js';

/** The console's list of a request's invoices and credit notes, each credit note naming the invoice it cancels. */
export async function consoleInvoices(
  ctx: Pick<InvoicesContext, 'invoices' | 'config'>,
  requestIds: number[],
) {
  const rows = await ctx.invoices.ofRequests(requestIds);
  // Holds only the fetched rows: a credit note whose invoice belongs to a request outside
  // `requestIds` gets null for `credits`.
  const numbers = new Map(rows.map((r) => [r.id, r.number]));
  const byRequest = new Map<number, ConsoleInvoice[]>();
  for (const r of rows) {
    // Rows arrive in chain order, so each list keeps the order of issue.
    let list = byRequest.get(r.request_id);
    if (!list) byRequest.set(r.request_id, (list = []));
    list.push({
      number: r.number,
      kind: r.kind,
      issued_at: r.issued_at,
      total: riyals(r.total_halalas),
      vat: riyals(r.vat_halalas),
      payment_id: r.payment_id,
      credits: r.credits_invoice_id === null ? null : (numbers.get(r.credits_invoice_id) ?? null),
      url: invoiceAddress(ctx, r.link_token),
    });
  }
  // A request without documents has no entry, not an empty list.
  return byRequest;
}

export interface ConsoleInvoice {
  number: string;
  kind: 'invoice' | 'credit_note';
  issued_at: string;
  total: string;
  vat: string;
  payment_id: string | null;
  credits: string | null;
  url: string;
}
