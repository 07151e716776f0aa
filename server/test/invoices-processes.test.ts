/*
 * Prepares paid-for repairs one after another through two server processes, then fires all the
 * settlements together so that both compete for the next invoice counter. The answers are checked
 * first, then the stored rows are read straight from the shared database, so the result doesn't
 * depend on what either process reports. Everything runs once per available backend, and the pair
 * started before the test is stopped after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyInvoiceSignature } from '../src/areas/invoices/signing.js';
import { FIRST_PREVIOUS_HASH, invoiceHash } from '../src/areas/invoices/ubl.js';
import type { Db } from '../src/db/database.js';
import { BACKENDS } from './helpers.js';
import { requestRoad } from './road.js';
import { type ProcessPair, type ServerProcess, signedInAccount, startProcessPair } from './processes.js';

/** Settlements made at once through two server processes on one database take one gap-free chain of numbers. */
describe.each(BACKENDS)('invoice numbers across two processes on %s', (backend) => {
  let pair: ProcessPair;
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let passwordHash: string;

  beforeAll(async () => {
    pair = await startProcessPair(backend, 'invoices');
    ({ a, b, db, passwordHash } = pair);
  });
  // When the start fails, `pair` is still undefined here, and the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => pair?.stop());

  it('numbers 20 settlements made at once, card and cash, without a gap or a repeat, in one chain', async () => {
    // Filled at the first console call and reused afterwards, so the operator signs in once.
    let operator = '';
    const road = requestRoad(a.api, async () => {
      operator ||= (
        await a.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } })
      ).body.token as string;
      return operator;
    });
    await road.setFee(25);
    const driver = await signedInAccount(db, a, 2, passwordHash);
    // Holds functions, not promises: a settlement started inside the loop would run while later
    // requests are still being prepared.
    const sales: Array<() => Promise<{ status: number }>> = [];
    for (let i = 0; i < 20; i += 1) {
      // Even `i` goes through `a`, odd through `b`. Cash falls on 3, 7, 11, 15 and 19, so `b`
      // settles five cash and five card requests, `a` ten card ones.
      const via = i % 2 === 0 ? a : b;
      const customer = await signedInAccount(db, via, 1, passwordHash);
      const id = await road.offered(customer.token, driver.token, 100 + i, via.api);
      if (i % 4 === 3) {
        // Decided in cash and on its way back: the delivery report settles it.
        await via.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
          token: customer.token,
        });
        await road.consoleCall(`/requests/${id}/status`, { status: 8 });
        sales.push(() => via.api(`/api/requests/finish/${id}`, { token: driver.token }));
      } else {
        const paymentId = await road.prepareCard(customer.token, id, true, via.api);
        sales.push(() => road.pay(paymentId, via.api));
      }
    }
    const answers = await Promise.all(sales.map((settle) => settle()));
    expect(answers.map((r) => r.status)).toEqual(sales.map(() => 200));

    const chain = await db.kysely.selectFrom('invoices').selectAll().orderBy('counter').execute();
    // Sorted by counter, so a gap or a repeat shifts a value away from its index plus one.
    expect(chain.map((d) => d.counter)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(chain.map((d) => d.number)).size).toBe(20);
    expect(new Set(chain.map((d) => d.request_id)).size).toBe(20);
    expect(chain.filter((d) => d.payment_means === 'cash')).toHaveLength(5);
    expect((await db.kysely.selectFrom('invoice_chain').selectAll().executeTakeFirstOrThrow()).counter).toBe(
      20,
    );
    for (const [i, doc] of chain.entries()) {
      // Each link needs the row before it, which is why the order of the query matters.
      expect(doc.previous_hash).toBe(i === 0 ? FIRST_PREVIOUS_HASH : chain[i - 1]!.hash);
      expect(invoiceHash(doc.xml)).toBe(doc.hash);
      expect(verifyInvoiceSignature(Buffer.from(doc.public_key, 'base64'), doc.hash, doc.signature)).toBe(
        true,
      );
    }
    // Both processes signed with the one development key the first of them made.
    expect(new Set(chain.map((d) => d.public_key)).size).toBe(1);
  });
});
