import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import type { InvoiceRow } from '../../db/schema.js';
import { newNonce } from '../../payments/pages.js';
import type { AppContext } from '../../services/context.js';
import { type PageLang, renderInvoicePage, renderNotFound } from './page.js';
import { invoicePdf } from './pdf.js';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

const TokenParams = Type.Object({ token: Type.String({ maxLength: 64 }) });
const LangQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) });

function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    'img-src data:',
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer under an invoice's address: the address is the document's key, so it must not leave
 * in a Referer, stay in a shared cache or be indexed.
 */
function privateHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .header('x-content-type-options', 'nosniff');
}

/** The QR code as a PNG data address, at a size a phone's camera reads from paper and screen alike. */
export function qrImage(qr: string): Promise<string> {
  return QRCode.toDataURL(qr, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}

/** The invoice pages under /web/invoices/: the printable page in Arabic or English, its PDF and its XML. */
export async function invoiceWebRoutes(parent: FastifyInstance, ctx: AppContext) {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Generous for a customer, slow for anyone trying addresses at random (192 random bits each).
  const limited = { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } };

  async function find(token: string): Promise<InvoiceRow | undefined> {
    return TOKEN.test(token) ? ctx.invoices.repository.byToken(token) : undefined;
  }

  function notFound(reply: FastifyReply, lang: PageLang) {
    const nonce = newNonce();
    return privateHeaders(reply)
      .code(404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy(nonce))
      .send(renderNotFound(lang, nonce));
  }

  const langOf = (value: string | undefined): PageLang => (value === 'en' ? 'en' : 'ar');

  app.get(
    '/web/invoices/:token',
    { ...limited, schema: { params: TokenParams, querystring: LangQuery } },
    async (request, reply) => {
      const lang = langOf(request.query.lang);
      const row = await find(request.params.token);
      if (!row) return notFound(reply, lang);
      const [qrDataUrl, credited, creditedBy] = await Promise.all([
        qrImage(row.qr),
        row.credits_invoice_id === null ? undefined : ctx.invoices.repository.byId(row.credits_invoice_id),
        row.kind === 'invoice' ? ctx.invoices.repository.creditsOf(row.id) : [],
      ]);
      const nonce = newNonce();
      const html = renderInvoicePage(
        {
          row,
          qrDataUrl,
          credits: credited ? { number: credited.number, token: credited.link_token } : null,
          creditedBy: creditedBy.map((c) => ({ number: c.number, token: c.link_token })),
        },
        lang,
        nonce,
      );
      return privateHeaders(reply)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', pagePolicy(nonce))
        .send(html);
    },
  );

  app.get(
    '/web/invoices/:token/pdf',
    { ...limited, schema: { params: TokenParams, querystring: LangQuery } },
    async (request, reply) => {
      const lang = langOf(request.query.lang);
      const row = await find(request.params.token);
      if (!row) return notFound(reply, lang);
      const pdf = await invoicePdf(row, lang);
      return privateHeaders(reply)
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${row.number}.pdf"`)
        .send(pdf);
    },
  );

  app.get(
    '/web/invoices/:token/xml',
    { ...limited, schema: { params: TokenParams } },
    async (request, reply) => {
      const row = await find(request.params.token);
      if (!row) return notFound(reply, 'ar');
      return privateHeaders(reply)
        .header('content-type', 'application/xml; charset=utf-8')
        .header('content-disposition', `attachment; filename="${row.number}.xml"`)
        .send(row.xml);
    },
  );
}
