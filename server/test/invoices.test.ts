/*
 * Starts a server for each entry of BACKENDS and checks what a sale or a refund leaves behind: the
 * stored documents, their QR codes, hash chain, signatures, web pages, notices and audit rows.
 * `road` drives the sales through the app's and the console's calls, and the tests then read the
 * resulting rows straight from the server's database. The tests of one suite share a server, so
 * the chain grows from test to test and a fee stays set until the next `setFee`; that is why each
 * test sets its own fee first. The second suite adds a local HTTP service in the authority's place
 * and checks what is posted to it.
 */
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { certificatePem, readCertificate } from '../src/areas/invoices/certificate.js';
import { envelopeProblems } from '../src/areas/invoices/document.js';
import { readEnvelope } from '../src/areas/invoices/envelope.js';
import { reportPending } from '../src/areas/invoices/invoices.service.js';
import { decodeTlv, readQrTexts } from '../src/areas/invoices/qr.js';
import { verifyInvoiceSignature } from '../src/areas/invoices/signing.js';
import { riyadhTime } from '../src/areas/invoices/time.js';
import { FIRST_PREVIOUS_HASH, invoiceHash, readXml } from '../src/areas/invoices/ubl.js';
import { createPaymentStore } from '../src/areas/payments/payment-store.js';
import {
  BACKENDS,
  INVOICE_SETTINGS,
  type TestServer,
  consoleToken,
  makeUser,
  startServer,
} from './helpers.js';
import { requestRoad } from './road.js';

/**
 * The same settings configure the server and supply the expected values, so the two cannot drift
 * apart.
 */
const SELLER = INVOICE_SETTINGS;

describe.each(BACKENDS)('invoices on %s', (backend) => {
  let server: TestServer;
  let operator = '';
  beforeAll(async () => {
    server = await startServer(backend, SELLER);
  });
  // If `startServer` failed, `server` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  afterAll(() => server?.close());
  // Takes functions instead of values because `server` is not assigned yet when the suite body
  // runs. The console token is fetched on first use and then kept in `operator`, whose initial
  // empty string counts as unset for `||=`.
  const road = requestRoad(
    (path, init) => server.api(path, init),
    async () => (operator ||= await consoleToken(server)),
  );
  // Ordering by `counter` gives the order of issue, which the callers rely on when they
  // destructure the result: the invoice comes first and its credit note second.
  const invoicesOf = (requestId: number) =>
    server.ctx.db.kysely
      .selectFrom('invoices')
      .selectAll()
      .where('request_id', '=', requestId)
      .orderBy('counter')
      .execute();

  /** A paid card sale at `price` riyals with today's fee, and its one invoice. */
  async function cardSale(price: number | string) {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await road.offered(customer.token, driver.token, price);
    const paymentId = await road.prepareCard(customer.token, id);
    const paid = await road.pay(paymentId);
    expect(paid.body.status).toBe('paid');
    // One payment must give exactly one invoice. The rest is compared with an empty list so that a
    // second document fails here and shows its contents.
    const [invoice, ...more] = await invoicesOf(id);
    expect(more).toEqual([]);
    return { id, customer, driver, paymentId, invoice: invoice! };
  }

  // Worked out by hand: the VAT is 15/115 of the total with VAT, rounded half up; the lines share it out by
  // the largest remainder.
  it.each([
    // price, fee, total, VAT, VAT of each line (repair, fee)
    ['150.75', 25, '175.75', '22.92', [1966, 326]],
    ['0.01', 0, '0.01', '0.00', [0]],
    ['99999.99', 25, '100024.99', '13046.74', [1304348, 326]],
    ['100', 0, '100.00', '13.04', [1304]],
  ] as const)(
    'invoices %s riyals with a fee of %i to the halala',
    async (price, fee, total, vat, lineVat) => {
      await road.setFee(fee);
      const { invoice } = await cardSale(price);
      const lines = JSON.parse(invoice.lines) as Array<{ gross: number; vat: number; net: number }>;
      // In the third row the total of 10002499 halalas gives 1304673.78, rounded to 1304674. The
      // lines give 1304347.70 and 326.09; cut to whole halalas they add up to 1304673, one short,
      // and that one goes to the repair line with the larger remainder: 1304348 and 326.
      expect(lines.map((l) => l.vat)).toEqual(lineVat);
      // Amounts in `lines` are whole halalas, so net and VAT must add up to the gross exactly,
      // with no tolerance.
      expect(lines.every((l) => l.net + l.vat === l.gross)).toBe(true);
      // The QR code and the XML carry the amounts as riyals with two decimals, while the lines
      // count halalas: 2292 there is 22.92 here.
      expect(readQrTexts(invoice.qr)).toMatchObject({ total, vatTotal: vat });
      expect(invoice.xml).toContain(`<cbc:PayableAmount currencyID="SAR">${total}</cbc:PayableAmount>`);
      expect(invoice.xml).toContain(`<cbc:TaxAmount currencyID="SAR">${vat}</cbc:TaxAmount>`);
      // No line of 0: a fee of 0 is left out.
      expect(lines).toHaveLength(lineVat.length);
    },
  );

  it('puts the five fields in the QR code, the seller named in Arabic, and the hash, signature and key after them', async () => {
    await road.setFee(20);
    const { invoice } = await cardSale(80);
    // 80 of price and 20 of fee make 100.00; 10000 × 15/115 is 1304.35 halalas, so the VAT is
    // 13.04. `toEqual` also fails on an additional field.
    expect(readQrTexts(invoice.qr)).toEqual({
      sellerName: SELLER.SELLER_NAME_AR,
      vatNumber: SELLER.SELLER_VAT_NUMBER,
      timestamp: invoice.issued_at,
      total: '100.00',
      vatTotal: '13.04',
    });
    // UTC to the second, without milliseconds. The QR timestamp above is compared with this same
    // string, so a change of format would show in both places.
    expect(invoice.issued_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const fields = decodeTlv(invoice.qr);
    // Tags 6 and 7 hold the hash and the signature as text, just as the columns do. Tag 8 holds
    // the raw bytes of the key, which is why it alone is turned into base64 for the comparison.
    expect(fields.get(6)!.toString()).toBe(invoice.hash);
    expect(fields.get(7)!.toString()).toBe(invoice.signature);
    expect(fields.get(8)!.toString('base64')).toBe(invoice.public_key);
    // The English name is on the page and in the stored seller, not in the QR code.
    expect(JSON.parse(invoice.seller)).toMatchObject({ nameEn: SELLER.SELLER_NAME_EN });
  });

  it('chains three invoices and a credit note, each signed, and a changed byte shows', async () => {
    await road.setFee(25);
    // The awaits in this array run one after the other, so the sales are settled in the order
    // written, which the check of the last five numbers below depends on.
    const sales = [await cardSale(100), await cardSale(200), await cardSale(300)];
    // A fourth payment is retired by a new price and then reported paid: its money is refunded.
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await road.offered(customer.token, driver.token, 100);
    const paymentId = await road.prepareCard(customer.token, id);
    await road.consoleCall(`/requests/${id}/offer`, { fix_description: 'Motor', price: 400 });
    // The payment is completed in the store itself, and after the new offer. Completed before that
    // offer, it would be an ordinary sale like those of `cardSale`, with no money due back.
    await createPaymentStore(server.ctx).complete(paymentId, { status: 'paid', providerRef: 'ch_late' });
    expect((await road.consoleCall(`/payments/${paymentId}/refunded`, {})).status).toBe(200);
    const [refundedInvoice, credit] = await invoicesOf(id);
    expect([refundedInvoice!.kind, credit!.kind]).toEqual(['invoice', 'credit_note']);

    // Earlier tests have already issued documents in this database, so the length is not known
    // here. Counters are compared with positions in the list, and the last five documents alone
    // are matched with this test's three sales, refunded invoice and credit note.
    const chain = await server.ctx.invoices.chain();
    // The whole chain of this database, in order: every document names the one before it.
    expect(chain.map((d) => d.counter)).toEqual(chain.map((_, i) => i + 1));
    // The first document has no predecessor, so its link is a fixed constant; the loop therefore
    // starts comparing neighbours at index 1.
    expect(chain[0]!.previous_hash).toBe(FIRST_PREVIOUS_HASH);
    for (const [i, doc] of chain.entries()) {
      if (i > 0) expect(doc.previous_hash).toBe(chain[i - 1]!.hash);
      // The hash is computed again from the stored XML instead of being trusted from the column,
      // so XML altered after issue would not pass.
      expect(invoiceHash(doc.xml)).toBe(doc.hash);
      const xml = readXml(doc.xml);
      // The XML carries its own copies of the previous hash, the counter and the digest. They must
      // agree with the columns; the counter is text in the XML and a number in the row.
      expect(xml).toMatchObject({
        previousHash: doc.previous_hash,
        counter: String(doc.counter),
        digest: doc.hash,
      });
      const key = Buffer.from(doc.public_key, 'base64');
      expect(verifyInvoiceSignature(key, doc.hash, doc.signature)).toBe(true);
      // The envelope names the key's certificate, whose key verifies the signature; tag 9 is its signature.
      expect(envelopeProblems(doc.xml)).toEqual([]);
      // The envelope holds the certificate as plain base64 of its DER bytes, without PEM header
      // lines, so it is decoded before it is parsed.
      const cert = new X509Certificate(Buffer.from(readEnvelope(doc.xml).certificate!, 'base64'));
      // `public_key` is the DER form of the public key (SPKI), so the certificate's key is
      // exported in that form to compare the two byte by byte.
      expect(cert.publicKey.export({ type: 'spki', format: 'der' }).equals(key)).toBe(true);
      // This is the signature its issuer put on the certificate, not the one on the invoice, which
      // sits in tag 7.
      expect(decodeTlv(doc.qr).get(9)!.equals(readCertificate(cert.raw).signature)).toBe(true);
    }
    // Without the authority's certificate the server stamps with its key's self-signed one, the same each time.
    expect(new Set(chain.map((d) => readEnvelope(d.xml).certificate)).size).toBe(1);
    // Issued in the order of the settlements, the credit note last.
    expect(chain.slice(-5).map((d) => d.number)).toEqual([
      ...sales.map((s) => s.invoice.number),
      refundedInvoice!.number,
      credit!.number,
    ]);
    // The link between the two documents is in the XML as the invoice's number, whereas the
    // database row uses the invoice's id.
    expect(readXml(credit!.xml).billingReference).toBe(refundedInvoice!.number);

    // One byte changed anywhere in the hashed part: the hash no longer matches, nor does the signature.
    const doc = chain.at(-1)!;
    // The opening tag is 29 characters long, so an offset of 40 lands 11 characters behind it,
    // inside the seller's part of the document and clear of the tag that was searched for.
    const at = doc.xml.indexOf('<cac:AccountingSupplierParty>') + 40;
    // Flipping the lowest bit always gives a different character and keeps the length, so nothing
    // else in the document moves.
    const flipped =
      doc.xml.slice(0, at) + String.fromCharCode(doc.xml.charCodeAt(at) ^ 1) + doc.xml.slice(at + 1);
    expect(invoiceHash(flipped)).not.toBe(doc.hash);
    // Exactly one problem is expected: the envelope itself was not touched and still fits
    // together, and just the text that its digest covers has changed.
    expect(envelopeProblems(flipped)).toEqual(['the document does not match its digest']);
    // The stored signature belongs to the old hash, so it must fail against the hash of the
    // changed document even though the key is the right one.
    expect(
      verifyInvoiceSignature(Buffer.from(doc.public_key, 'base64'), invoiceHash(flipped), doc.signature),
    ).toBe(false);
  });

  it("issues a refund's credit note for the invoice of the refunded payment, and tells the customer", async () => {
    await road.setFee(25);
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await road.offered(customer.token, driver.token, 100);
    const paymentId = await road.prepareCard(customer.token, id);
    await road.consoleCall(`/requests/${id}/offer`, { fix_description: 'Motor', price: 400 });
    await createPaymentStore(server.ctx).complete(paymentId, { status: 'paid', providerRef: 'ch_2' });
    // The invoice exists before any refund is marked, because completing the payment issues it. It
    // is for the amount the payment was prepared with, 100 + 25 riyals or 12500 halalas, and not
    // for the later price of 400.
    const [invoice] = await invoicesOf(id);
    // Money taken for a decision that did not stand is invoiced, but the request does not link to it.
    expect(invoice).toMatchObject({ kind: 'invoice', payment_id: paymentId, total_halalas: 12500 });
    expect((await server.ctx.requests.findById(id))?.invoice_token).toBeNull();

    const refunded = await road.consoleCall(`/payments/${paymentId}/refunded`, {});
    expect(refunded.status).toBe(200);
    const [, credit] = await invoicesOf(id);
    // The note repeats the invoice's amounts and lines unchanged, without a minus sign. `kind` and
    // `credits_invoice_id` are what tell that it takes the amount back.
    expect(credit).toMatchObject({
      kind: 'credit_note',
      credits_invoice_id: invoice!.id,
      total_halalas: invoice!.total_halalas,
      vat_halalas: invoice!.vat_halalas,
      lines: invoice!.lines,
    });
    expect(credit!.number).toMatch(/^\d{8}$/);
    // `reason` is stored as JSON text with an entry per language, so it has to be parsed before
    // the English one can be read.
    expect(JSON.parse(credit!.reason!)).toMatchObject({ en: expect.stringContaining('Refund') });
    // The console lists both on the request, the note naming the invoice.
    expect(refunded.body.invoices).toEqual([
      expect.objectContaining({ number: invoice!.number, kind: 'invoice', total: '125.00', credits: null }),
      expect.objectContaining({ number: credit!.number, kind: 'credit_note', credits: invoice!.number }),
    ]);
    // A second refund mark is refused and issues nothing.
    expect((await road.consoleCall(`/payments/${paymentId}/refunded`, {})).status).toBe(409);
    expect(await invoicesOf(id)).toHaveLength(2);
    // The invoice's page shows the note that cancels it; the note's page names the invoice.
    const page = await (await fetch(`${server.url}/web/invoices/${invoice!.link_token}?lang=en`)).text();
    expect(page).toContain(`Cancelled by credit note`);
    expect(page).toContain(credit!.link_token);
    // The time of supply on Riyadh's clock, with its offset.
    expect(page).toContain(riyadhTime(invoice!.issued_at));
    // Told in the reader's language, whichever it was when the document was issued, with the address.
    for (const [lang, words] of [
      ['en', ['Invoice', 'Credit note']],
      ['ar', ['الفاتورة رقم', 'إشعار دائن رقم']],
    ] as const) {
      // The same notices are fetched once per language. Nothing is issued between the two calls,
      // so a difference in wording comes from the header alone.
      const notices = (
        await server.api('/api/notifications', {
          token: customer.token,
          headers: { 'accept-language': lang },
        })
      ).body as Array<{ content: string }>;
      [invoice!, credit!].forEach((doc, i) => {
        // The notice is found by its page address, which does not depend on the language, so that
        // its wording can be checked separately. `words` follows the order of the documents:
        // invoice first, credit note second.
        const notice = notices.find((n) =>
          n.content.includes(`${server.url}/web/invoices/${doc.link_token}`),
        );
        expect(notice?.content).toContain(`${words[i]} ${doc.number}`);
      });
    }
  });

  it('invoices a cash sale when the driver reports it delivered, in the same transaction', async () => {
    await road.setFee(15);
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await road.offered(customer.token, driver.token, 200);
    // The fee changes between the decision and the delivery: the invoice keeps the one agreed to.
    const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=false`, {
      token: customer.token,
    });
    expect(prep.status).toBe(200);
    // If the invoice took its fee at delivery, it would come to 4000 halalas instead of the
    // expected 1500.
    await road.setFee(40);
    // Sets the state from which the driver's finish call starts. The failed attempt below must
    // leave the request at this same 8.
    expect((await road.consoleCall(`/requests/${id}/status`, { status: 8 })).status).toBe(200);

    // A failure while issuing fails the delivery report too: no delivery without its invoice.
    const signer = server.ctx.invoiceSigner as { sign: (h: string) => string };
    // The signer belongs to the shared server, so the real `sign` is kept and put back in
    // `finally`. Without that, a failed expectation would leave the signer broken for the tests
    // that follow.
    const sign = signer.sign;
    signer.sign = () => {
      throw new Error('signing failed');
    };
    try {
      expect((await server.api(`/api/requests/finish/${id}`, { token: driver.token })).status).toBe(500);
    } finally {
      signer.sign = sign;
    }
    // Delivery, invoice and audit row must all be gone together. A status already moved on without
    // an invoice would mean that the steps did not share one transaction.
    expect((await server.ctx.requests.findById(id))?.status).toBe(8);
    expect(await invoicesOf(id)).toEqual([]);
    expect(
      await server.ctx.db.kysely
        .selectFrom('audit_log')
        .select('action')
        .where('request_id', '=', id)
        .where('action', 'like', '%.issued')
        .execute(),
    ).toEqual([]);
    // Read after the failed attempt, so `before.counter + 1` is the number that the successful
    // retry has to take.
    const before = await server.ctx.db.kysely
      .selectFrom('invoice_chain')
      .select('counter')
      .executeTakeFirstOrThrow();

    // The same call succeeds once signing works again, so the failure left nothing that blocks a
    // retry. Its VAT shows the rounding up: 1500 × 15/115 is 195.65, which becomes 196.
    expect((await server.api(`/api/requests/finish/${id}`, { token: driver.token })).status).toBe(200);
    const [invoice, ...more] = await invoicesOf(id);
    expect(more).toEqual([]);
    // The refusal costs the fee only, the 15 riyals of the decision.
    expect(invoice).toMatchObject({
      payment_means: 'cash',
      total_halalas: 1500,
      vat_halalas: 196,
      counter: before.counter + 1,
    });
    // In the XML, code 10 is the counterpart of `payment_means: 'cash'` in the row.
    expect(invoice!.xml).toContain('<cbc:PaymentMeansCode>10</cbc:PaymentMeansCode>');
    // The request's record links to the invoice's page.
    const finished = await server.api('/api/finishedRequests', { token: customer.token });
    const record = (finished.body as Array<{ id: number; invoice_path: string | null }>).find(
      (r) => r.id === id,
    );
    expect(record?.invoice_path).toBe(`invoices/${invoice!.link_token}`);
  });

  it('invoices a cash sale the console moves to delivered, once however often it moves there', async () => {
    await road.setFee(10);
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await road.offered(customer.token, driver.token, 90);
    const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
      token: customer.token,
    });
    expect(prep.status).toBe(200);
    // The second 9 repeats a move already made. It is still answered with 200, but it must not
    // issue another invoice.
    for (const status of [8, 9, 9]) {
      expect((await road.consoleCall(`/requests/${id}/status`, { status })).status).toBe(200);
    }
    const docs = await invoicesOf(id);
    // With `accepted=true` the repair is paid as well: 90 of price and 10 of fee make 10000
    // halalas. A refusal, as in the test before, costs the fee alone.
    expect(docs.map((d) => [d.kind, d.payment_means, d.total_halalas])).toEqual([['invoice', 'cash', 10000]]);
  });

  describe('the audit log of the documents issued', () => {
    // The response is merely cast to this shape and nothing verifies it at run time, so a renamed
    // field would show up as undefined in the comparisons.
    interface AuditView {
      operator_id: number;
      operator_name: string;
      action: string;
      request_id: number;
      target: string;
      before: unknown;
      after: Record<string, unknown>;
    }
    const auditOf = async (requestId: number) =>
      (await road.consoleCall(`/audit?request=${requestId}`)).body as AuditView[];
    // The console answers the newest row first. Reversing the list gives the order of issue, so
    // that row i belongs to document i of `invoicesOf`.
    const issuedOf = async (requestId: number) =>
      (await auditOf(requestId)).filter((r) => r.action.endsWith('.issued')).reverse();
    const admin = async () => (await road.consoleCall('/me')).body as { id: number; username: string };
    // How the log names a document that no operator caused: id 0 and a fixed name, not null.
    const SYSTEM = { operator_id: 0, operator_name: '(system)' };

    /** A card payment retired by a new price and then reported paid, so that its money is due back. */
    async function refundDue() {
      // Stops short of the refund mark, so that the caller can make that call itself, either
      // normally or with a signer that fails.
      const customer = await makeUser(server, 1);
      const driver = await makeUser(server, 2);
      const id = await road.offered(customer.token, driver.token, 100);
      const paymentId = await road.prepareCard(customer.token, id);
      await road.consoleCall(`/requests/${id}/offer`, { fix_description: 'Motor', price: 400 });
      await createPaymentStore(server.ctx).complete(paymentId, { status: 'paid', providerRef: 'ch_a' });
      return { id, paymentId };
    }

    // Who each document of the request is recorded as issued by, in the order of issue: the refunded
    // payment's invoice came with the card payment, its credit note with the operator's refund mark.
    it.each([
      ['a card payment', ['system']],
      ["a driver's cash delivery", ['system']],
      ['a console move to delivered', ['operator']],
      ['a refund marked in the console', ['system', 'operator']],
    ] as const)('records the documents %s issues, by %j', async (cause, by) => {
      await road.setFee(25);
      let id: number;
      if (cause === 'a card payment') {
        ({ id } = await cardSale(100));
      } else if (cause === 'a refund marked in the console') {
        const due = await refundDue();
        id = due.id;
        expect((await road.consoleCall(`/payments/${due.paymentId}/refunded`, {})).status).toBe(200);
      } else {
        const customer = await makeUser(server, 1);
        const driver = await makeUser(server, 2);
        id = await road.offered(customer.token, driver.token, 100);
        if (cause === "a driver's cash delivery") {
          expect((await road.cashDelivered(customer.token, driver.token, id, true)).status).toBe(200);
        } else {
          const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
            token: customer.token,
          });
          expect(prep.status).toBe(200);
          for (const status of [8, 9]) {
            expect((await road.consoleCall(`/requests/${id}/status`, { status })).status).toBe(200);
          }
        }
      }
      const docs = await invoicesOf(id);
      const rows = await issuedOf(id);
      const me = await admin();
      // Maps the words of the test table to the two fields that identify the actor in a row. The
      // operator is whoever `/me` says the console token belongs to.
      const actors = { system: SYSTEM, operator: { operator_id: me.id, operator_name: me.username } };
      // Checked before the rows because `by[i]` is undefined for a surplus document; spreading the
      // missing actor would then add no fields and silently drop the check of who issued it.
      expect(docs).toHaveLength(by.length);
      // `objectContaining` tolerates further fields in the row itself, but `after` is compared as
      // a whole, so an additional field inside it fails the test. Comparing the full lists also
      // rules out a surplus row.
      expect(rows).toEqual(
        docs.map((doc, i) =>
          expect.objectContaining({
            ...actors[by[i]!],
            action: doc.kind === 'invoice' ? 'invoice.issued' : 'credit_note.issued',
            request_id: id,
            target: `invoice:${doc.id}`,
            before: null,
            after: {
              number: doc.number,
              kind: doc.kind,
              total_halalas: doc.total_halalas,
              vat_halalas: doc.vat_halalas,
              payment_means: doc.payment_means,
              payment_id: doc.payment_id,
              credits: doc.kind === 'credit_note' ? docs[0]!.number : null,
            },
          }),
        ),
      );
      // The page's address is the customer's key: the log, which every operator reads, never holds it.
      for (const doc of docs) expect(JSON.stringify(rows)).not.toContain(doc.link_token);
    });

    it('leaves neither a credit note nor any audit row when the refund fails while issuing', async () => {
      await road.setFee(25);
      const { id, paymentId } = await refundDue();
      // A snapshot of the whole log, not just of the issued rows, because the row for the refund
      // itself must disappear with the failure too.
      const before = await auditOf(id);
      const signer = server.ctx.invoiceSigner as { sign: (h: string) => string };
      const sign = signer.sign;
      signer.sign = () => {
        throw new Error('signing failed');
      };
      try {
        expect((await road.consoleCall(`/payments/${paymentId}/refunded`, {})).status).toBe(500);
      } finally {
        signer.sign = sign;
      }
      // The payment stays due, which is what lets the operator mark the refund again further down.
      expect((await server.ctx.payments.find(paymentId))?.status).toBe('refund_due');
      expect((await invoicesOf(id)).map((d) => d.kind)).toEqual(['invoice']);
      expect(await auditOf(id)).toEqual(before);
      // Tried again, the refund, its credit note and both their rows stand together.
      expect((await road.consoleCall(`/payments/${paymentId}/refunded`, {})).status).toBe(200);
      // Newest first, so the refund's own row was written before that of the credit note it led
      // to.
      expect((await auditOf(id)).slice(0, 2).map((r) => r.action)).toEqual([
        'credit_note.issued',
        'payment.refunded',
      ]);
    });
  });

  it('answers an invoice only at its unguessable address', async () => {
    await road.setFee(25);
    const one = await cardSale(100);
    const two = await cardSale(100);
    // 24 random bytes make 32 base64url characters without padding. The wrong addresses below
    // start with a token of exactly this form, so that its form alone does not give it away.
    for (const { invoice } of [one, two]) expect(invoice.link_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(one.invoice.link_token).not.toBe(two.invoice.link_token);
    // The customer's request detail links to it.
    const current = await server.api('/api/requests', { token: one.customer.token });
    const record = (current.body as Array<{ id: number; invoice_path: string | null }>).find(
      (r) => r.id === one.id,
    );
    expect(record?.invoice_path).toBe(`invoices/${one.invoice.link_token}`);

    const page = await fetch(`${server.url}/web/invoices/${one.invoice.link_token}`);
    expect(page.status).toBe(200);
    // The address itself is the key to the page, so the browser must not hand it to other sites as
    // the referrer, and caches must not keep the page.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toContain('no-store');
    const html = await page.text();
    // No `lang` is given here, so the page comes in Arabic and therefore runs from right to left.
    expect(html).toContain('dir="rtl"');
    expect(html).toContain(one.invoice.number);
    expect(html).toContain(SELLER.SELLER_NAME_AR);
    expect(html).toMatch(/<img data-test="qr" src="data:image\/png;base64,/);

    // Near misses of different kinds: a well-formed token that was never issued, the real one with
    // its last character changed, the invoice's number and id, the real token with one character
    // too many, and an encoded path. The choice between A and B makes sure that the changed token
    // really differs.
    const wrong = [
      randomBytes(24).toString('base64url'),
      one.invoice.link_token.slice(0, -1) + (one.invoice.link_token.endsWith('A') ? 'B' : 'A'),
      one.invoice.number,
      String(one.invoice.id),
      `${one.invoice.link_token}x`,
      '..%2F..%2Fetc%2Fpasswd',
    ];
    for (const token of wrong) {
      for (const suffix of ['', '/pdf', '/xml']) {
        const res = await fetch(`${server.url}/web/invoices/${token}${suffix}`);
        // The second argument names the address in the failure message, as one test covers 18 of
        // them, six tokens with three suffixes each.
        expect(res.status, `${token}${suffix}`).toBe(404);
        expect(await res.text()).not.toContain(one.invoice.number);
      }
    }
    const xml = await fetch(`${server.url}/web/invoices/${one.invoice.link_token}/xml`);
    // The stored text must be served unchanged, since the hash and the signature were made for
    // this XML.
    expect(await xml.text()).toBe(one.invoice.xml);
    for (const lang of ['ar', 'en']) {
      const pdf = await fetch(`${server.url}/web/invoices/${one.invoice.link_token}/pdf?lang=${lang}`);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      const bytes = Buffer.from(await pdf.arrayBuffer());
      // The font is searched for in the latin1 text because that encoding maps each byte to one
      // character, so binary data survives the conversion. Six capitals and a plus sign in front
      // of a font name mark an embedded subset in PDF.
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      // The Arabic texts are set in the app's Arabic font, embedded (the seller's name is Arabic in both).
      expect(bytes.toString('latin1')).toMatch(/\/FontName \/[A-Z]{6}\+NotoKufiArabic-Regular/);
    }
  });
});

/** A stamp certificate of the signing key, issued as the authority issues one (by a test authority here). */
const AUTHORITY_ISSUED = certificatePem({
  subject: [
    ['C', 'SA'],
    ['O', SELLER.SELLER_NAME_EN],
    ['CN', 'EGS1-310122393500003'],
  ],
  issuer: [
    ['DC', 'local'],
    ['DC', 'gov'],
    ['CN', 'Test e-invoicing CA'],
  ],
  key: createPrivateKey(SELLER.INVOICE_SIGNING_KEY),
  issuerKey: generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).privateKey,
  years: 1,
});

describe.each(BACKENDS)('reporting invoices to the authority on %s', (backend) => {
  // Holds accepted posts alone: a post answered with 503 returns before the push, so the length
  // counts successful reports and not attempts.
  const received: Array<{
    auth: string | undefined;
    body: { invoiceHash: string; uuid: string; invoice: string };
  }> = [];
  const service = Fastify();
  // Works once: the handler clears it with the post it refuses, and the next post is accepted
  // again.
  let failNext = false;
  let server: TestServer;
  let operator = '';
  beforeAll(async () => {
    service.post('/invoices/reporting/single', async (request, reply) => {
      if (failNext) {
        failNext = false;
        return reply.code(503).send({ error: 'down' });
      }
      received.push({ auth: request.headers.authorization, body: request.body as never });
      return reply.code(202).send({ reportingStatus: 'REPORTED' });
    });
    // The service has to listen before the server starts, because port 0 lets the system pick a
    // free port and the resulting address goes into the server's settings.
    const address = await service.listen({ port: 0, host: '127.0.0.1' });
    server = await startServer(backend, {
      ...SELLER,
      INVOICE_CERTIFICATE: AUTHORITY_ISSUED,
      INVOICE_REPORTING: 'http',
      INVOICE_REPORTING_URL: `${address}/invoices/reporting/single`,
      INVOICE_REPORTING_USER: 'csid-user',
      INVOICE_REPORTING_SECRET: 'csid-secret',
    });
  });
  afterAll(async () => {
    // The server goes first, so that it does not post to a service that is already closed.
    await server?.close();
    await service.close();
  });
  const road = requestRoad(
    (path, init) => server.api(path, init),
    async () => (operator ||= await consoleToken(server)),
  );

  it('posts each document with its hash, UUID and XML once it is issued, and a refused one stays unreported', async () => {
    await road.setFee(25);
    const sale = async () => {
      const customer = await makeUser(server, 1);
      const driver = await makeUser(server, 2);
      const id = await road.offered(customer.token, driver.token, 100);
      expect((await road.pay(await road.prepareCard(customer.token, id))).body.status).toBe('paid');
      return await server.ctx.db.kysely
        .selectFrom('invoices')
        .selectAll()
        .where('request_id', '=', id)
        .executeTakeFirstOrThrow();
    };
    const reported = await sale();
    // The report is sent after the sale and not as part of its answer, so the test polls for it
    // instead of expecting it at once.
    await expect.poll(() => received.length).toBe(1);
    // Basic authentication: user and secret joined by a colon, then base64. Both come from the
    // settings given to `startServer`.
    expect(received[0]!.auth).toBe(`Basic ${Buffer.from('csid-user:csid-secret').toString('base64')}`);
    expect(received[0]!.body).toEqual({
      invoiceHash: reported.hash,
      uuid: reported.uuid,
      invoice: Buffer.from(reported.xml).toString('base64'),
    });
    // Stamped with the authority's certificate of the key, named in the envelope and in tag 9.
    const sent = Buffer.from(received[0]!.body.invoice, 'base64').toString('utf8');
    expect(envelopeProblems(sent)).toEqual([]);
    const issued = readCertificate(AUTHORITY_ISSUED);
    // The envelope names the issuer in the reverse of the order in which the certificate lists it:
    // built as DC=local, DC=gov, CN, it reads CN first and DC=local last.
    expect(readEnvelope(sent)).toMatchObject({
      certificate: issued.der.toString('base64'),
      issuer: 'CN=Test e-invoicing CA, DC=gov, DC=local',
    });
    expect(decodeTlv(reported.qr).get(9)!.equals(issued.signature)).toBe(true);
    await expect
      .poll(async () => (await server.ctx.invoices.byId(reported.id))?.reported_at)
      .toEqual(expect.any(String));

    // The service is down for the next one: the sale stands, the document waits unreported.
    failNext = true;
    const refused = await sale();
    // That nothing arrives cannot be polled for, so the test waits a fixed time. The wait also
    // lets the refused post use up `failNext`, so that the sweeps below meet a working service.
    await new Promise((r) => setTimeout(r, 300));
    expect(received).toHaveLength(1);
    // `reported_at` stays null until the service accepts the document, so a refused post leaves
    // the row as if it had not been sent.
    expect((await server.ctx.invoices.byId(refused.id))?.reported_at).toBeNull();
    // The next sweep reports it, once, however many sweeps run at the same time.
    await Promise.all([reportPending(server.ctx), reportPending(server.ctx)]);
    // Comparing the whole list shows both the order and that the two simultaneous sweeps posted
    // the waiting document a single time.
    expect(received.map((r) => r.body.uuid)).toEqual([reported.uuid, refused.uuid]);
    expect((await server.ctx.invoices.byId(refused.id))?.reported_at).toEqual(expect.any(String));
  });
});
