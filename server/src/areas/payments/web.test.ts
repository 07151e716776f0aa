/*
 * Exercises the payment web routes over real HTTP: a test puts payment records in an in-memory
 * store, starts a Fastify app with a chosen provider and then plays the customer's browser or the
 * acquirer. Assertions look at the answer and at the store, whose `rows` and `completions` are the
 * same objects the routes change through it. With the sandbox the card goes to our own submit
 * route; with Moyasar the fake acquirer takes the card, and the app learns the outcome through the
 * callback or the webhook. Apps and fakes are kept in module-level lists and closed after each
 * test, so start them through `start` and `fakeMoyasar`.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createPaymentProvider } from './providers.js';
import { paymentWebRoutes } from './routes.js';
import {
  FAKE_MOYASAR_PUBLISHABLE as PUBLISHABLE,
  FAKE_MOYASAR_SECRET as SECRET,
  startFakeMoyasar,
  type FakeMoyasar,
} from '../../../test/moyasar-fake.js';
import { TEST_CARDS } from './sandbox.js';
import type {
  PaymentOutcome,
  PaymentProvider,
  PaymentRecord,
  PaymentStore,
  ServerCheckout,
} from './types.js';

// ---------- fixtures ----------

function record(overrides: Partial<PaymentRecord> = {}): PaymentRecord {
  // The defaults are a pending 'VISA MASTER' payment that the `card` fixture fits; a 'MADA' record
  // needs another number. The id is new on each call, so two records can share a store, and the
  // overrides are spread last so that they win.
  return {
    id: `pay_${randomUUID().replace(/-/g, '')}`,
    requestId: 12,
    accepted: true,
    brand: 'VISA MASTER',
    amountHalalas: 17550,
    currency: 'SAR',
    status: 'pending',
    providerRef: null,
    description: 'Quvela request #12',
    ...overrides,
  };
}

/**
 * The store as the server core keeps it: the first outcome wins, and a retired payment reported paid is kept
 * for a refund. Ids in `stale` stand for payments whose request has moved on: they are retired when checked.
 */
function memoryStore(...records: PaymentRecord[]) {
  // Rows are copies, so the record a test holds keeps its first state while the stored one
  // changes. Assertions about the result must read `rows`, not the original record.
  const rows = new Map(records.map((r) => [r.id, { ...r }]));
  // Logs each call of `complete`, also one that leaves the row unchanged. An empty list therefore
  // shows that the routes never tried to settle anything, which the row's status alone could not
  // show.
  const completions: { id: string; outcome: PaymentOutcome }[] = [];
  // Filled by the test after the store is built, even between two requests, so a payment can go
  // stale while its page is already open.
  const stale = new Set<string>();
  const store: PaymentStore = {
    async get(id) {
      const row = rows.get(id);
      // Hands out a copy, as a database would, so a caller cannot change the row by writing to the
      // answer. An unknown id gives undefined.
      return row && { ...row };
    },
    async confirmPayable(id) {
      const row = rows.get(id);
      // Only a pending row is retired. One that is processing or settled keeps its status even
      // when its id is stale, so a charge under way is not voided here.
      if (row?.status === 'pending' && stale.has(id)) row.status = 'void';
      return row && { ...row };
    },
    async claim(id) {
      const row = rows.get(id);
      // There is no await between this check and the write below, so of several parallel claims
      // exactly one sees `pending`. An unknown id also ends here with false.
      if (row?.status !== 'pending') return false;
      row.status = 'processing';
      return true;
    },
    async release(id) {
      const row = rows.get(id);
      // Reopens only a claimed row; a release that comes after the payment was settled must not
      // make it payable again.
      if (row?.status === 'processing') row.status = 'pending';
    },
    async complete(id, outcome) {
      // Logged before the lookup and the status check, so calls that throw or change nothing are
      // counted too.
      completions.push({ id, outcome });
      const row = rows.get(id);
      if (!row) throw new Error('unknown payment');
      const open = row.status === 'pending' || row.status === 'processing';
      // A claimed row is as open as an unclaimed one. A `void` row takes a paid outcome only: void
      // + paid becomes `refund_due`, void + failed stays `void`, and paid + failed stays `paid`
      // because the first outcome stands.
      if (open || (row.status === 'void' && outcome.status === 'paid')) {
        // The guard above lets a `void` row through only for a paid outcome, so testing the row's
        // status is enough to choose `refund_due`.
        row.status = row.status === 'void' ? 'refund_due' : outcome.status;
        row.providerRef = outcome.providerRef ?? null;
      }
      return { ...row };
    },
  };
  return { store, rows, completions, stale };
}

const apps: FastifyInstance[] = [];
const fakes: FakeMoyasar[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so nothing is closed twice and the
  // next test starts with an empty list. The apps go before the fakes because they are the ones
  // calling them.
  await Promise.all(apps.splice(0).map((a) => a.close()));
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});

/**
 * Starts an app on its own port and answers its base address. Pass `logs` to collect what the app
 * logs; without it logging is off.
 */
async function start(provider: PaymentProvider, store: PaymentStore, logs?: string[]) {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs?.push(String(chunk));
      done();
    },
  });
  // `trace` is Fastify's most detailed usual level, so a check that something is absent from the
  // log covers the request and error lines of the quieter levels too.
  const app = Fastify({ logger: logs ? { level: 'trace', stream } : false });
  // The public origin differs on purpose from the address the app listens on. Callback addresses
  // are built under it, which shows that they come from the configuration, and `local` maps them
  // back to the running app.
  await app.register(paymentWebRoutes, { store, provider, publicUrl: 'http://127.0.0.1:9' });
  // Port 0 lets the system pick a free port, so apps of different tests do not clash; the answered
  // address contains the port chosen.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  apps.push(app);
  return address;
}

/**
 * Builds the link as the app would open it, repeating the record's own fields. `change` replaces
 * one of them to break the match with the stored record, or adds a field such as `lang`.
 */
function pageUrl(base: string, p: PaymentRecord, change: Record<string, string> = {}) {
  const q = new URLSearchParams({
    id: p.id,
    requestId: String(p.requestId),
    accepted: String(p.accepted),
    brand: p.brand,
    ...change,
  });
  return `${base}/web/showPayment?${q}`;
}

function pageConfig(html: string) {
  // The `s` flag lets the match run over line breaks, and the lazy group stops at the first
  // closing tag. A config value containing that tag would be cut short and fail to parse.
  const m = /<script type="application\/json" id="payment-config">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error('no payment config in the page');
  // The cast is not checked at run time. `submitUrl` belongs to the server mode and `acquirer` to
  // the acquirer mode, so a test has to look at the one its provider fills.
  return JSON.parse(m[1]!) as {
    mode: string;
    submitUrl?: string;
    returns: Record<string, string>;
    acquirer?: {
      url: string;
      authorization: string;
      body: Record<string, unknown> & { callback_url: string };
    };
  };
}

/**
 * A card the sandbox approves for a 'VISA MASTER' payment. Tests spread it and replace single
 * fields, so the changed field is the reason for a different answer. The number keeps its spaces
 * to cover input grouped as people type it.
 */
const card = { name: 'Sara Alqahtani', number: '4111 1111 1111 1111', month: '12', year: '2030', cvc: '123' };

/**
 * A string body is sent untouched, which allows broken JSON and other content types; anything else
 * is serialized. `JSON.stringify` drops undefined properties, so `number: undefined` arrives as a
 * missing field.
 */
async function submit(base: string, p: PaymentRecord, body: unknown, type = 'application/json') {
  const res = await fetch(`${base}/web/payments/${p.id}/card`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsing without a check of the content type makes the helper throw on an answer that is not
  // JSON, so error answers of this route must be JSON as well.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// ---------- the page ----------

describe('showPayment', () => {
  it('renders an escaped, bilingual card page under its own policy', async () => {
    // The markup in the description would run if the page printed it raw, and the 'MADA' brand
    // decides which test cards the page may list.
    const p = record({ description: 'Quvela request #12 <script>alert(1)</script>', brand: 'MADA' });
    const base = await start(createPaymentProvider({}), memoryStore(p).store);
    const res = await fetch(pageUrl(base, p));
    const html = await res.text();

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Falls back to an empty text so that a missing header fails in an assertion below instead of
    // throwing here.
    const csp = res.headers.get('content-security-policy') ?? '';
    // The nonce is read from the header and compared with the script tag further down, so the
    // policy and the page have to agree; with differing values a browser would block the script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
    // Every executable script carries the nonce.
    const scripts = [...html.matchAll(/<script(?![^>]*type="application\/json")([^>]*)>/g)];
    // JSON data blocks are left out by the pattern because they are not executed and need no
    // nonce.
    expect(scripts.length).toBe(1);
    // Compares the tag's whole attribute text, so any additional attribute, such as a `src`, would
    // fail as well.
    expect(scripts[0]![1]).toBe(` nonce="${nonce}"`);

    expect(html).toContain('<html lang="ar" dir="rtl">');
    // The request number stands in both languages before the card fields; the stored description is not shown.
    expect(html).toContain('<span>طلب رقم 12</span><span class="en" lang="en">Request #12</span>');
    // `indexOf` gives -1 for a missing text, which would pass as "before". The assertion above
    // rules that out for the request number, and a missing card field makes this one fail.
    expect(html.indexOf('Request #12')).toBeLessThan(html.indexOf('id="number"'));
    expect(html).not.toContain('<script>alert(1)');
    // 17550 halalas are shown as 17550 / 100 = 175.50 riyals.
    expect(html).toContain('175.50');
    expect(html).toContain('مدى');
    // The sandbox lists the test cards of the page's brand.
    expect(html).toContain('4406 4700 0000 0015');
    // A Visa test number would be refused on a mada payment, so the page must not offer it.
    expect(html).not.toContain('4111 1111 1111 1111');
    expect(html).toContain('href="http://localhost/failed"'); // cancel: nothing recorded
    expect(html).toContain('location.href = address');
    const config = pageConfig(html);
    expect(config.mode).toBe('server');
    expect(config.submitUrl).toBe(`/web/payments/${p.id}/card`);
    expect(config.returns).toEqual({ paid: 'http://localhost/success', failed: 'http://localhost/failed' });
  });

  // Each row holds a pattern for the language that must be absent: any Arabic letter on the
  // English page, and the English marker texts on the Arabic one.
  it.each([
    ['en', 'ltr', /[\u0600-\u06FF]/, 'Card payment', 'Pay SAR 175.50'],
    ['ar', 'rtl', /lang="en"|Card payment|Request #|Pay SAR/, 'الدفع بالبطاقة', 'ادفع 175.50 ريال'],
  ] as const)(
    "draws the page in the app's language alone when its address names it (%s)",
    async (lang, dir, otherLanguage, heading, button) => {
      const p = record({ brand: 'MADA' });
      const base = await start(createPaymentProvider({}), memoryStore(p).store);
      const html = await (await fetch(pageUrl(base, p, { lang }))).text();
      expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
      expect(html).toContain(heading);
      expect(html).toContain(button);
      // The visible page, its scripts and the test cards' numbers aside, holds no word of the other language.
      const visible = html
        .replace(/<script[\s\S]*?<\/script>/g, '')
        .replace(/<style[\s\S]*?<\/style>/g, '')
        .replace(/<details[\s\S]*?<\/details>/g, '');
      expect(visible).not.toMatch(otherLanguage);
      // The config names the language too, so the page's script gets the same choice as the
      // markup.
      expect(pageConfig(html)).toMatchObject({ lang });
    },
  );

  it('keeps both languages, Arabic first, for a language it does not draw', async () => {
    const p = record({ brand: 'MADA' });
    const base = await start(createPaymentProvider({}), memoryStore(p).store);
    // An unsupported language is no reason to refuse the link: the page falls back to the
    // bilingual form it has without `lang`.
    const html = await (await fetch(pageUrl(base, p, { lang: 'fr' }))).text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<span>طلب رقم 12</span><span class="en" lang="en">Request #12</span>');
  });

  // Only an id with no record gives 404. When the id is known, the other fields must repeat the
  // record: 'MADA' is a real brand but not this payment's, and 'TRUE' fails because `accepted` is
  // compared by its exact spelling.
  it.each([
    ['no id', { id: '' }, 400],
    ['an unknown id', { id: 'pay_unknown' }, 404],
    ['another request', { requestId: '13' }, 400],
    ['another decision', { accepted: 'false' }, 400],
    ['another brand', { brand: 'MADA' }, 400],
    ['a brand that does not exist', { brand: 'AMEX' }, 400],
    ['accepted spelled otherwise', { accepted: 'TRUE' }, 400],
    ['markup in the query', { requestId: '<img src=x onerror=alert(1)>' }, 400],
  ])('refuses a link with %s', async (_name, change, status) => {
    const p = record();
    const { store, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    const res = await fetch(pageUrl(base, p, change));
    const html = await res.text();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('This payment');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('id="pay-form"');
    expect(completions).toEqual([]);
  });

  it('refuses a repeated query field', async () => {
    const p = record();
    const base = await start(createPaymentProvider({}), memoryStore(p).store);
    // The link already carries `brand=VISA MASTER`, so the field now arrives twice with different
    // values. The route has to refuse it rather than pick one.
    const res = await fetch(`${pageUrl(base, p)}&brand=MADA`);
    expect(res.status).toBe(400);
  });

  // `refund_due` leads to the failure address although money was taken, because the customer's
  // decision was not applied by that payment.
  it.each([
    ['paid', 'http://localhost/success'],
    ['failed', 'http://localhost/failed'],
    ['refund_due', 'http://localhost/failed'],
  ] as const)('moves a link to a payment already %s on to %s by itself', async (status, address) => {
    const p = record({ status });
    const { store, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    const res = await fetch(pageUrl(base, p));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).not.toContain('id="pay-form"');
    expect(returnAddressOf(html)).toBe(address);
    expect(html).toContain('location.href = address');
    // Opening the link of a settled payment only reads it; a recorded outcome here would mean that
    // a page view can settle a payment.
    expect(completions).toEqual([]);
  });

  it('asks for no card once the request has moved on, and retires the payment', async () => {
    const p = record();
    const { store, rows, stale } = memoryStore(p);
    stale.add(p.id);
    const base = await start(createPaymentProvider({}), store);
    const res = await fetch(pageUrl(base, p));
    const html = await res.text();
    // The row was still pending when the request came in. The check made before the card is asked
    // for turns it `void`, and the page answers 409 with a way back instead of the form.
    expect(res.status).toBe(409);
    expect(html).not.toContain('id="pay-form"');
    expect(html).toContain('href="http://localhost/failed"');
    expect(rows.get(p.id)?.status).toBe('void');
  });

  it('answers an HTML error page when the store fails', async () => {
    const p = record();
    // Every store method fails the same way, so the test holds whichever one the route calls
    // first.
    const down = async () => {
      throw new Error('database is down');
    };
    const store: PaymentStore = {
      get: down,
      confirmPayable: down,
      claim: down,
      release: down,
      complete: down,
    };
    const base = await start(createPaymentProvider({}), store);
    const res = await fetch(pageUrl(base, p));
    const html = await res.text();
    expect(res.status).toBe(500);
    expect(html).toContain('Something went wrong');
    expect(html).toContain('Try again');
    // The page stays general; the internal error's message must not reach the customer.
    expect(html).not.toContain('database is down');
  });
});

// ---------- sandbox ----------

describe('sandbox card submit', () => {
  it('approves an approved test card, records it and sends the browser to the success address', async () => {
    const p = record();
    const { store, rows, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({ PAYMENT_PROVIDER: 'sandbox' }), store);
    const res = await submit(base, p, card);
    expect(res).toEqual({ status: 200, body: { status: 'paid', redirect: 'http://localhost/success' } });
    expect(completions).toHaveLength(1);
    // The reference ends in the last four digits of the card, here 1111. The full number is not
    // expected anywhere in the record.
    expect(rows.get(p.id)).toMatchObject({
      status: 'paid',
      providerRef: expect.stringMatching(/^sandbox_.*_1111$/),
    });
  });

  // Declined cards come from the sandbox's own list, so a card added there is covered without
  // touching this test. The two extra numbers are well formed but not on the list.
  it.each([
    ...TEST_CARDS.filter((c) => c.result === 'declined').map((c) => [c.number, c.scheme, c.reason] as const),
    ['4242424242424242', 'visa', 'unknown test card'] as const,
    ['5888480000000000', 'mada', 'unknown test card'] as const,
  ])(
    'declines %s (%s) as "%s" and sends the browser to the failure address',
    async (number, scheme, reason) => {
      // The brand has to follow the card's scheme; otherwise the submit would stop at a field
      // error (422) and never reach the decline.
      const p = record({ brand: scheme === 'mada' ? 'MADA' : 'VISA MASTER' });
      const { store, rows } = memoryStore(p);
      const base = await start(createPaymentProvider({}), store);
      const res = await submit(base, p, { ...card, number });
      // A decline is a finished outcome: it answers 200, is recorded and ends the payment. This
      // differs from a typing error, which leaves the payment open.
      expect(res).toEqual({
        status: 200,
        body: { status: 'failed', reason, redirect: 'http://localhost/failed' },
      });
      expect(rows.get(p.id)?.status).toBe('failed');
    },
  );

  // The Visa row needs no change because the fixture is a Visa card already. The first row changes
  // only the last digit: the Luhn sum of 4111111111111111 is 30, and ending in 2 makes it 31,
  // which is not a multiple of ten.
  it.each([
    ['a Luhn failure', 'VISA MASTER', { number: '4111111111111112' }, 'number'],
    ['a Visa card on a mada payment', 'MADA', {}, 'number'],
    ['a mada card on a Visa/Mastercard payment', 'VISA MASTER', { number: '4406470000000015' }, 'number'],
    ['an expired card', 'VISA MASTER', { month: '1', year: '2020' }, 'expiry'],
    ['a short CVC', 'VISA MASTER', { cvc: '12' }, 'cvc'],
    ['no holder name', 'VISA MASTER', { name: '' }, 'name'],
    ['missing fields', 'VISA MASTER', { number: undefined, cvc: undefined }, 'number'],
  ] as const)('keeps the page on %s and records nothing', async (_name, brand, change, field) => {
    const p = record({ brand });
    const { store, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    const res = await submit(base, p, { ...card, ...change });
    expect(res.status).toBe(422);
    const error = res.body['error'] as Record<string, string[]>;
    const errorAr = res.body['error_ar'] as Record<string, string[]>;
    // Messages are lists keyed by field name, so the page can place them beside the input. Both
    // languages must use the same key, checked by a Latin word character here and an Arabic letter
    // below.
    expect(error[field]?.[0]).toMatch(/\w/);
    expect(errorAr[field]?.[0]).toMatch(/[\u0600-\u06ff]/);
    expect(completions).toEqual([]);
  });

  it('cannot pay a payment twice', async () => {
    const p = record();
    const { store, rows, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    expect((await submit(base, p, card)).body['status']).toBe('paid');
    // The second submit uses a declined card on purpose: if it were charged, the status would turn
    // to failed. Instead the 409 repeats the recorded outcome and its address, so the page can
    // still move on.
    const again = await submit(base, p, { ...card, number: '4000000000000002' });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ status: 'paid', redirect: 'http://localhost/success' });
    expect(completions).toHaveLength(1);
    expect(rows.get(p.id)?.status).toBe('paid');
    expect(returnAddressOf(await (await fetch(pageUrl(base, p))).text())).toBe('http://localhost/success');
  });

  it('charges nothing when the request moved on between the page and the submit', async () => {
    const p = record();
    const { store, rows, completions, stale } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    expect((await fetch(pageUrl(base, p))).status).toBe(200);
    // The page was served while the payment was still payable. Going stale only now shows that the
    // submit repeats the check and does not rely on the one made for the page.
    stale.add(p.id);
    const res = await submit(base, p, card);
    expect(res).toMatchObject({
      status: 409,
      body: { status: 'failed', message: 'offer_changed', redirect: 'http://localhost/failed' },
    });
    expect(completions).toEqual([]);
    // A `void` row without a provider reference shows that the payment was retired before any
    // charge was recorded.
    expect(rows.get(p.id)).toMatchObject({ status: 'void', providerRef: null });
  });

  it('gives the payment back to its page when the charge could not be made at all', async () => {
    const p = record();
    const { store, rows, completions } = memoryStore(p);
    // An empty configuration gives the sandbox, whose checkout is of the 'server' kind, so the
    // cast holds.
    const sandbox = createPaymentProvider({}).checkout as ServerCheckout;
    let calls = 0;
    const flaky: PaymentProvider = {
      name: 'sandbox',
      checkout: {
        kind: 'server',
        async charge(payment, details) {
          calls += 1;
          // Throwing means that no charge was made, unlike a returned `failed` outcome, which is
          // final and gets recorded.
          if (calls === 1) throw new Error('acquirer unreachable');
          return sandbox.charge(payment, details);
        },
      },
    };
    const base = await start(flaky, store);
    expect((await submit(base, p, card)).status).toBe(500);
    // The claim taken for the first attempt must be given back. Left at `processing`, the row
    // would refuse the next claim and the retry below could not pay.
    expect(rows.get(p.id)?.status).toBe('pending');
    expect(completions).toEqual([]);
    expect(await submit(base, p, card)).toMatchObject({ status: 200, body: { status: 'paid' } });
  });

  it('answers parallel submits with the one outcome the store kept', async () => {
    const p = record();
    const { store, rows } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    // Approved and declined cards race, and whichever claims the row first decides the result. The
    // test therefore does not expect 'paid' but compares every answer with the status the store
    // ended up with.
    const answers = await Promise.all([
      submit(base, p, card),
      submit(base, p, { ...card, number: '4000000000000002' }),
      submit(base, p, card),
    ]);
    const kept = rows.get(p.id)?.status;
    for (const a of answers) expect(a.body['status']).toBe(kept);
  });

  // The status tells where a body is stopped: 415 for a content type the route does not take, 413
  // for one over the size limit, and 400 for one that arrives but is not a JSON object.
  it.each([
    ['plain text', 'number=4111111111111111', 'text/plain', 400],
    ['an array', '[]', 'application/json', 400],
    ['broken JSON', '{"number":"4111111111111111"', 'application/json', 400],
    ['a form post', 'number=4111111111111111', 'application/x-www-form-urlencoded', 415],
    ['a huge body', JSON.stringify({ ...card, name: 'x'.repeat(20000) }), 'application/json', 413],
  ])('refuses %s with a JSON error', async (_name, body, type, status) => {
    const p = record();
    const { store, completions } = memoryStore(p);
    const base = await start(createPaymentProvider({}), store);
    const res = await submit(base, p, body, type);
    expect(res.status).toBe(status);
    expect(res.body['error']).toBeTypeOf('object');
    // A parser's error message may quote the input, so even the beginning of the card number must
    // be missing from the answer.
    expect(JSON.stringify(res.body)).not.toContain('4111');
    expect(completions).toEqual([]);
  });

  it('answers 404 for an unknown payment', async () => {
    const base = await start(createPaymentProvider({}), memoryStore().store);
    // This record is built only for its id and is never put in the store.
    const res = await submit(base, record(), card);
    expect(res).toEqual({ status: 404, body: { error: { id: ['This payment does not exist'] } } });
  });

  it('writes no card number or security code to the log', async () => {
    const p = record();
    const logs: string[] = [];
    const base = await start(createPaymentProvider({}), memoryStore(p).store, logs);
    // The three submits leave the route at different points: a body that does not parse, a field
    // error (month 13), and a completed payment. Each could log the card in its own way.
    await submit(base, p, '{"number":"4111111111111111","cvc":"987"', 'application/json');
    await submit(base, p, { ...card, cvc: '987', month: '13' });
    await submit(base, p, { ...card, cvc: '987' });
    // Without this, an empty log would satisfy all the checks below and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    const all = logs.join('\n');
    // The optional space catches the number both as sent with spaces in the fixture and as digits
    // alone.
    expect(all).not.toMatch(/4111 ?1111/);
    // A bare "987" may turn up in timings or ports; a logged body or field would carry it quoted or by name.
    expect(all).not.toMatch(/cvc/i);
    expect(all).not.toContain('"987"');
  });
});

// ---------- Moyasar ----------

async function fakeMoyasar() {
  const fake = await startFakeMoyasar();
  fakes.push(fake);
  return fake;
}

/**
 * A complete Moyasar configuration pointed at the fake's address, so the provider's own HTTP calls
 * are exercised and not replaced.
 */
function moyasar(apiUrl: string) {
  return createPaymentProvider({
    PAYMENT_PROVIDER: 'moyasar',
    MOYASAR_SECRET_KEY: SECRET,
    MOYASAR_PUBLISHABLE_KEY: PUBLISHABLE,
    MOYASAR_API_URL: apiUrl,
  });
}

/** What the page's script does: create the payment at the acquirer with the card, then follow 3-D Secure. */
async function payAsBrowser(
  fake: FakeMoyasar,
  base: string,
  p: PaymentRecord,
  number: string,
  amount?: number,
) {
  // The acquirer request is taken from the rendered page and not built by hand, so a mistake in
  // the page's config shows up in each flow that pays this way.
  const html = await (await fetch(pageUrl(base, p))).text();
  const { acquirer } = pageConfig(html);
  if (!acquirer) throw new Error('no acquirer request in the page');
  // `amount` is left out in the normal flow; when given, it plays a browser that pays another sum
  // than the page asked for.
  return fake.pay(acquirer, number, amount);
}

function returnAddressOf(html: string) {
  // A page without a return address gives null instead of throwing, so a comparison with the
  // expected address fails with a readable difference.
  return JSON.parse(
    /<script type="application\/json" id="return-address">(.*?)<\/script>/s.exec(html)?.[1] ?? 'null',
  );
}

/** Our callback address as the test reaches it (the page names it under the configured public origin). */
function local(base: string, callback: string) {
  const u = new URL(callback);
  return `${base}${u.pathname}${u.search}`;
}

describe('Moyasar', () => {
  it('puts only the publishable key and our own amount in the page, and lets the page reach the API', async () => {
    const fake = await fakeMoyasar();
    const p = record();
    const base = await start(moyasar(fake.apiUrl), memoryStore(p).store);
    const res = await fetch(pageUrl(base, p));
    const html = await res.text();
    expect(html).not.toContain(SECRET);
    // The script posts the card straight to the API, so the policy must name that origin or the
    // browser would block the request.
    expect(res.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${new URL(fake.apiUrl).origin}`,
    );
    const { mode, acquirer } = pageConfig(html);
    expect(mode).toBe('acquirer');
    // `toEqual` fixes the whole object, so an additional field would fail. The amount is the
    // record's own, the callback stands under the public origin, and the metadata carries our id,
    // by which the payment is matched to its record later.
    expect(acquirer).toEqual({
      url: `${fake.apiUrl}/payments`,
      authorization: `Basic ${Buffer.from(`${PUBLISHABLE}:`).toString('base64')}`,
      body: {
        amount: 17550,
        currency: 'SAR',
        description: 'Quvela request #12',
        callback_url: `http://127.0.0.1:9/web/payments/${p.id}/return`,
        metadata: { payment_id: p.id, request_id: '12' },
      },
    });
    // There is no card submit on our server with an acquirer.
    expect((await submit(base, p, card)).status).toBe(404);
  });

  it.each([
    ['4111111111111111', 'paid', 'http://localhost/success'],
    ['4000000000000002', 'failed', 'http://localhost/failed'],
  ] as const)(
    'verifies %s with the secret key, records "%s" and moves on to %s',
    async (number, status, address) => {
      const fake = await fakeMoyasar();
      const p = record();
      const { store, rows, completions } = memoryStore(p);
      const base = await start(moyasar(fake.apiUrl), store);
      const { created, callback } = await payAsBrowser(fake, base, p, number);
      // Creating the payment does not finish it. Our record is settled only when the callback
      // below is opened and the payment is looked up.
      expect(created.status).toBe('initiated');
      expect(callback).toContain(`/web/payments/${p.id}/return?id=${created.id}`);

      // Redirects are not followed, because the route should answer a page that moves on by
      // itself; a followed redirect would hide the difference.
      const res = await fetch(local(base, callback), { redirect: 'manual' });
      const html = await res.text();
      expect(res.status).toBe(200);
      expect(returnAddressOf(html)).toBe(address);
      expect(html).toContain('location.href = address');
      expect(rows.get(p.id)).toMatchObject({ status, providerRef: created.id });
      // Exactly one lookup, for the id in the callback: the recorded outcome comes from the
      // acquirer and not from the query.
      expect(fake.lookups).toEqual([created.id]);

      // Coming back again shows the recorded outcome without settling twice.
      const again = await fetch(local(base, callback));
      expect(returnAddressOf(await again.text())).toBe(address);
      expect(completions).toHaveLength(1);
    },
  );

  it('refuses a forged callback: the query says paid, Moyasar does not', async () => {
    const fake = await fakeMoyasar();
    const p = record();
    const other = record({ requestId: 13 });
    const { store, rows, completions } = memoryStore(p, other);
    const base = await start(moyasar(fake.apiUrl), store);
    // Every address built here claims a paid status for `p`; only the acquirer's id varies, so the
    // answers depend on what the lookup of that id says. Encoding keeps a value such as
    // `../../payments` inside the query.
    const returnUrl = (id: string) =>
      `${base}/web/payments/${p.id}/return?id=${encodeURIComponent(id)}&status=paid&message=APPROVED`;

    // Started but 3-D Secure never completed.
    const open = await fake.create({
      amount: 17550,
      currency: 'SAR',
      description: 'x',
      callback_url: returnUrl(''),
      metadata: { payment_id: p.id },
      source: { type: 'creditcard', number: '4111111111111111' },
    });
    const unfinished = await fetch(returnUrl(open.id));
    expect(unfinished.status).toBe(409);
    // Without a return address the browser stays on this page, so an unfinished payment is not
    // presented as paid or failed.
    expect(await unfinished.text()).not.toContain('return-address');

    // A real paid payment, but made for another record.
    const foreign = await payAsBrowser(fake, base, other, '4111111111111111');
    // This payment really is paid, but its metadata names the other record, so it may not settle
    // this one.
    expect((await fetch(returnUrl(foreign.created.id))).status).toBe(400);

    // An id Moyasar does not know, and one that tries to leave the payments path.
    expect((await fetch(returnUrl(randomUUID()))).status).toBe(400);
    expect((await fetch(returnUrl('../../payments'))).status).toBe(400);
    expect((await fetch(`${base}/web/payments/${p.id}/return?status=paid`)).status).toBe(400);

    // Five visits claimed a paid status and none of them recorded anything, not even a failure, so
    // the real payment can still be completed.
    expect(completions).toEqual([]);
    expect(rows.get(p.id)?.status).toBe('pending');
    // An id of the wrong form is refused before the lookup, so it never becomes part of a request
    // to the acquirer.
    expect(fake.lookups).not.toContain('../../payments');
  });

  it('records a payment whose amount was changed in the browser as failed', async () => {
    const fake = await fakeMoyasar();
    const p = record();
    const { store, rows, completions } = memoryStore(p);
    const base = await start(moyasar(fake.apiUrl), store);
    // Pays 100 halalas instead of 17550. The metadata still names our record, so the payment is
    // settled as `failed` with a reason, unlike a payment for another record, which is ignored.
    const { callback } = await payAsBrowser(fake, base, p, '4111111111111111', 100);
    const html = await (await fetch(local(base, callback))).text();
    expect(returnAddressOf(html)).toBe('http://localhost/failed');
    expect(rows.get(p.id)?.status).toBe('failed');
    expect(completions[0]?.outcome.reason).toMatch(/amount/);
  });

  it('records nothing while Moyasar cannot be reached, and settles on a retry', async () => {
    const fake = await fakeMoyasar();
    const p = record();
    const { store, rows } = memoryStore(p);
    const base = await start(moyasar(fake.apiUrl), store);
    const { callback } = await payAsBrowser(fake, base, p, '4111111111111111');
    // The fake goes down only after the payment was made, so the lookup is the one step that
    // fails.
    fake.setDown(true);
    const res = await fetch(local(base, callback));
    const html = await res.text();
    expect(res.status).toBe(502);
    expect(html).toContain('Try again');
    // A failed lookup decides nothing. The record stays open, so opening the same callback address
    // again can settle it.
    expect(rows.get(p.id)?.status).toBe('pending');
    fake.setDown(false);
    expect(returnAddressOf(await (await fetch(local(base, callback))).text())).toBe(
      'http://localhost/success',
    );
    expect(rows.get(p.id)?.status).toBe('paid');
  });
});

describe('Moyasar webhook', () => {
  const TOKEN = 'whsec-0123456789abcdef';

  // Brings a test to the point where the acquirer holds a payment and our record is still pending.
  // `env` adds or replaces settings, such as the webhook secret.
  async function setUp(env: Record<string, string> = {}) {
    const fake = await fakeMoyasar();
    const p = record();
    const memory = memoryStore(p);
    const base = await start(
      createPaymentProvider({
        PAYMENT_PROVIDER: 'moyasar',
        MOYASAR_SECRET_KEY: SECRET,
        MOYASAR_PUBLISHABLE_KEY: PUBLISHABLE,
        MOYASAR_API_URL: fake.apiUrl,
        ...env,
      }),
      memory.store,
    );
    // The customer paid, but the browser never came back to our callback.
    const { created } = await payAsBrowser(fake, base, p, '4111111111111111');
    // Clears the list in place, because the fake keeps writing to this same array. Later
    // assertions then see only the lookups the webhook caused.
    fake.lookups.length = 0;
    return { fake, p, base, hook: `${base}/web/payments/moyasar/webhook`, paid: created.id, ...memory };
  }

  it('settles a lost return from the payment fetched at Moyasar, and only once', async () => {
    const { fake, p, hook, paid, rows, completions } = await setUp();
    expect(await fake.sendEvent(hook, paid)).toEqual({ status: 200, body: { received: true } });
    expect(fake.lookups).toEqual([paid]);
    expect(rows.get(p.id)).toMatchObject({ status: 'paid', providerRef: paid });
    // A repeated delivery is accepted with 200 as well, while `completions` shows that it was not
    // settled a second time.
    expect((await fake.sendEvent(hook, paid)).status).toBe(200);
    expect(completions).toHaveLength(1);
  });

  it('reads nothing but the payment id from the event', async () => {
    const { fake, p, hook, rows, completions } = await setUp();
    // A body claiming a paid payment of our record, under an id Moyasar does not know.
    const forged = randomUUID();
    // The event agrees with our record in amount, currency and metadata, so only the lookup of its
    // id can show that the acquirer has no such payment.
    const data = {
      id: forged,
      status: 'paid',
      amount: 17550,
      currency: 'SAR',
      metadata: { payment_id: p.id },
    };
    // An event that settles nothing is still acknowledged: the lookup gave a clear answer, and
    // sending the event again would not change it.
    expect((await fake.sendEvent(hook, forged, { data })).status).toBe(200);
    expect(fake.lookups).toEqual([forged]);
    // A payment Moyasar knows but made for no record of ours.
    const other = await fake.create({
      amount: 100,
      currency: 'SAR',
      description: 'x',
      callback_url: 'http://127.0.0.1:9/x',
      metadata: {},
      source: { type: 'creditcard', number: '4111111111111111' },
    });
    expect((await fake.sendEvent(hook, other.id)).status).toBe(200);
    expect(completions).toEqual([]);
    expect(rows.get(p.id)?.status).toBe('pending');
  });

  it.each([
    ['no payment', { data: null }, 400],
    ['an id that leaves the path', { data: { id: '../../payments' } }, 400],
  ])('refuses an event with %s', async (_name, change, status) => {
    const { fake, hook, paid, completions } = await setUp();
    expect((await fake.sendEvent(hook, paid, change)).status).toBe(status);
    // Both events are refused on their form alone, before the acquirer is asked.
    expect(fake.lookups).toEqual([]);
    expect(completions).toEqual([]);
  });

  it('asks for a retry while Moyasar cannot be reached', async () => {
    const { fake, p, hook, paid, rows } = await setUp();
    fake.setDown(true);
    // The error status tells the sender that the event was not handled. Answering 200 here would
    // lose the payment, since the browser never came back either.
    expect((await fake.sendEvent(hook, paid)).status).toBe(502);
    expect(rows.get(p.id)?.status).toBe('pending');
  });

  it('takes events only with the shared secret token once one is set', async () => {
    const { fake, p, hook, paid, rows } = await setUp({ MOYASAR_WEBHOOK_SECRET: TOKEN });
    // The last value is the right token plus one character, so comparing only a prefix would let
    // it through.
    for (const secretToken of ['', 'whsec-wrong', `${TOKEN}x`]) {
      expect((await fake.sendEvent(hook, paid, { secretToken })).status).toBe(401);
    }
    // The token is checked before the lookup, so a refused event causes no call to the acquirer.
    expect(fake.lookups).toEqual([]);
    expect(rows.get(p.id)?.status).toBe('pending');
    expect((await fake.sendEvent(hook, paid, { secretToken: TOKEN })).status).toBe(200);
    expect(rows.get(p.id)?.status).toBe('paid');
  });
});

describe('createPaymentProvider', () => {
  const keys = { MOYASAR_SECRET_KEY: SECRET, MOYASAR_PUBLISHABLE_KEY: PUBLISHABLE };
  // An unset provider gives the sandbox, and the capital in 'Sandbox' shows that case does not
  // matter. Moyasar has to be named and needs both keys.
  it.each([
    [{}, 'sandbox'],
    [{ PAYMENT_PROVIDER: '' }, 'sandbox'],
    [{ PAYMENT_PROVIDER: 'Sandbox' }, 'sandbox'],
    [{ PAYMENT_PROVIDER: 'moyasar', ...keys }, 'moyasar'],
  ])('%o gives %s', (env, name) => {
    expect(createPaymentProvider(env).name).toBe(name);
  });

  it('talks to the public API unless told otherwise', () => {
    const p = createPaymentProvider({ PAYMENT_PROVIDER: 'moyasar', ...keys });
    // The `&&` narrows the union so that `connectOrigin` can be read; with a checkout of the other
    // kind the expression is false and the assertion fails.
    expect(p.checkout.kind === 'acquirer' && p.checkout.connectOrigin).toBe('https://api.moyasar.com');
  });

  // In rows that spread `keys`, the broken setting stands after the spread and replaces or joins
  // the good values, so it alone causes the refusal. Each pattern checks that the message points
  // to the setting concerned.
  it.each([
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be/],
    [{ PAYMENT_PROVIDER: 'moyasar', MOYASAR_PUBLISHABLE_KEY: PUBLISHABLE }, /MOYASAR_SECRET_KEY is required/],
    [{ PAYMENT_PROVIDER: 'moyasar', MOYASAR_SECRET_KEY: SECRET }, /MOYASAR_PUBLISHABLE_KEY is required/],
    [
      { PAYMENT_PROVIDER: 'moyasar', ...keys, MOYASAR_SECRET_KEY: 'pk_test_swapped' },
      /MOYASAR_SECRET_KEY is malformed/,
    ],
    [
      { PAYMENT_PROVIDER: 'moyasar', ...keys, MOYASAR_PUBLISHABLE_KEY: 'secret' },
      /PUBLISHABLE_KEY is malformed/,
    ],
    [{ PAYMENT_PROVIDER: 'moyasar', ...keys, MOYASAR_PUBLISHABLE_KEY: 'pk_test_x' }, /both be test keys/],
    [
      { PAYMENT_PROVIDER: 'moyasar', ...keys, MOYASAR_API_URL: 'not a url' },
      /MOYASAR_API_URL is not a valid/,
    ],
    [
      { PAYMENT_PROVIDER: 'moyasar', ...keys, MOYASAR_API_URL: 'http://api.example.com/v1' },
      /must use https/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => createPaymentProvider(env)).toThrow(message);
    try {
      // Called a second time to get hold of the error itself. The assertion above has already
      // shown that this call throws, so the catch block is reached.
      createPaymentProvider(env);
    } catch (err) {
      expect(String(err)).not.toContain('fakeSecret');
    }
  });
});
