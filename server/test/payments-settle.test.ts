/*
 * Takes card payments from preparation to settlement, once with the built-in sandbox and once with
 * a fake Moyasar, and checks that each customer is charged the current amount once and that money
 * taken too late is kept for a refund. Both suites use the same helper to bring a request to its
 * offer and prepare a payment, then look at three things: the page's return address, the stored
 * payment and the request with its history. Prices and fees are given in riyals and stored in
 * halalas, so an offer of 100 with the fee of 25 is 12500.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_MOYASAR_PUBLISHABLE,
  FAKE_MOYASAR_SECRET,
  startFakeMoyasar,
  type FakeMoyasar,
  type PageAcquirer,
} from './moyasar-fake.js';
import {
  BACKENDS,
  INVOICE_SETTINGS,
  type TestServer,
  consoleToken,
  makeUser,
  startServer,
} from './helpers.js';
import { requestRoad } from './road.js';

const SUCCESS = 'http://localhost/success';
const FAILED = 'http://localhost/failed';

/**
 * The expiry lies two years ahead of today, so the card does not run out as the tests age. The
 * number is what decides between approval and decline.
 */
const sandboxCard = (number: string) => ({
  name: 'NOURA A',
  number,
  month: '12',
  year: String(new Date().getFullYear() + 2),
  cvc: '123',
});

/** Where a result page moves the browser on to (null when the page is not one). */
function returnAddressOf(html: string): string | null {
  // The s flag lets the match run over line breaks, and the lazy group stops at the first closing
  // tag. The content is JSON, so parsing it gives back the plain address.
  const m = /<script type="application\/json" id="return-address">(.*?)<\/script>/s.exec(html);
  return m ? (JSON.parse(m[1]!) as string) : null;
}

/**
 * Reads the request to the acquirer that the payment page carries in its JSON configuration. It
 * throws when there is none, so a page that cannot be paid fails here and not somewhere inside the
 * fake.
 */
function acquirerOf(html: string): PageAcquirer {
  const m = /<script type="application\/json" id="payment-config">(.*?)<\/script>/s.exec(html);
  const acquirer = m ? (JSON.parse(m[1]!) as { acquirer?: PageAcquirer }).acquirer : undefined;
  if (!acquirer) throw new Error('no acquirer request in the page');
  return acquirer;
}

/** The customer's side of the road up to the offer, and the operator's console. */
function road(server: () => TestServer) {
  // Filled by the first console call and reused after that, so each road signs the operator in
  // once.
  let operator = '';
  // The server is passed as a function because road runs while the suite is being declared, before
  // beforeAll has assigned the server. It must be read only when a call is made.
  const base = requestRoad(
    (path, init) => server().api(path, init),
    async () => (operator ||= await consoleToken(server())),
  );
  const { consoleCall } = base;

  return {
    consoleCall,

    /** A new customer's request, taken on, collected and offered at `price` riyals. */
    async offered(price = 100) {
      const customer = await makeUser(server(), 1);
      const driver = await makeUser(server(), 2);
      return { id: await base.offered(customer.token, driver.token, price), customer };
    },

    /** Prepares a card payment as the app does and answers the payment page's address. */
    async prepare(token: string, id: number, method: 1 | 3, accepted: boolean) {
      const prep = await server().api(
        `/api/requests/preparPayment/${id}?payment_method=${method}&accepted=${accepted}`,
        { token },
      );
      expect(prep.status).toBe(200);
      const paymentId = prep.body.id as string;
      const query = new URLSearchParams({
        id: paymentId,
        requestId: String(id),
        accepted: String(accepted),
        brand: method === 1 ? 'MADA' : 'VISA MASTER',
      });
      return { paymentId, page: `${server().url}/web/showPayment?${query}` };
    },

    /** The request as stored, with the status ids of its history. */
    async request(id: number, token: string) {
      const row = await server().ctx.requests.findById(id);
      const history = await server().api(`/api/request-status/${id}`, { token });
      return {
        ...row,
        history: (history.body as Array<{ status: { id: number } }>).map((h) => h.status.id),
      };
    },

    // Runs something under another service fee and then puts the earlier fee back, even if it
    // throws. The fee belongs to the whole server, so a leftover value would change the amounts in
    // later tests.
    async withFee<T>(riyals: number, run: () => Promise<T>): Promise<T> {
      const before = (await consoleCall('/fee')).body.cost as number;
      await consoleCall('/fee', { cost: riyals }, 'PUT');
      try {
        // The await matters: returning the bare promise would let the finally block restore the
        // fee while run was still working.
        return await run();
      } finally {
        await consoleCall('/fee', { cost: before }, 'PUT');
      }
    },
  };
}

describe.each(BACKENDS)('card payments with the sandbox on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());
  const r = road(() => server);

  // Posts a card as the sandbox page would and keeps both status and body, because a repeated
  // submit may carry the same outcome under a different status.
  const submit = async (paymentId: string, number: string) => {
    const res = await fetch(`${server.url}/web/payments/${paymentId}/card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(sandboxCard(number)),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('moves a link to a settled payment on to its return address by itself', async () => {
    const approved = await r.offered();
    const paid = await r.prepare(approved.customer.token, approved.id, 1, true);
    expect((await submit(paid.paymentId, '4406470000000015')).body['status']).toBe('paid');

    const declined = await r.offered();
    const failed = await r.prepare(declined.customer.token, declined.id, 1, true);
    expect((await submit(failed.paymentId, '4406470000000023')).body['status']).toBe('failed');

    // A refusal with fee 0 is settled paid when it is prepared: its page has nothing to ask.
    const free = await r.withFee(0, async () => {
      const refused = await r.offered();
      return r.prepare(refused.customer.token, refused.id, 1, false);
    });
    expect((await server.ctx.payments.find(free.paymentId))?.status).toBe('paid');

    for (const [link, address] of [
      [paid.page, SUCCESS],
      [failed.page, FAILED],
      [free.page, SUCCESS],
    ] as const) {
      const res = await fetch(link);
      const html = await res.text();
      expect(res.status).toBe(200);
      expect(returnAddressOf(html)).toBe(address);
      // A settled payment must not offer the card form again, or the customer could try to pay a
      // second time.
      expect(html).not.toContain('id="pay-form"');
    }
  });

  it.each([
    ['the operator re-set the price', 'price'],
    ['the operator changed the service fee', 'fee'],
  ] as const)('charges nothing when %s after the page opened', async (_name, change) => {
    const { id, customer } = await r.offered(100);
    const { paymentId, page } = await r.prepare(customer.token, id, 1, true);
    expect((await fetch(page)).status).toBe(200);
    // Makes the change and submits the card to the page that is already open. With a new price the
    // offer is replaced first; with a new fee the submit runs while the fee is 40, so 100 + 40 =
    // 140 no longer matches the 125 prepared.
    const answer = async () => {
      if (change === 'price') {
        const offer = await r.consoleCall(`/requests/${id}/offer`, { fix_description: 'Motor', price: 300 });
        expect(offer.status).toBe(200);
        return submit(paymentId, '4406470000000015');
      }
      return r.withFee(40, () => submit(paymentId, '4406470000000015'));
    };
    const res = await answer();
    expect(res).toMatchObject({ status: 409, body: { status: 'failed', redirect: FAILED } });
    // An empty provider_ref shows that no charge was made: the payment was retired before the card
    // was used.
    expect(await server.ctx.payments.find(paymentId)).toMatchObject({ status: 'void', provider_ref: null });
    expect(await r.request(id, customer.token)).toMatchObject({
      status: 5,
      accepted: null,
      payment_method: null,
      price_halalas: change === 'price' ? 30000 : 10000,
    });
    // The link now leads nowhere; a fresh preparation charges the current amount.
    expect((await fetch(page)).status).toBe(409);
    const again = await r.prepare(customer.token, id, 1, true);
    expect((await submit(again.paymentId, '4406470000000015')).body).toMatchObject({
      status: 'paid',
      redirect: SUCCESS,
    });
    // A new price gives 300 + 25 = 325 riyals, or 32500 halalas. In the fee case withFee has
    // already put 25 back, so the amount is 12500 again.
    expect((await server.ctx.payments.find(again.paymentId))?.amount_halalas).toBe(
      change === 'price' ? 32500 : 12500,
    );
    expect(await r.request(id, customer.token)).toMatchObject({ status: 6, accepted: 1, payment_method: 1 });
  });

  it('charges each payment once, however many times its page is submitted at once', async () => {
    const prepared = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const { id, customer } = await r.offered(100);
        return { id, customer, ...(await r.prepare(customer.token, id, 1, true)) };
      }),
    );
    // Five payments with twenty submits each make 100 calls at once, which compete within a
    // payment as well as across payments.
    const answers = await Promise.all(
      prepared.flatMap((p) => Array.from({ length: 20 }, () => submit(p.paymentId, '4406470000000015'))),
    );
    // One submit charges; every other one is told the outcome that charge had, never sent to the failure page.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    for (const a of answers) expect(a.body).toMatchObject({ status: 'paid', redirect: SUCCESS });
    for (const p of prepared) {
      // One row for each request, and a history with a single 6, show that the competing submits
      // neither made a second payment nor moved the request twice.
      const payments = await server.ctx.payments.ofRequests([p.id]);
      expect(payments.map((x) => [x.id, x.status])).toEqual([[p.paymentId, 'paid']]);
      expect(await r.request(p.id, p.customer.token)).toMatchObject({
        status: 6,
        history: [1, 2, 3, 4, 5, 6],
      });
    }
  });
});

describe.each(BACKENDS)('card payments with Moyasar on %s', (backend) => {
  let server: TestServer;
  let fake: FakeMoyasar;
  beforeAll(async () => {
    // The fake has to be up first, because its address goes into the server's settings.
    fake = await startFakeMoyasar();
    // A production start: the sandbox would be refused here.
    server = await startServer(backend, {
      ...INVOICE_SETTINGS,
      NODE_ENV: 'production',
      SEED_DEMO: 'false',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'http://127.0.0.1:9/send',
      PAYMENT_PROVIDER: 'moyasar',
      MOYASAR_SECRET_KEY: FAKE_MOYASAR_SECRET,
      MOYASAR_PUBLISHABLE_KEY: FAKE_MOYASAR_PUBLISHABLE,
      MOYASAR_API_URL: fake.apiUrl,
    });
  });
  afterAll(async () => {
    await server?.close();
    await fake?.close();
  });
  const r = road(() => server);
  // A function for the same reason as road's argument: the server's address is not known until
  // beforeAll has run.
  const webhook = () => `${server.url}/web/payments/moyasar/webhook`;

  /** The customer pays at Moyasar (3-D Secure passed) but the browser never comes back to our callback. */
  async function paidButLost(page: string) {
    // Reads the page afresh on each call, pays what it asks for and hands the callback address
    // back unvisited. The test then decides when, or whether, the browser returns.
    const { created, callback } = await fake.pay(
      acquirerOf(await (await fetch(page)).text()),
      '4111111111111111',
    );
    expect(fake.payments.get(created.id)?.status).toBe('paid');
    return { moyasarId: created.id, callback };
  }

  it.each([
    ['the customer prepared the payment again for another card', 'again'],
    ['the operator changed the service fee', 'fee'],
  ] as const)(
    'keeps money taken after %s as due for a refund, and applies nothing',
    async (_name, change) => {
      const { id, customer } = await r.offered(100);
      const first = await r.prepare(customer.token, id, 3, true);
      const { moyasarId, callback } = await paidButLost(first.page);
      const late = async () => {
        if (change === 'again') {
          // The same choice again would be answered the same payment: another card retires it.
          await r.prepare(customer.token, id, 1, true);
          expect((await server.ctx.payments.find(first.paymentId))?.status).toBe('void');
          return fetch(callback);
        }
        // The return is handled while the fee is 40, so the 125 taken no longer covers the 140 now
        // due.
        return r.withFee(40, () => fetch(callback));
      };
      const res = await late();
      expect(res.status).toBe(200);
      expect(returnAddressOf(await res.text())).toBe(FAILED);
      // Keeping Moyasar's id with the payment is what lets the operator find the charge that has
      // to be paid back.
      expect(await server.ctx.payments.find(first.paymentId)).toMatchObject({
        status: 'refund_due',
        provider_ref: moyasarId,
      });
      expect(await r.request(id, customer.token)).toMatchObject({
        status: 5,
        accepted: null,
        history: [1, 2, 3, 4, 5],
      });
      // A reload asks Moyasar nothing more and changes nothing.
      const lookups = fake.lookups.length;
      // The payment is already settled as due for a refund, so the answer comes from what is
      // stored. The unchanged number of lookups proves that.
      expect(returnAddressOf(await (await fetch(callback)).text())).toBe(FAILED);
      expect(fake.lookups).toHaveLength(lookups);
    },
  );

  it('settles a lost return from the webhook once, and a forged event changes nothing', async () => {
    const { id, customer } = await r.offered(100);
    const { paymentId, page } = await r.prepare(customer.token, id, 3, true);
    const { moyasarId, callback } = await paidButLost(page);

    // Our payment id with a paid status and the right amount, under an id Moyasar does not know.
    const forged = randomUUID();
    const data = {
      id: forged,
      status: 'paid',
      amount: 12500,
      currency: 'SAR',
      metadata: { payment_id: paymentId },
    };
    // The event is acknowledged with 200 although it is not acted on. Its payment id, amount and
    // currency all fit, so the payment staying pending shows that an event's own content is not
    // enough to settle it.
    expect((await fake.sendEvent(webhook(), forged, { data })).status).toBe(200);
    expect(await server.ctx.payments.find(paymentId)).toMatchObject({
      status: 'pending',
      provider_ref: null,
    });
    expect((await r.request(id, customer.token)).status).toBe(5);

    // The real event, sent twice, racing the return that finally arrives.
    const [event, again, back] = await Promise.all([
      fake.sendEvent(webhook(), moyasarId),
      fake.sendEvent(webhook(), moyasarId),
      fetch(callback),
    ]);
    // Whichever of the three settles the payment, the other two must find it done and still answer
    // normally. The single 6 in the history below shows that it was applied once.
    expect([event.status, again.status, back.status]).toEqual([200, 200, 200]);
    expect(returnAddressOf(await back.text())).toBe(SUCCESS);
    expect(await server.ctx.payments.find(paymentId)).toMatchObject({
      status: 'paid',
      provider_ref: moyasarId,
    });
    expect(await r.request(id, customer.token)).toMatchObject({
      status: 6,
      accepted: 1,
      payment_method: 3,
      history: [1, 2, 3, 4, 5, 6],
    });
    // An event repeated after everything has settled is acknowledged as well, and leaves both
    // payment and history as they were.
    expect((await fake.sendEvent(webhook(), moyasarId)).status).toBe(200);
    expect((await r.request(id, customer.token)).history).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await server.ctx.payments.find(paymentId))?.status).toBe('paid');
  });

  it('keeps a second charge of the same payment apart for a refund', async () => {
    const { id, customer } = await r.offered(100);
    const { paymentId, page } = await r.prepare(customer.token, id, 3, true);
    // The page was paid twice (reloaded and submitted again) before either return came back.
    const one = await paidButLost(page);
    const two = await paidButLost(page);
    // The first return is awaited alone, so it is certain which of the two charges settles the
    // payment and which one is left over.
    expect(returnAddressOf(await (await fetch(one.callback)).text())).toBe(SUCCESS);
    // The second charge is reported by its return and its webhook at once, then by the webhook
    // again. All three must end in one refund row, not three.
    await Promise.all([fetch(two.callback), fake.sendEvent(webhook(), two.moyasarId)]);
    expect((await fake.sendEvent(webhook(), two.moyasarId)).status).toBe(200);

    // Read by request, since the extra charge gets a row of its own beside the payment's. Sorting
    // by status puts 'paid' before 'refund_due', which fixes the order for the comparison.
    const rows = await server.ctx.db.kysely
      .selectFrom('payments')
      .select(['status', 'provider_ref', 'amount_halalas'])
      .where('request_id', '=', id)
      .orderBy('status')
      .execute();
    expect(rows).toEqual([
      { status: 'paid', provider_ref: one.moyasarId, amount_halalas: 12500 },
      { status: 'refund_due', provider_ref: two.moyasarId, amount_halalas: 12500 },
    ]);
    // The original payment still points at the first charge; the second one must not overwrite its
    // reference.
    expect(await server.ctx.payments.find(paymentId)).toMatchObject({
      status: 'paid',
      provider_ref: one.moyasarId,
    });
    expect((await r.request(id, customer.token)).history).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
