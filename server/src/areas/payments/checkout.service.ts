import type { FastifyBaseLogger } from 'fastify';
import { type CardField, checkCard } from './cards.js';
import {
  type Bilingual,
  CARD_MESSAGES,
  PAGE_MESSAGES,
  PAYMENT_API_TEXTS,
  PAYMENT_TEXTS,
} from './messages.js';
import { RETURN_ADDRESSES } from './pages.js';
import type {
  AcquirerCheckout,
  CardDetails,
  PaymentOutcome,
  PaymentRecord,
  PaymentState,
  PaymentStore,
  ReturnVerdict,
  ServerCheckout,
} from './types.js';

// The rules of the card payment pages: which payment may be shown and charged, one charge per payment, and how
// an acquirer's word settles one. The routes turn these answers into pages and JSON.

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** An error page (with a link to try again or back to the app) or the result page of a settled payment. */
export type OutcomePage =
  | { page: 'error'; status: number; message: Bilingual; next: 'retry' | 'back'; payment?: PaymentRecord }
  | { page: 'result'; status: PaymentState };

/** What a page route shows: an outcome, or the page that pays. */
export type PageAnswer = OutcomePage | { page: 'pay'; payment: PaymentRecord };

/** What a JSON route answers. */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

const badLink: OutcomePage = { page: 'error', status: 400, message: PAYMENT_TEXTS.badLink, next: 'back' };
const unknown: OutcomePage = { page: 'error', status: 404, message: PAYMENT_TEXTS.unknown, next: 'back' };
const noPayment: JsonAnswer = { status: 404, body: { error: { id: [PAYMENT_API_TEXTS.noPayment] } } };

/** What the app is told of a payment: only a paid one is a success. */
export function outcomeOf(status: PaymentState): 'paid' | 'failed' {
  return status === 'paid' ? 'paid' : 'failed';
}

/** What the result page says of a payment that is no longer pending. */
export function resultText(status: PaymentState): Bilingual | undefined {
  if (status === 'refund_due' || status === 'refunded') return PAGE_MESSAGES.not_applied;
  if (status === 'void') return PAGE_MESSAGES.offer_changed;
  return undefined;
}

/** The payment the app's link names, when the link holds together; undefined otherwise. */
async function linkedPayment(store: PaymentStore, id: string): Promise<PaymentRecord | undefined> {
  return ID_PATTERN.test(id) ? store.get(id) : undefined;
}

/**
 * The page the app opens for a payment (`/web/showPayment`): the card is asked for only while the request still
 * awaits this decision for this amount; a settled payment moves on to its outcome by itself (a refusal with
 * nothing to charge is settled paid when it is prepared), and a retired one can no longer be paid.
 */
export async function paymentToShow(
  store: PaymentStore,
  q: { id?: string; requestId?: string; accepted?: string; brand?: string },
): Promise<PageAnswer> {
  if (
    q.id === undefined ||
    !ID_PATTERN.test(q.id) ||
    q.requestId === undefined ||
    !/^[1-9][0-9]{0,15}$/.test(q.requestId) ||
    (q.accepted !== 'true' && q.accepted !== 'false') ||
    (q.brand !== 'MADA' && q.brand !== 'VISA MASTER')
  ) {
    return badLink;
  }
  const payment = await store.get(q.id);
  if (payment === undefined) return unknown;
  if (
    String(payment.requestId) !== q.requestId ||
    String(payment.accepted) !== q.accepted ||
    payment.brand !== q.brand
  ) {
    return badLink;
  }
  // A card being charged right now: its outcome shows once that charge ends.
  if (payment.status === 'processing') {
    return { page: 'error', status: 409, message: PAYMENT_TEXTS.processing, next: 'retry' };
  }
  if (payment.status !== 'pending' && payment.status !== 'void')
    return { page: 'result', status: payment.status };
  const current = payment.status === 'pending' ? await store.confirmPayable(payment.id) : payment;
  if (current === undefined) return unknown;
  if (current.status !== 'pending') {
    if (current.status !== 'void') return { page: 'result', status: current.status };
    return { page: 'error', status: 409, message: PAYMENT_TEXTS.retired, next: 'back', payment: current };
  }
  return { page: 'pay', payment };
}

/** The card submit's answer for a payment that cannot be charged (any more). */
function notPayable(payment: PaymentRecord): JsonAnswer {
  const outcome = outcomeOf(payment.status);
  return {
    status: 409,
    body: {
      error: {
        id: [payment.status === 'void' ? PAGE_MESSAGES.offer_changed.en : PAYMENT_API_TEXTS.alreadyProcessed],
      },
      status: outcome,
      ...(payment.status === 'void' ? { message: 'offer_changed' } : {}),
      ...(payment.status === 'refund_due' || payment.status === 'refunded' ? { message: 'not_applied' } : {}),
      redirect: RETURN_ADDRESSES[outcome],
    },
  };
}

/** The card submit's answer while another submit of the same payment is still charging its card. */
const STILL_PROCESSING: JsonAnswer = {
  status: 409,
  body: {
    error: { id: [PAYMENT_TEXTS.processing.en] },
    error_ar: { id: [PAYMENT_TEXTS.processing.ar] },
    status: 'processing',
  },
};

/** How long a submit that found the payment claimed waits for that charge's outcome, and how often it looks. */
const CLAIM_WAIT_MS = 5_000;
const CLAIM_POLL_MS = 50;

/** The answer to a submit that found the payment claimed by another one: that charge's outcome. */
async function answerClaimed(store: PaymentStore, id: string): Promise<JsonAnswer> {
  const until = Date.now() + CLAIM_WAIT_MS;
  let payment = await store.get(id);
  while (payment?.status === 'processing' && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
    payment = await store.get(id);
  }
  if (payment === undefined) return noPayment;
  if (payment.status === 'processing') return STILL_PROCESSING;
  return notPayable(payment);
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
 * The card submit of a server-side provider. Invalid details are refused field by field and nothing is
 * recorded; nothing is charged once the offer, the status or the amount has changed since the payment was
 * prepared; and of many submits at once (a double tap, a resent form, another tab) only the one that claims
 * the payment charges, the others wait for its outcome and answer that.
 */
export async function submitCard(
  store: PaymentStore,
  checkout: ServerCheckout,
  id: string,
  body: unknown,
): Promise<JsonAnswer> {
  const card = cardFromBody(body);
  if (card === undefined)
    return { status: 400, body: { error: { payment: [PAYMENT_API_TEXTS.cardAsJson] } } };
  const payment = await linkedPayment(store, id);
  if (payment === undefined) return noPayment;
  if (payment.status === 'processing') return answerClaimed(store, id);
  if (payment.status !== 'pending') return notPayable(payment);
  const checked = checkCard(card, payment.brand);
  if (!checked.ok) {
    const error: Partial<Record<CardField, string[]>> = {};
    const errorAr: Partial<Record<CardField, string[]>> = {};
    for (const [field, code] of Object.entries(checked.errors) as [CardField, keyof typeof CARD_MESSAGES][]) {
      error[field] = [CARD_MESSAGES[code].en];
      errorAr[field] = [CARD_MESSAGES[code].ar];
    }
    return { status: 422, body: { error, error_ar: errorAr } };
  }
  const current = await store.confirmPayable(payment.id);
  if (current === undefined) return noPayment;
  if (current.status === 'processing') return answerClaimed(store, id);
  if (current.status !== 'pending') return notPayable(current);
  if (!(await store.claim(payment.id))) return answerClaimed(store, id);
  let outcome: PaymentOutcome;
  try {
    outcome = await checkout.charge(current, card);
  } catch (err) {
    // Nothing was charged: the page may be submitted again.
    await store.release(payment.id);
    throw err;
  }
  // The store keeps the first outcome; the answer is what it holds.
  const stored = await store.complete(payment.id, outcome);
  const open = stored.status === 'pending' || stored.status === 'processing';
  const settled = outcomeOf(open ? outcome.status : stored.status);
  return {
    status: 200,
    body: {
      status: settled,
      ...(settled === 'failed' && outcome.status === 'failed' && outcome.reason
        ? { reason: outcome.reason }
        : {}),
      ...(stored.status === 'refund_due' || stored.status === 'refunded' ? { message: 'not_applied' } : {}),
      redirect: RETURN_ADDRESSES[settled],
    },
  };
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
  log: FastifyBaseLogger,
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

/**
 * The acquirer sends the browser back here with its own payment id: the payment is settled from what the
 * acquirer says of that id. Coming back again (a reload) shows the recorded outcome; a payment that already
 * has its outcome keeps showing it, whatever else the address names.
 */
export async function settleReturn(
  store: PaymentStore,
  checkout: AcquirerCheckout,
  id: string,
  acquirerId: string | undefined,
  log: FastifyBaseLogger,
): Promise<OutcomePage> {
  const unverified = (status: number): OutcomePage => ({
    page: 'error',
    status,
    message: PAYMENT_TEXTS.unverified,
    next: status === 502 ? 'retry' : 'back',
  });
  const payment = await linkedPayment(store, id);
  if (payment === undefined) return unknown;
  const settled = payment.status !== 'pending' && payment.status !== 'void';
  if (acquirerId === undefined) return settled ? { page: 'result', status: payment.status } : unverified(400);
  let result: Settlement;
  try {
    result = await settleWithAcquirer(
      store,
      payment,
      acquirerId,
      () => checkout.verifyReturn(payment, acquirerId),
      log,
    );
  } catch (err) {
    log.error({ err, paymentId: payment.id }, 'payment verification failed');
    return unverified(502);
  }
  if (result.kind === 'settled') return { page: 'result', status: result.record.status };
  if (settled) return { page: 'result', status: payment.status };
  if (result.kind === 'rejected') {
    log.warn({ paymentId: payment.id, reason: result.reason }, 'payment return refused');
    return unverified(400);
  }
  return { page: 'error', status: 409, message: PAYMENT_TEXTS.unfinished, next: 'back' };
}

/**
 * An event the acquirer posted to the webhook (payment_paid, payment_failed, …): a return the browser never
 * brought back is settled here. Nothing in the event is trusted but the payment id, which is fetched from the
 * acquirer; a failed answer makes the acquirer send the event again later.
 */
export async function settleNotice(
  store: PaymentStore,
  checkout: AcquirerCheckout,
  body: unknown,
  log: FastifyBaseLogger,
): Promise<JsonAnswer> {
  const received: JsonAnswer = { status: 200, body: { received: true } };
  const notice = checkout.readNotice(body);
  if (notice.kind === 'refused') {
    log.warn({ reason: notice.reason }, 'payment event refused');
    return { status: notice.status, body: { error: { event: [PAYMENT_API_TEXTS.eventNotValid] } } };
  }
  let found;
  try {
    found = await checkout.lookup(notice.acquirerPaymentId);
  } catch (err) {
    log.error({ err }, 'payment event could not be verified');
    return { status: 502, body: { error: { event: [PAYMENT_API_TEXTS.notVerified] } } };
  }
  if (found.kind === 'rejected') {
    log.info({ reason: found.reason }, 'payment event ignored');
    return received;
  }
  const payment = await linkedPayment(store, found.paymentId);
  if (payment === undefined) {
    log.info({ reason: 'no such record' }, 'payment event ignored');
    return received;
  }
  // The payment as just fetched from the acquirer decides; the event's own fields are not read.
  const { verdict } = found;
  const result = await settleWithAcquirer(
    store,
    payment,
    notice.acquirerPaymentId,
    async () => verdict(payment),
    log,
  );
  if (result.kind !== 'settled') {
    log.info({ paymentId: payment.id, reason: result.reason }, 'payment event left as it is');
  }
  return received;
}
