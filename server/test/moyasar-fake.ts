/*
 * Runs an HTTP server on a loopback port that keeps payments in a map, where each starts as
 * initiated and becomes paid or failed once its 3-D Secure address is opened. The card number
 * decides the outcome at creation, and API answers leave it out. The returned object works on the
 * same map: `pay` acts as the browser and `sendEvent` reports a payment as it stands, so an event
 * sent before the 3-D Secure step does not carry the final status.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for Moyasar's documented payments API, 3-D Secure step and webhook events included, for the
 * tests of the card payment pages. Nothing in the server uses it.
 */

export const FAKE_MOYASAR_SECRET = 'sk_live_fakeSecret0123';
/**
 * Either key may create a payment, but only the secret key may look one up; a lookup with this one
 * gets 401.
 */
export const FAKE_MOYASAR_PUBLISHABLE = 'pk_live_fakePublishable0123';

/**
 * A payment as stored. `source` also holds the private `outcome`, which publicView strips before
 * anything is sent.
 */
export interface FakePayment {
  id: string;
  status: string;
  amount: number;
  currency: string;
  description: string;
  callback_url: string;
  metadata: Record<string, string>;
  source: Record<string, unknown>;
}

/** The acquirer part of the card page's configuration. */
export interface PageAcquirer {
  /**
   * `authorization` is the complete header value, and `body` comes without a card; `pay` adds the
   * `source`.
   */
  url: string;
  authorization: string;
  body: Record<string, unknown> & { callback_url: string };
}

/**
 * The key is the Basic user name with an empty password, so `abc:` decodes to `abc`. A missing
 * header or another scheme gives undefined, which matches neither key.
 */
function keyOf(req: IncomingMessage): string | undefined {
  const m = /^Basic (.+)$/.exec(req.headers.authorization ?? '');
  return m ? Buffer.from(m[1]!, 'base64').toString().replace(/:$/, '') : undefined;
}

/** The card that the fake's 3-D Secure step declines; every other card is paid. */
export const FAKE_DECLINED_CARD = '4000000000000002';

export async function startFakeMoyasar() {
  const payments = new Map<string, FakePayment>();
  const lookups: string[] = [];
  let down = false;
  // Builds new objects, so the stored payment keeps its `outcome` for the 3-D Secure step.
  const publicView = (p: FakePayment) => {
    const { outcome: _o, ...source } = p.source;
    return { ...p, source };
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Checked ahead of every route, so while down the 3-D Secure step fails too and no lookup is
      // recorded.
      if (down) return send(503, { type: 'api_error', message: 'Service unavailable' });
      if (req.method === 'POST' && url.pathname === '/v1/payments') {
        const key = keyOf(req);
        if (key !== FAKE_MOYASAR_PUBLISHABLE && key !== FAKE_MOYASAR_SECRET) {
          return send(401, { type: 'authentication_error' });
        }
        const body = JSON.parse(raw) as Omit<FakePayment, 'id' | 'status'> & { source: { number: string } };
        if (!Number.isInteger(body.amount) || !body.callback_url || body.source?.type !== 'creditcard') {
          return send(400, { type: 'invalid_request_error', message: 'Validation Failed' });
        }
        const id = randomUUID();
        const number = String(body.source.number);
        // The caller's fields are spread first so that the id, status and source set here win. The
        // card's full number and cvc are not stored: 4000000000000002 is kept as 400000XXXXXX0002.
        const p: FakePayment = {
          ...body,
          id,
          status: 'initiated',
          source: {
            type: 'creditcard',
            company: 'visa',
            name: body.source['name' as never],
            number: `${number.slice(0, 6)}XXXXXX${number.slice(-4)}`,
            message: null,
            transaction_url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/3ds/${id}`,
            outcome: number === FAKE_DECLINED_CARD ? 'failed' : 'paid',
          },
        };
        payments.set(id, p);
        return send(201, publicView(p));
      }
      const tds = /^\/3ds\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && tds) {
        const p = payments.get(tds[1]!);
        if (!p) return send(404, {});
        // The payment settles here, and opening the address again gives the same result.
        p.status = String(p.source['outcome']);
        p.source['message'] = p.status === 'paid' ? 'APPROVED' : 'DECLINED';
        // The query is appended with `?`, so the callback address must not carry a query of its
        // own.
        const back = `${p.callback_url}?${new URLSearchParams({ id: p.id, status: p.status, message: String(p.source['message']) })}`;
        res.writeHead(302, { location: back });
        return res.end();
      }
      const one = /^\/v1\/payments\/(.+)$/.exec(url.pathname);
      if (req.method === 'GET' && one) {
        // Noted before the key and the id are checked, so refused and unknown lookups are listed
        // as well.
        lookups.push(decodeURIComponent(one[1]!));
        if (keyOf(req) !== FAKE_MOYASAR_SECRET) return send(401, { type: 'authentication_error' });
        const p = payments.get(decodeURIComponent(one[1]!));
        if (!p) return send(404, { type: 'record_not_found', message: 'Object not found' });
        return send(200, publicView(p));
      }
      send(404, {});
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `apiUrl`
  // must be built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return {
    apiUrl,
    payments,
    lookups,
    setDown: (v: boolean) => (down = v),
    close: () => new Promise<void>((r) => server.close(() => r())),

    /** A payment made straight at the API (by someone holding the publishable key). */
    async create(body: Record<string, unknown>) {
      const res = await fetch(`${apiUrl}/payments`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${FAKE_MOYASAR_PUBLISHABLE}:`).toString('base64')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      // The HTTP status is not checked: a refused payment comes back as the error body, without an
      // `id`.
      return (await res.json()) as { id: string; status: string; source: { transaction_url: string } };
    },

    /**
     * What the card page's script does with the acquirer part of its configuration: create the payment with the
     * card, then go through 3-D Secure. Answers our callback address that the browser would load next.
     */
    async pay(acquirer: PageAcquirer, number: string, amount?: number) {
      // A given `amount` replaces the configured one, as a tampering browser could. It is spread
      // only when defined, because an undefined value would overwrite the configured amount and
      // then vanish from the JSON.
      const res = await fetch(acquirer.url, {
        method: 'POST',
        headers: { authorization: acquirer.authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          ...acquirer.body,
          ...(amount === undefined ? {} : { amount }),
          source: { type: 'creditcard', name: 'Sara Alqahtani', number, cvc: '123', month: 12, year: 2030 },
        }),
      });
      const created = (await res.json()) as {
        id: string;
        status: string;
        source: { transaction_url: string };
      };
      // Redirects are not followed, so the callback stays unloaded until the test fetches it.
      const tds = await fetch(created.source.transaction_url, { redirect: 'manual' });
      return { created, callback: tds.headers.get('location') ?? '' };
    },

    /** Moyasar's webhook event for one of its payments, posted to `url` as Moyasar does. */
    async sendEvent(url: string, paymentId: string, options: { secretToken?: string; data?: unknown } = {}) {
      // Anything not paid, even an unknown id or a payment still initiated, is reported as
      // payment_failed. Testing for the `data` key lets a test pass undefined on purpose, which
      // drops the field from the event.
      const p = payments.get(paymentId);
      const event = {
        id: randomUUID(),
        type: p?.status === 'paid' ? 'payment_paid' : 'payment_failed',
        created_at: new Date().toISOString(),
        secret_token: options.secretToken ?? '',
        account_name: 'Quvela',
        live: false,
        data: 'data' in options ? options.data : p ? publicView(p) : { id: paymentId },
      };
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    },
  };
}

export type FakeMoyasar = Awaited<ReturnType<typeof startFakeMoyasar>>;
