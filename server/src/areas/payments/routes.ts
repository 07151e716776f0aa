import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  type JsonAnswer,
  type OutcomePage,
  outcomeOf,
  paymentToShow,
  resultText,
  settleNotice,
  settleReturn,
  submitCard,
} from './checkout.service.js';
import { type Bilingual, PAYMENT_API_TEXTS, PAYMENT_TEXTS, SANDBOX_NOTE } from './messages.js';
import {
  RETURN_ADDRESSES,
  contentSecurityPolicy,
  newNonce,
  type PageLang,
  renderErrorPage,
  renderPaymentPage,
  renderResultPage,
} from './pages.js';
import { TEST_CARDS } from './sandbox.js';
import { PaymentPathParams, ReturnQuery, ShowPaymentQuery } from './schemas.js';
import type { PaymentProvider, PaymentRecord, PaymentStore } from './types.js';

export interface PaymentWebOptions {
  store: PaymentStore;
  provider: PaymentProvider;
  /** Origin of this server as the browser reaches it (for the acquirer's callback address). */
  publicUrl: string;
}

function sendPage(reply: FastifyReply, nonce: string, status: number, html: string, connectOrigin?: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', contentSecurityPolicy(nonce, connectOrigin))
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

function sendError(
  reply: FastifyReply,
  status: number,
  message: Bilingual,
  link?: { href: string; text: Bilingual },
  lang: PageLang = 'both',
) {
  const nonce = newNonce();
  return sendPage(reply, nonce, status, renderErrorPage(nonce, message, link, lang));
}

/** The page's language as the app names it in the address; anything else draws the page in both. */
function pageLang(value: string | undefined): PageLang {
  return value === 'ar' || value === 'en' ? value : 'both';
}

/** The way back for a payment that cannot be paid here: to the outcome it already has, else to the failure. */
function backLink(payment?: PaymentRecord) {
  return { href: RETURN_ADDRESSES[outcomeOf(payment?.status ?? 'failed')], text: PAYMENT_TEXTS.back };
}

/** An error page or the result page; the page that pays is drawn by its route. */
function sendOutcome(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: OutcomePage,
  lang: PageLang = 'both',
) {
  if (answer.page === 'result') {
    const nonce = newNonce();
    const html = renderResultPage(nonce, outcomeOf(answer.status), resultText(answer.status), lang);
    return sendPage(reply, nonce, 200, html);
  }
  const link =
    answer.next === 'retry' ? { href: request.url, text: PAYMENT_TEXTS.retry } : backLink(answer.payment);
  return sendError(reply, answer.status, answer.message, link, lang);
}

function sendJson(reply: FastifyReply, answer: JsonAnswer) {
  return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
}

/**
 * The card payment pages under /web/: the page the app opens (`showPayment`), the card submit of a server-side
 * provider and the return address of an acquirer. Every page reaches the app's return addresses by a
 * navigation in the page's own script (never an HTTP redirect), after the outcome is recorded.
 */
export const paymentWebRoutes: FastifyPluginAsync<PaymentWebOptions> = async (parent, options) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { store, provider } = options;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const checkout = provider.checkout;

  app.setErrorHandler((error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // Never log the request body: it may hold a card.
    if (status >= 500)
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'payment route failed');
    if (request.method === 'POST') {
      const message = status >= 500 ? PAYMENT_API_TEXTS.serverError : PAYMENT_API_TEXTS.notValid;
      return sendJson(reply, { status, body: { error: { payment: [message] } } });
    }
    if (status >= 500)
      return sendError(reply, status, PAYMENT_TEXTS.serverError, {
        href: request.url,
        text: PAYMENT_TEXTS.retry,
      });
    return sendError(reply, status, PAYMENT_TEXTS.badLink, backLink());
  });

  app.get('/web/showPayment', { schema: { querystring: ShowPaymentQuery } }, async (request, reply) => {
    const answer = await paymentToShow(store, request.query);
    const lang = pageLang(request.query.lang);
    if (answer.page !== 'pay') return sendOutcome(request, reply, answer, lang);
    const { payment } = answer;
    const nonce = newNonce();
    const base = `/web/payments/${encodeURIComponent(payment.id)}`;
    if (checkout.kind === 'server') {
      const testCards = TEST_CARDS.filter((c) => (c.scheme === 'mada') === (payment.brand === 'MADA')).map(
        (c) => ({
          number: c.number,
          result: c.result === 'approved' ? 'approved' : `declined (${c.reason})`,
        }),
      );
      const html = renderPaymentPage({
        nonce,
        payment,
        mode: 'server',
        submitUrl: `${base}/card`,
        lang,
        ...(provider.name === 'sandbox' ? { note: SANDBOX_NOTE, testCards } : {}),
      });
      return sendPage(reply, nonce, 200, html);
    }
    const acquirer = checkout.paymentRequest(payment, `${publicUrl}${base}/return`);
    const html = renderPaymentPage({ nonce, payment, mode: 'acquirer', acquirer, lang });
    return sendPage(reply, nonce, 200, html, checkout.connectOrigin);
  });

  if (checkout.kind === 'server') {
    app.post(
      '/web/payments/:id/card',
      { bodyLimit: 8192, schema: { params: PaymentPathParams } },
      async (request, reply) =>
        sendJson(reply, await submitCard(store, checkout, request.params.id, request.body)),
    );
    return;
  }

  app.get(
    '/web/payments/:id/return',
    { schema: { params: PaymentPathParams, querystring: ReturnQuery } },
    async (request, reply) => {
      const answer = await settleReturn(store, checkout, request.params.id, request.query.id, request.log);
      return sendOutcome(request, reply, answer);
    },
  );

  app.post(`/web/payments/${provider.name}/webhook`, { bodyLimit: 65536 }, async (request, reply) =>
    sendJson(reply, await settleNotice(store, checkout, request.body, request.log)),
  );
};
