/*
 * Serves one stored document by its token in three forms: a printable page, a PDF and an XML
 * download. Each handler asks the page service for the content, answers an undefined result with
 * the shared 404 page, and otherwise sends it with the private headers. HTML answers also carry a
 * content policy, whose nonce must equal the one rendered into the page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { newNonce } from '../payments/pages.js';
import type { InvoicesContext } from './context.js';
import { type PageLang, renderNotFound } from './page.js';
import { invoicePageOf, invoicePdfOf, invoiceXmlOf } from './pages.service.js';

/**
 * Looser than a real token of 32 characters: a wrong one of up to 64 passes here and gets the 404
 * page from the lookup, while a longer one fails validation before the handler runs.
 */
const TokenParams = Type.Object({ token: Type.String({ maxLength: 64 }) });
const LangQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) });

/**
 * Everything is denied except the style element with this nonce and data images, which the QR code
 * needs. A script, web font or inline style attribute added to the page would be blocked until
 * this list changes.
 */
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
  // Returns the reply so that callers can go on chaining their own status and content headers.
  return reply
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .header('x-content-type-options', 'nosniff');
}

function notFound(reply: FastifyReply, lang: PageLang) {
  // Makes its own nonce, used in both the header and the page, so callers need not pass one.
  const nonce = newNonce();
  return privateHeaders(reply)
    .code(404)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', pagePolicy(nonce))
    .send(renderNotFound(lang, nonce));
}

/**
 * A missing or unknown language falls back to Arabic and is not refused.
 */
const langOf = (value: string | undefined): PageLang => (value === 'en' ? 'en' : 'ar');

/** The invoice pages under /web/invoices/: the printable page in Arabic or English, its PDF and its XML. */
export const invoiceWebRoutes: FastifyPluginAsync<{ ctx: InvoicesContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Generous for a customer, slow for anyone trying addresses at random (192 random bits each).
  const limited = { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } };

  app.get(
    '/web/invoices/:token',
    { ...limited, schema: { params: TokenParams, querystring: LangQuery } },
    async (request, reply) => {
      const lang = langOf(request.query.lang);
      // One nonce per answer, passed to the page and to the policy below; with two different
      // values the browser would drop the styles.
      const nonce = newNonce();
      const html = await invoicePageOf(ctx, request.params.token, lang, nonce);
      if (html === undefined) return notFound(reply, lang);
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
      // The file name comes from the document's number, so the address token does not end up in
      // the saved file's name.
      const file = await invoicePdfOf(ctx, request.params.token, lang);
      if (!file) return notFound(reply, lang);
      return privateHeaders(reply)
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${file.name}"`)
        .send(file.pdf);
    },
  );

  app.get(
    '/web/invoices/:token/xml',
    { ...limited, schema: { params: TokenParams } },
    async (request, reply) => {
      // The stored XML has no language variant, so this route takes no `lang` and its 404 page is
      // in Arabic.
      const file = await invoiceXmlOf(ctx, request.params.token);
      if (!file) return notFound(reply, 'ar');
      return privateHeaders(reply)
        .header('content-type', 'application/xml; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file.name}"`)
        .send(file.xml);
    },
  );
};
