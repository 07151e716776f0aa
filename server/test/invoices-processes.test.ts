import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyInvoiceSignature } from '../src/areas/invoices/signing.js';
import { FIRST_PREVIOUS_HASH, invoiceHash } from '../src/areas/invoices/ubl.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/shared/crypto.js';
import { BACKENDS, createPgDatabase } from './helpers.js';
import { invoiceRoad } from './invoice-road.js';
import { type ServerProcess, signedInAccount, startProcess } from './processes.js';

/** Settlements made at once through two server processes on one database take one gap-free chain of numbers. */
describe.each(BACKENDS)('invoice numbers across two processes on %s', (backend) => {
  let dataDir: string;
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let passwordHash: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvela-invoices-'));
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: backend === 'postgres' ? await createPgDatabase() : '',
      SEED_DEMO: 'true',
      CONSOLE_PASSWORD: 'console-secret',
      RATE_LIMIT_AUTH: '10000',
      WORKERS: '1',
    };
    a = await startProcess(env);
    [b, passwordHash] = await Promise.all([startProcess(env), hashPassword('password1')]);
    db = openDatabase({ databaseUrl: env.DATABASE_URL || null, dataDir });
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('numbers 20 settlements made at once, card and cash, without a gap or a repeat, in one chain', async () => {
    let operator = '';
    const road = invoiceRoad(a.api, async () => {
      operator ||= (
        await a.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } })
      ).body.token as string;
      return operator;
    });
    await road.setFee(25);
    const driver = await signedInAccount(db, a, 2, passwordHash);
    const sales: Array<() => Promise<{ status: number }>> = [];
    for (let i = 0; i < 20; i += 1) {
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
    expect(chain.map((d) => d.counter)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(chain.map((d) => d.number)).size).toBe(20);
    expect(new Set(chain.map((d) => d.request_id)).size).toBe(20);
    expect(chain.filter((d) => d.payment_means === 'cash')).toHaveLength(5);
    expect((await db.kysely.selectFrom('invoice_chain').selectAll().executeTakeFirstOrThrow()).counter).toBe(
      20,
    );
    for (const [i, doc] of chain.entries()) {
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
