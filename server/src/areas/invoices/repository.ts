import type { Kysely } from 'kysely';
import type { Database, InvoiceRow } from '../../db/schema.js';

/** Reads of the invoices and credit notes; they are written only by `issueIn` (service.ts), in a settlement. */
export class InvoicesRepository {
  constructor(private readonly db: Kysely<Database>) {}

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
