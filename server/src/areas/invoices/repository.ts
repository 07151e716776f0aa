import type { Kysely } from 'kysely';
import type { Trx } from '../../db/database.js';
import type { Database, InvoiceRow, InvoicesTable } from '../../db/schema.js';
import type { Insertable } from 'kysely';

/**
 * The invoices and credit notes, their one chain, and each day's money. Documents are written only inside a
 * settlement's transaction (the `trx` methods) and never changed after, but for their reporting.
 */
export class InvoicesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The document of a sale (a card payment, a cash request, a credit note's invoice), if it has one. */
  ofSale(trx: Trx, saleKey: string): Promise<InvoiceRow | undefined> {
    return trx.selectFrom('invoices').selectAll().where('sale_key', '=', saleKey).executeTakeFirst();
  }

  /** What a request's invoice names besides the payment: the fix offered and the customer's name. */
  saleFacts(trx: Trx, requestId: number, userId: number) {
    return trx
      .selectFrom('requests')
      .innerJoin('users', 'users.id', 'requests.user_id')
      .select(['requests.price_halalas', 'requests.fix_description', 'users.first_name', 'users.last_name'])
      .where('requests.id', '=', requestId)
      .where('users.id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Takes the next number of the chain with the hash of the document before it. The update holds the chain's
   * row (PostgreSQL) or the database (SQLite, whose settlement already holds the write lock) until the
   * transaction ends, so no other document takes a number meanwhile; a rollback gives the number back.
   */
  next(trx: Trx) {
    return trx
      .updateTable('invoice_chain')
      .set((eb) => ({ counter: eb('counter', '+', 1) }))
      .where('name', '=', 'main')
      .returning(['counter', 'last_hash'])
      .executeTakeFirstOrThrow();
  }

  /** Writes a document, moves the chain on to its hash and adds its money to its day (credit notes negative). */
  async write(trx: Trx, row: Insertable<InvoicesTable>): Promise<InvoiceRow> {
    const stored = await trx.insertInto('invoices').values(row).returningAll().executeTakeFirstOrThrow();
    await trx
      .updateTable('invoice_chain')
      .set({ last_hash: stored.hash })
      .where('name', '=', 'main')
      .execute();
    const sign = stored.kind === 'credit_note' ? -1 : 1;
    await trx
      .insertInto('invoice_days')
      .values({
        day: stored.issued_at.slice(0, 10),
        total_halalas: sign * stored.total_halalas,
        vat_halalas: sign * stored.vat_halalas,
        fee_halalas: sign * stored.fee_halalas,
        documents: 1,
      })
      .onConflict((oc) =>
        oc.column('day').doUpdateSet((eb) => ({
          total_halalas: eb('invoice_days.total_halalas', '+', eb.ref('excluded.total_halalas')),
          vat_halalas: eb('invoice_days.vat_halalas', '+', eb.ref('excluded.vat_halalas')),
          fee_halalas: eb('invoice_days.fee_halalas', '+', eb.ref('excluded.fee_halalas')),
          documents: eb('invoice_days.documents', '+', 1),
        })),
      )
      .execute();
    return stored;
  }

  /** Links the request's record to its sale's invoice; a new version, so that every kept record is made again. */
  async linkRequest(trx: Trx, requestId: number, token: string, at: string): Promise<void> {
    await trx
      .updateTable('requests')
      .set({ invoice_token: token, updated_at: at })
      .where('id', '=', requestId)
      .execute();
  }

  /** The document of an address token. */
  byToken(token: string): Promise<InvoiceRow | undefined> {
    return this.db.selectFrom('invoices').selectAll().where('link_token', '=', token).executeTakeFirst();
  }

  byId(id: number): Promise<InvoiceRow | undefined> {
    return this.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The credit notes of an invoice. */
  creditsOf(invoiceId: number): Promise<InvoiceRow[]> {
    return this.db
      .selectFrom('invoices')
      .selectAll()
      .where('credits_invoice_id', '=', invoiceId)
      .orderBy('counter')
      .execute();
  }

  /** The documents of the requests without their XML, in the order they were issued. */
  ofRequests(requestIds: number[]) {
    if (requestIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('invoices')
      .select([
        'id',
        'request_id',
        'kind',
        'number',
        'issued_at',
        'total_halalas',
        'vat_halalas',
        'credits_invoice_id',
        'link_token',
        'payment_id',
      ])
      .where('request_id', 'in', requestIds)
      .orderBy('counter')
      .execute();
  }

  /** Every document of the chain in its order, with what checking the chain needs. */
  chain() {
    return this.db
      .selectFrom('invoices')
      .select(['counter', 'number', 'previous_hash', 'hash', 'signature', 'public_key', 'qr', 'xml'])
      .orderBy('counter')
      .execute();
  }

  /** The documents issued from `from` (inclusive) to `to` (exclusive), ISO times, in the chain's order. */
  issuedBetween(from: string, to: string) {
    return this.db
      .selectFrom('invoices as d')
      .leftJoin('invoices as c', 'c.id', 'd.credits_invoice_id')
      .select([
        'd.number',
        'd.uuid',
        'd.kind',
        'd.issued_at',
        'd.request_id',
        'd.payment_id',
        'd.payment_means',
        'd.customer_name',
        'c.number as credits_number',
        'd.total_halalas',
        'd.vat_halalas',
        'd.fee_halalas',
      ])
      .where('d.issued_at', '>=', from)
      .where('d.issued_at', '<', to)
      .orderBy('d.counter')
      .execute();
  }

  async markReported(id: number, at: string): Promise<void> {
    await this.db.updateTable('invoices').set({ reported_at: at }).where('id', '=', id).execute();
  }

  /**
   * Takes an unreported document for one report, in one conditional update: of several processes only one
   * matches the row. A claim older than `staleBefore` (its process stopped mid-report) may be taken again.
   */
  async claimReport(id: number, now: string, staleBefore: string): Promise<boolean> {
    const res = await this.db
      .updateTable('invoices')
      .set({ report_claimed_at: now })
      .where('id', '=', id)
      .where('reported_at', 'is', null)
      .where((eb) => eb.or([eb('report_claimed_at', 'is', null), eb('report_claimed_at', '<', staleBefore)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Gives a claim back after a report failed, so that the next sweep tries again. */
  async releaseReport(id: number): Promise<void> {
    await this.db.updateTable('invoices').set({ report_claimed_at: null }).where('id', '=', id).execute();
  }

  /** The oldest documents not reported yet. */
  unreported(limit: number): Promise<InvoiceRow[]> {
    return this.db
      .selectFrom('invoices')
      .selectAll()
      .where('reported_at', 'is', null)
      .orderBy('counter')
      .limit(limit)
      .execute();
  }
}
