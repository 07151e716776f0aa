import QRCode from 'qrcode';
import type { InvoiceRow } from '../../db/schema.js';
import type { InvoicesContext } from './context.js';
import { type PageLang, renderInvoicePage } from './page.js';
import { invoicePdf } from './pdf.js';

/** The shape of an address token: 24 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

async function find(ctx: InvoicesContext, token: string): Promise<InvoiceRow | undefined> {
  return TOKEN.test(token) ? ctx.invoices.byToken(token) : undefined;
}

/** The QR code as a PNG data address, at a size a phone's camera reads from paper and screen alike. */
export function qrImage(qr: string): Promise<string> {
  return QRCode.toDataURL(qr, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}

/** The printable page of the document at `token` in `lang`, with the documents it cancels or is cancelled by. */
export async function invoicePageOf(
  ctx: InvoicesContext,
  token: string,
  lang: PageLang,
  nonce: string,
): Promise<string | undefined> {
  const row = await find(ctx, token);
  if (!row) return undefined;
  const [qrDataUrl, credited, creditedBy] = await Promise.all([
    qrImage(row.qr),
    row.credits_invoice_id === null ? undefined : ctx.invoices.byId(row.credits_invoice_id),
    row.kind === 'invoice' ? ctx.invoices.creditsOf(row.id) : [],
  ]);
  return renderInvoicePage(
    {
      row,
      qrDataUrl,
      credits: credited ? { number: credited.number, token: credited.link_token } : null,
      creditedBy: creditedBy.map((c) => ({ number: c.number, token: c.link_token })),
    },
    lang,
    nonce,
  );
}

/** The document at `token` as a PDF, with the file name it downloads as. */
export async function invoicePdfOf(ctx: InvoicesContext, token: string, lang: PageLang) {
  const row = await find(ctx, token);
  return row && { name: `${row.number}.pdf`, pdf: await invoicePdf(row, lang) };
}

/** The document at `token` as its signed XML, with the file name it downloads as. */
export async function invoiceXmlOf(ctx: InvoicesContext, token: string) {
  const row = await find(ctx, token);
  return row && { name: `${row.number}.xml`, xml: row.xml };
}
