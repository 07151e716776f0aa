import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PaymentPathParams, ReturnQuery, ShowPaymentQuery } from '../schemas/payments.js';
import { CARD_MESSAGES, checkCard, type CardField } from './cards.js';
import { createMoyasarProvider, type MoyasarSettings } from './moyasar.js';
import {
  contentSecurityPolicy,
  newNonce,
  PAGE_MESSAGES,
  renderErrorPage,
  renderPaymentPage,
  renderResultPage,
  RETURN_ADDRESSES,
  type Bilingual,
} from './pages.js';
import { createSandboxProvider, TEST_CARDS } from './sandbox.js';
import type {
  CardDetails,
  PaymentOutcome,
  PaymentProvider,
  PaymentRecord,
  PaymentState,
  PaymentStore,
  ReturnVerdict,
} from './types.js';

export type * from './types.js';
export { TEST_CARDS } from './sandbox.js';
export { RETURN_ADDRESSES } from './pages.js';
export { createSandboxProvider } from './sandbox.js';
export { createMoyasarProvider } from './moyasar.js';

const DEFAULT_MOYASAR_API_URL = 'https://api.moyasar.com/v1';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The card payment settings, read and checked once at start. */
export type PaymentSettings = { provider: 'sandbox' } | { provider: 'moyasar'; moyasar: MoyasarSettings };

/**
 * Reads the payment provider chosen by `PAYMENT_PROVIDER`: `sandbox` (the default) or `moyasar`, which needs
 * `MOYASAR_SECRET_KEY` and `MOYASAR_PUBLISHABLE_KEY` and takes `MOYASAR_API_URL` and `MOYASAR_WEBHOOK_SECRET`.
 * Throws an error naming the setting that is missing or malformed.
 */
export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const choice = (env['PAYMENT_PROVIDER'] ?? '').trim().toLowerCase();
  if (choice === '' || choice === 'sandbox') return { provider: 'sandbox' };
  if (choice !== 'moyasar') {
    throw new Error(`PAYMENT_PROVIDER must be "sandbox" or "moyasar" (got "${env['PAYMENT_PROVIDER']}")`);
  }
  const secretKey = (env['MOYASAR_SECRET_KEY'] ?? '').trim();
  const publishableKey = (env['MOYASAR_PUBLISHABLE_KEY'] ?? '').trim();
  // Never echo the keys themselves in these messages.
  if (secretKey === '') throw new Error('MOYASAR_SECRET_KEY is required when PAYMENT_PROVIDER is moyasar');
  if (publishableKey === '') {
    throw new Error('MOYASAR_PUBLISHABLE_KEY is required when PAYMENT_PROVIDER is moyasar');
  }
  const secret = /^sk_(test|live)_\S+$/.exec(secretKey);
  if (!secret)
    throw new Error('MOYASAR_SECRET_KEY is malformed: a Moyasar secret key starts with sk_test_ or sk_live_');
  const publishable = /^pk_(test|live)_\S+$/.exec(publishableKey);
  if (!publishable) {
    throw new Error(
      'MOYASAR_PUBLISHABLE_KEY is malformed: a Moyasar publishable key starts with pk_test_ or pk_live_',
    );
  }
  if (secret[1] !== publishable[1]) {
    throw new Error(
      'MOYASAR_SECRET_KEY and MOYASAR_PUBLISHABLE_KEY must both be test keys or both be live keys',
    );
  }
  const apiUrlText = (env['MOYASAR_API_URL'] ?? '').trim() || DEFAULT_MOYASAR_API_URL;
  let apiUrl: URL;
  try {
    apiUrl = new URL(apiUrlText);
  } catch {
    throw new Error(`MOYASAR_API_URL is not a valid address (got "${apiUrlText}")`);
  }
  // The secret key travels with every verification: plain HTTP only to a local fake.
  if (apiUrl.protocol !== 'https:' && !(apiUrl.protocol === 'http:' && isLoopback(apiUrl.hostname))) {
    throw new Error('MOYASAR_API_URL must use https (plain http is allowed for a loopback address only)');
  }
  if (apiUrl.search !== '' || apiUrl.hash !== '') {
    throw new Error('MOYASAR_API_URL must not carry a query or a fragment');
  }
  const webhookSecret = (env['MOYASAR_WEBHOOK_SECRET'] ?? '').trim();
  return {
    provider: 'moyasar',
    moyasar: {
      secretKey,
      publishableKey,
      apiUrl: apiUrl.href.replace(/\/+$/, ''),
      ...(webhookSecret === '' ? {} : { webhookSecret }),
    },
  };
}

/** The payment provider of checked settings. */
export function paymentProviderFor(settings: PaymentSettings): PaymentProvider {
  return settings.provider === 'moyasar' ? createMoyasarProvider(settings.moyasar) : createSandboxProvider();
}

/** The payment provider the environment chooses; throws as `readPaymentSettings` does. */
export function createPaymentProvider(env: NodeJS.ProcessEnv): PaymentProvider {
  return paymentProviderFor(readPaymentSettings(env));
}

export interface PaymentWebOptions {
  store: PaymentStore;
  provider: PaymentProvider;
  /** Origin of this server as the browser reaches it (for the acquirer's callback address). */
  publicUrl: string;
}

const TEXT = {
  badLink: { ar: 'رابط الدفع غير صالح', en: 'This payment link is not valid' },
  unknown: { ar: 'عملية الدفع غير موجودة', en: 'This payment does not exist' },
  retired: PAGE_MESSAGES.offer_changed,
  back: { ar: 'العودة إلى التطبيق', en: 'Back to the app' },
  unverified: {
    ar: 'تعذر التحقق من عملية الدفع ولم يتم تسجيل شيء',
    en: 'The payment could not be verified; nothing was recorded',
  },
  unfinished: { ar: 'لم تكتمل عملية الدفع', en: 'The payment has not been completed' },
  retry: { ar: 'إعادة المحاولة', en: 'Try again' },
  serverError: { ar: 'حدث خطأ، حاول مرة أخرى لاحقًا', en: 'Something went wrong, please try again later' },
  processing: {
    ar: 'جارٍ تنفيذ عملية الدفع، أعد المحاولة بعد لحظات',
    en: 'The payment is being processed; try again in a moment',
  },
} satisfies Record<string, Bilingual>;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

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
  link?: Parameters<typeof renderErrorPage>[2],
) {
  const nonce = newNonce();
  return sendPage(reply, nonce, status, renderErrorPage(nonce, message, link));
}

/** What the app is told of a payment: only a paid one is a success. */
function outcomeOf(status: PaymentState): 'paid' | 'failed' {
  return status === 'paid' ? 'paid' : 'failed';
}

/** What the result page says of a payment that is no longer pending. */
function resultText(status: PaymentState): Bilingual | undefined {
  if (status === 'refund_due' || status === 'refunded') return PAGE_MESSAGES.not_applied;
  if (status === 'void') return PAGE_MESSAGES.offer_changed;
  return undefined;
}

function sendResult(reply: FastifyReply, status: PaymentState) {
  const nonce = newNonce();
  return sendPage(reply, nonce, 200, renderResultPage(nonce, outcomeOf(status), resultText(status)));
}

/** The way back for a payment that cannot be paid here: to the outcome it already has, else to the failure. */
function backLink(payment?: PaymentRecord) {
  return {
    href: RETURN_ADDRESSES[outcomeOf(payment?.status ?? 'failed')],
    text: TEXT.back,
  };
}

/** The card submit's answer for a payment that cannot be charged (any more). */
function notPayable(payment: PaymentRecord) {
  const outcome = outcomeOf(payment.status);
  return {
    error: {
      id: [
        payment.status === 'void'
          ? PAGE_MESSAGES.offer_changed.en
          : 'This payment has already been processed',
      ],
    },
    status: outcome,
    ...(payment.status === 'void' ? { message: 'offer_changed' } : {}),
    ...(payment.status === 'refund_due' || payment.status === 'refunded' ? { message: 'not_applied' } : {}),
    redirect: RETURN_ADDRESSES[outcome],
  };
}

/** The card submit's answer while another submit of the same payment is still charging its card. */
const STILL_PROCESSING = {
  error: { id: [TEXT.processing.en] },
  error_ar: { id: [TEXT.processing.ar] },
  status: 'processing',
};

/** How long a submit that found the payment claimed waits for that charge's outcome, and how often it looks. */
const CLAIM_WAIT_MS = 5_000;
const CLAIM_POLL_MS = 50;

/** The payment once the charge that claimed it has ended, or as it stands when the wait runs out. */
async function afterClaim(store: PaymentStore, id: string): Promise<PaymentRecord | undefined> {
  const until = Date.now() + CLAIM_WAIT_MS;
  for (;;) {
    const payment = await store.get(id);
    if (payment?.status !== 'processing' || Date.now() >= until) return payment;
    await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
  }
}

type Settlement =
  | { kind: 'settled'; record: PaymentRecord }
  | { kind: 'unfinished'; reason: string }
  | { kind: 'rejected'; reason: string };

/**
 * Settles one of our payments from the acquirer's own view of one of its payments (the return route and the
 * webhook alike). A payment already settled by this very charge is answered as it stands without asking again;
 * any other charge is verified, also for a retired payment or one settled by another charge, so that money taken
 * is never dropped. Errors of the acquirer call are thrown.
 */
async function settleWithAcquirer(
  store: PaymentStore,
  payment: PaymentRecord,
  acquirerPaymentId: string,
  verify: () => Promise<ReturnVerdict>,
  log: FastifyRequest['log'],
): Promise<Settlement> {
  if (payment.status !== 'pending' && payment.providerRef === acquirerPaymentId) {
    return { kind: 'settled', record: payment };
  }
  const verdict = await verify();
  if (verdict.kind !== 'settled') return verdict;
  if (verdict.outcome.status === 'failed' && verdict.outcome.reason) {
    log.info({ paymentId: payment.id, reason: verdict.outcome.reason }, 'payment failed');
  }
  return { kind: 'settled', record: await store.complete(payment.id, verdict.outcome) };
}

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

function cardFromBody(body: unknown): CardDetails | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return {
    name: text(b['name']),
    number: text(b['number']),
    month: text(b['month']),
    year: text(b['year']),
    cvc: text(b['cvc']),
  };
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
      const message =
        status >= 500 ? 'Something went wrong, please try again later' : 'The request is not valid';
      return sendJson(reply, status, { error: { payment: [message] } });
    }
    if (status >= 500)
      return sendError(reply, status, TEXT.serverError, { href: request.url, text: TEXT.retry });
    return sendError(reply, status, TEXT.badLink, backLink());
  });

  app.get('/web/showPayment', { schema: { querystring: ShowPaymentQuery } }, async (request, reply) => {
    const { id, requestId, accepted, brand } = request.query;
    if (
      id === undefined ||
      !ID_PATTERN.test(id) ||
      requestId === undefined ||
      !/^[1-9][0-9]{0,15}$/.test(requestId) ||
      (accepted !== 'true' && accepted !== 'false') ||
      (brand !== 'MADA' && brand !== 'VISA MASTER')
    ) {
      return sendError(reply, 400, TEXT.badLink, backLink());
    }
    const payment = await store.get(id);
    if (payment === undefined) return sendError(reply, 404, TEXT.unknown, backLink());
    if (
      String(payment.requestId) !== requestId ||
      String(payment.accepted) !== accepted ||
      payment.brand !== brand
    ) {
      return sendError(reply, 400, TEXT.badLink, backLink());
    }
    // A card being charged right now: its outcome shows once that charge ends.
    if (payment.status === 'processing') {
      return sendError(reply, 409, TEXT.processing, { href: request.url, text: TEXT.retry });
    }
    // A settled payment moves on to its outcome by itself (a refusal with nothing to charge is settled paid
    // when it is prepared); a retired one can no longer be paid.
    if (payment.status !== 'pending' && payment.status !== 'void') return sendResult(reply, payment.status);
    // The card is asked for only while the request still awaits this decision for this amount.
    const current = payment.status === 'pending' ? await store.confirmPayable(payment.id) : payment;
    if (current === undefined) return sendError(reply, 404, TEXT.unknown, backLink());
    if (current.status !== 'pending') {
      if (current.status !== 'void') return sendResult(reply, current.status);
      return sendError(reply, 409, TEXT.retired, backLink(current));
    }
    const nonce = newNonce();
    const base = `/web/payments/${encodeURIComponent(payment.id)}`;
    if (checkout.kind === 'server') {
      const html = renderPaymentPage({
        nonce,
        payment,
        mode: 'server',
        submitUrl: `${base}/card`,
        ...(provider.name === 'sandbox'
          ? {
              note: { ar: 'وضع التجربة: لن يتم خصم أي مبلغ', en: 'Test mode: nothing is charged' },
              testCards: TEST_CARDS.filter((c) => (c.scheme === 'mada') === (payment.brand === 'MADA')).map(
                (c) => ({
                  number: c.number,
                  result: c.result === 'approved' ? 'approved' : `declined (${c.reason})`,
                }),
              ),
            }
          : {}),
      });
      return sendPage(reply, nonce, 200, html);
    }
    const acquirer = checkout.paymentRequest(payment, `${publicUrl}${base}/return`);
    const html = renderPaymentPage({ nonce, payment, mode: 'acquirer', acquirer });
    return sendPage(reply, nonce, 200, html, checkout.connectOrigin);
  });

  /** The answer to a submit that found the payment claimed by another one: that charge's outcome. */
  async function answerClaimed(reply: FastifyReply, id: string) {
    const payment = await afterClaim(store, id);
    if (payment === undefined)
      return sendJson(reply, 404, { error: { id: ['This payment does not exist'] } });
    if (payment.status === 'processing') return sendJson(reply, 409, STILL_PROCESSING);
    return sendJson(reply, 409, notPayable(payment));
  }

  if (checkout.kind === 'server') {
    app.post(
      '/web/payments/:id/card',
      { bodyLimit: 8192, schema: { params: PaymentPathParams } },
      async (request, reply) => {
        const { id } = request.params;
        const card = cardFromBody(request.body);
        if (card === undefined)
          return sendJson(reply, 400, { error: { payment: ['Send the card as a JSON object'] } });
        const payment = ID_PATTERN.test(id) ? await store.get(id) : undefined;
        if (payment === undefined)
          return sendJson(reply, 404, { error: { id: ['This payment does not exist'] } });
        if (payment.status === 'processing') return answerClaimed(reply, id);
        if (payment.status !== 'pending') return sendJson(reply, 409, notPayable(payment));
        const checked = checkCard(card, payment.brand);
        if (!checked.ok) {
          // Invalid details: the holder corrects them on the page; nothing is recorded.
          const error: Partial<Record<CardField, string[]>> = {};
          const errorAr: Partial<Record<CardField, string[]>> = {};
          for (const [field, code] of Object.entries(checked.errors) as [
            CardField,
            keyof typeof CARD_MESSAGES,
          ][]) {
            error[field] = [CARD_MESSAGES[code].en];
            errorAr[field] = [CARD_MESSAGES[code].ar];
          }
          return sendJson(reply, 422, { error, error_ar: errorAr });
        }
        // Charge nothing once the offer, the status or the amount has changed since the payment was prepared.
        const current = await store.confirmPayable(payment.id);
        if (current === undefined)
          return sendJson(reply, 404, { error: { id: ['This payment does not exist'] } });
        if (current.status === 'processing') return answerClaimed(reply, id);
        if (current.status !== 'pending') return sendJson(reply, 409, notPayable(current));
        // One charge per payment: of many submits at once (a double tap, a resent form, another tab), the one
        // that claims the payment charges; the others wait for its outcome and answer that.
        if (!(await store.claim(payment.id))) return answerClaimed(reply, id);
        let outcome: PaymentOutcome;
        try {
          outcome = await checkout.charge(current, card);
        } catch (err) {
          // Nothing was charged: the page may be submitted again.
          await store.release(payment.id);
          throw err;
        }
        // The store keeps the first outcome; answer what it holds.
        const stored = await store.complete(payment.id, outcome);
        const open = stored.status === 'pending' || stored.status === 'processing';
        const settled = outcomeOf(open ? outcome.status : stored.status);
        return sendJson(reply, 200, {
          status: settled,
          ...(settled === 'failed' && outcome.status === 'failed' && outcome.reason
            ? { reason: outcome.reason }
            : {}),
          ...(stored.status === 'refund_due' || stored.status === 'refunded'
            ? { message: 'not_applied' }
            : {}),
          redirect: RETURN_ADDRESSES[settled],
        });
      },
    );
  } else {
    const returnSchema = { params: PaymentPathParams, querystring: ReturnQuery };
    app.get('/web/payments/:id/return', { schema: returnSchema }, async (request, reply) => {
      const { id } = request.params;
      const acquirerId = request.query.id;
      const payment = ID_PATTERN.test(id) ? await store.get(id) : undefined;
      if (payment === undefined) return sendError(reply, 404, TEXT.unknown, backLink());
      const settled = payment.status !== 'pending' && payment.status !== 'void';
      if (acquirerId === undefined) {
        // Coming back again (a reload) shows the recorded outcome; nothing can be verified without the id.
        if (settled) return sendResult(reply, payment.status);
        return sendError(reply, 400, TEXT.unverified, backLink());
      }
      let result: Settlement;
      try {
        result = await settleWithAcquirer(
          store,
          payment,
          acquirerId,
          () => checkout.verifyReturn(payment, acquirerId),
          request.log,
        );
      } catch (err) {
        request.log.error({ err, paymentId: payment.id }, 'payment verification failed');
        return sendError(reply, 502, TEXT.unverified, { href: request.url, text: TEXT.retry });
      }
      if (result.kind === 'settled') return sendResult(reply, result.record.status);
      // A payment that already has its outcome keeps showing it, whatever else the address names.
      if (settled) return sendResult(reply, payment.status);
      if (result.kind === 'rejected') {
        request.log.warn({ paymentId: payment.id, reason: result.reason }, 'payment return refused');
        return sendError(reply, 400, TEXT.unverified, backLink());
      }
      return sendError(reply, 409, TEXT.unfinished, backLink());
    });

    // Moyasar's payment events (payment_paid, payment_failed, …): a return the browser never brought back is
    // settled here. Nothing in the event is trusted but the payment id, which is fetched from Moyasar.
    app.post(`/web/payments/${provider.name}/webhook`, { bodyLimit: 65536 }, async (request, reply) => {
      const notice = checkout.readNotice(request.body);
      if (notice.kind === 'refused') {
        request.log.warn({ reason: notice.reason }, 'payment event refused');
        return sendJson(reply, notice.status, { error: { event: ['The event is not valid'] } });
      }
      let found;
      try {
        found = await checkout.lookup(notice.acquirerPaymentId);
      } catch (err) {
        // A failed answer makes Moyasar send the event again later.
        request.log.error({ err }, 'payment event could not be verified');
        return sendJson(reply, 502, { error: { event: ['The payment could not be verified'] } });
      }
      if (found.kind === 'rejected') {
        request.log.info({ reason: found.reason }, 'payment event ignored');
        return sendJson(reply, 200, { received: true });
      }
      const payment = ID_PATTERN.test(found.paymentId) ? await store.get(found.paymentId) : undefined;
      if (payment === undefined) {
        request.log.info({ reason: 'no such record' }, 'payment event ignored');
        return sendJson(reply, 200, { received: true });
      }
      // The payment as just fetched from Moyasar decides; the event's own fields are not read.
      const { verdict } = found;
      const result = await settleWithAcquirer(
        store,
        payment,
        notice.acquirerPaymentId,
        async () => verdict(payment),
        request.log,
      );
      if (result.kind !== 'settled') {
        request.log.info({ paymentId: payment.id, reason: result.reason }, 'payment event left as it is');
      }
      return sendJson(reply, 200, { received: true });
    });
  }
};
