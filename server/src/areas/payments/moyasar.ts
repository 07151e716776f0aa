import { createHash, timingSafeEqual } from 'node:crypto';
import type {
  AcquirerLookup,
  NoticeReading,
  PaymentProvider,
  PaymentRecord,
  ReturnVerdict,
} from './types.js';

export interface MoyasarSettings {
  secretKey: string;
  publishableKey: string;
  /** Base address of the API, without a trailing slash (e.g. https://api.moyasar.com/v1). */
  apiUrl: string;
  /** Time limit of one call to the API. */
  timeoutMs?: number;
  /** The secret token of the webhook as set at Moyasar; when given, events without it are refused. */
  webhookSecret?: string;
}

/** The fields of Moyasar's payment object this adapter reads. */
interface MoyasarPayment {
  id?: unknown;
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
  metadata?: unknown;
  source?: { message?: unknown } | null;
}

/** Moyasar payment ids are UUIDs; anything else never reaches the API's path. */
const PAYMENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

function basic(key: string): string {
  return `Basic ${Buffer.from(`${key}:`).toString('base64')}`;
}

/** Compares two texts in constant time (both hashed first, so their lengths do not show either). */
function sameSecret(given: string, expected: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** What one of Moyasar's payments means for the record it was made for. */
function judge(body: MoyasarPayment, acquirerPaymentId: string, payment: PaymentRecord): ReturnVerdict {
  const providerRef = acquirerPaymentId;
  const state = body.status;
  if (state === 'initiated' || state === 'authorized') {
    return { kind: 'unfinished', reason: `payment is ${state}` };
  }
  if (state === 'paid' || state === 'captured') {
    // A payment whose amount or currency was changed in the browser does not settle this record.
    if (body.amount !== payment.amountHalalas || body.currency !== payment.currency) {
      return {
        kind: 'settled',
        outcome: { status: 'failed', providerRef, reason: 'amount or currency does not match' },
      };
    }
    return { kind: 'settled', outcome: { status: 'paid', providerRef } };
  }
  if (state === 'failed' || state === 'voided' || state === 'refunded') {
    const message = typeof body.source?.message === 'string' ? body.source.message : `payment ${state}`;
    return {
      kind: 'settled',
      outcome: { status: 'failed', providerRef, reason: message.slice(0, 200) },
    };
  }
  return { kind: 'unfinished', reason: 'payment in an unknown state' };
}

/**
 * Moyasar card payments with 3-D Secure. The page's script creates the payment with the publishable key straight
 * at Moyasar (the card never reaches our server) and follows `source.transaction_url`; Moyasar sends the browser
 * back to our callback, where the payment is fetched again with the secret key and checked against our record.
 * Moyasar's webhook events are settled the same way: only the payment id is read from them.
 */
export function createMoyasarProvider(settings: MoyasarSettings): PaymentProvider {
  const apiUrl = settings.apiUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 15_000;

  async function fetchPayment(id: string): Promise<{ status: number; body: MoyasarPayment | undefined }> {
    const res = await fetch(`${apiUrl}/payments/${encodeURIComponent(id)}`, {
      headers: { authorization: basic(settings.secretKey), accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let body: MoyasarPayment | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object') body = parsed as MoyasarPayment;
    } catch {
      body = undefined;
    }
    return { status: res.status, body };
  }

  async function lookup(acquirerPaymentId: string): Promise<AcquirerLookup> {
    if (!PAYMENT_ID.test(acquirerPaymentId)) return { kind: 'rejected', reason: 'malformed payment id' };
    const { status, body } = await fetchPayment(acquirerPaymentId);
    if (status === 404) return { kind: 'rejected', reason: 'unknown payment' };
    if (status !== 200 || body === undefined) {
      throw new Error(`Moyasar answered ${status} when asked for a payment`);
    }
    if (body.id !== acquirerPaymentId) return { kind: 'rejected', reason: 'answer for another payment' };
    const metadata = (body.metadata ?? {}) as Record<string, unknown>;
    const paymentId = metadata['payment_id'];
    if (typeof paymentId !== 'string' || paymentId === '') {
      return { kind: 'rejected', reason: 'payment made for no record of ours' };
    }
    return { kind: 'found', paymentId, verdict: (payment) => judge(body, acquirerPaymentId, payment) };
  }

  return {
    name: 'moyasar',
    checkout: {
      kind: 'acquirer',
      connectOrigin: new URL(apiUrl).origin,

      paymentRequest(payment: PaymentRecord, callbackUrl: string) {
        return {
          url: `${apiUrl}/payments`,
          authorization: basic(settings.publishableKey),
          body: {
            amount: payment.amountHalalas,
            currency: payment.currency,
            description: payment.description,
            callback_url: callbackUrl,
            metadata: { payment_id: payment.id, request_id: String(payment.requestId) },
          },
        };
      },

      lookup,

      async verifyReturn(payment: PaymentRecord, acquirerPaymentId: string): Promise<ReturnVerdict> {
        // Errors of the call (network, time limit) reach the caller: nothing is decided then.
        const found = await lookup(acquirerPaymentId);
        if (found.kind === 'rejected') return found;
        if (found.paymentId !== payment.id)
          return { kind: 'rejected', reason: 'payment made for another record' };
        return found.verdict(payment);
      },

      readNotice(body: unknown): NoticeReading {
        // Moyasar's event: { id, type, created_at, secret_token, live, data: <the payment> }.
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          return { kind: 'refused', status: 400, reason: 'not an event' };
        }
        const event = body as Record<string, unknown>;
        if (settings.webhookSecret) {
          const token = event['secret_token'];
          if (typeof token !== 'string' || !sameSecret(token, settings.webhookSecret)) {
            return { kind: 'refused', status: 401, reason: 'wrong secret token' };
          }
        }
        const data = event['data'];
        const id =
          data !== null && typeof data === 'object' ? (data as Record<string, unknown>)['id'] : undefined;
        if (typeof id !== 'string' || !PAYMENT_ID.test(id)) {
          return { kind: 'refused', status: 400, reason: 'no payment id' };
        }
        return { kind: 'ok', acquirerPaymentId: id };
      },
    },
  };
}
