import { createHash } from 'node:crypto';
import { type Kysely, type Transaction, sql } from 'kysely';
import type { Within } from '../../db/database.js';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';
import type { Database, PaymentRow, RequestRow } from '../../db/schema.js';
import { type PaymentState, Status, paymentStillDecides } from '../../domain/index.js';

export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(id: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The payments stored, counted by state. */
  async countByState(): Promise<Record<string, number>> {
    const rows = await this.db
      .selectFrom('payments')
      .select((eb) => ['status', eb.fn.countAll().as('n')])
      .groupBy('status')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
  }

  /**
   * Prepares a card payment for the request's decision: of all preparations at once, in every process, one at
   * a time. The request's row is locked first (a write, which on SQLite takes the database's write lock and on
   * PostgreSQL the row's); a payment already waiting (or being charged) for the same decision and amount is
   * answered again, so two taps open one page to pay; any other waiting payment is retired before the new one
   * is stored. A unique index holds one waiting payment per request whatever the code does.
   */
  async prepare(row: PaymentRow): Promise<PaymentRow> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('requests')
        .set({ id: sql<number>`id` })
        .where('id', '=', row.request_id)
        .execute();
      const open = await trx
        .selectFrom('payments')
        .selectAll()
        .where('request_id', '=', row.request_id)
        .where('status', 'in', ['pending', 'processing'])
        .orderBy('created_at', 'desc')
        .execute();
      const same = open.find(
        (p) =>
          p.user_id === row.user_id &&
          p.accepted === row.accepted &&
          p.payment_method === row.payment_method &&
          p.amount_halalas === row.amount_halalas,
      );
      if (same) return same;
      await trx
        .updateTable('payments')
        .set({ status: 'void', updated_at: row.created_at })
        .where('request_id', '=', row.request_id)
        .where('status', '=', 'pending')
        .execute();
      await trx.insertInto('payments').values(row).execute();
      return row;
    });
  }

  /** The payments of the requests, oldest first. */
  ofRequests(requestIds: number[]): Promise<PaymentRow[]> {
    if (requestIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('request_id', 'in', requestIds)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Records that an operator gave back money kept as `refund_due`; false when it was not waiting for that. */
  /** Marks a payment kept as refund due refunded, with the operator's audit row; false when it is not due. */
  async markRefunded(id: string, audit?: AuditEntry, within?: Within<PaymentRow>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('payments')
        .set({ status: 'refunded', updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'refund_due')
        .returningAll()
        .executeTakeFirst();
      if (row && audit) await writeAudit(trx, audit);
      // The credit note of the refund, in the same transaction.
      if (row && within) await within(trx, row);
      return row !== undefined;
    });
  }

  /**
   * Retires the request's payments still waiting (`void`), so that only the newest prepared one can be paid; a
   * retired payment that the acquirer reports paid all the same is kept as `refund_due`.
   */
  async voidPending(requestId: number): Promise<void> {
    await this.db
      .updateTable('payments')
      .set({ status: 'void', updated_at: new Date().toISOString() })
      .where('request_id', '=', requestId)
      .where('status', '=', 'pending')
      .execute();
  }

  /** Retires one pending payment; false when it was no longer pending. */
  async retire(id: string): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ status: 'void', updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Claims a pending payment for one charge of its card, in one conditional update: of many submits at once,
   * only the first matches the row. A claim older than `staleBefore` (its server stopped mid-charge) may be
   * taken over. False when the payment was not free to charge.
   */
  async claim(id: string, staleBefore: string): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ status: 'processing', updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('status', '=', 'pending'),
          eb.and([eb('status', '=', 'processing'), eb('updated_at', '<', staleBefore)]),
        ]),
      )
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Gives a claimed payment back to its page when its charge could not be made at all; retires it instead when
   * a newer preparation is waiting meanwhile, as only one payment of a request may wait.
   */
  async release(id: string): Promise<void> {
    await this.db
      .updateTable('payments')
      .set({
        status: sql<PaymentState>`CASE WHEN EXISTS (SELECT 1 FROM payments newer
          WHERE newer.request_id = payments.request_id AND newer.status = 'pending') THEN 'void' ELSE 'pending' END`,
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('status', '=', 'processing')
      .execute();
  }

  /** Records a pending or claimed payment as failed; false when it was neither. */
  async fail(id: string, providerRef: string | null): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ status: 'failed', provider_ref: providerRef, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('status', 'in', ['pending', 'processing'])
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /**
   * Records a payment as paid and applies the customer's decision, in one transaction: a pending (or claimed)
   * payment becomes `paid` and moves its request from the offer to accepted or refused when the request still
   * awaits the decision and the amount charged is still what it would cost now (`amountDue` with today's `fee`);
   * otherwise, and for a payment retired before (`void`), the money is kept as `refund_due`. A payment in any
   * other state is left unchanged (`none`), so each payment is settled once. `onCharged` runs in the same
   * transaction for money taken (paid or kept as refund due), so that no sale is left without its invoice.
   */
  async settlePaid(
    id: string,
    providerRef: string | null,
    fee: number,
    onCharged?: Within<PaymentRow>,
  ): Promise<PaidSettlement> {
    return this.db.transaction().execute(async (trx) => {
      const result = await this.settleIn(trx, id, providerRef, fee);
      if (result.kind !== 'none' && onCharged) {
        const row = await trx
          .selectFrom('payments')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await onCharged(trx, row);
      }
      return result;
    });
  }

  private async settleIn(
    trx: Transaction<Database>,
    id: string,
    providerRef: string | null,
    fee: number,
  ): Promise<PaidSettlement> {
    {
      const now = new Date().toISOString();
      const claimed = await trx
        .updateTable('payments')
        .set({ status: 'paid', provider_ref: providerRef, updated_at: now })
        .where('id', '=', id)
        .where('status', 'in', ['pending', 'processing'])
        .returningAll()
        .executeTakeFirst();
      if (!claimed) {
        const retired = await trx
          .updateTable('payments')
          .set({ status: 'refund_due', provider_ref: providerRef, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', 'void')
          .returning('id')
          .executeTakeFirst();
        return retired ? { kind: 'not_applied', was: 'void' } : { kind: 'none' };
      }
      const accepted = claimed.accepted === 1;
      const before = await trx
        .selectFrom('requests')
        .select(['status', 'cancelled_at', 'price_halalas'])
        .where('id', '=', claimed.request_id)
        .executeTakeFirst();
      let request: RequestRow | undefined;
      if (before && before.price_halalas !== null && paymentStillDecides(claimed, before, fee)) {
        // The update holds only while the request is as it was read: an offer changed meanwhile keeps the money
        // as refund due.
        request = await trx
          .updateTable('requests')
          .set({
            payment_method: claimed.payment_method,
            accepted: claimed.accepted,
            fee_halalas: fee,
            status: accepted ? Status.OfferAccepted : Status.OfferRefused,
            updated_at: now,
          })
          .where('id', '=', claimed.request_id)
          .where('status', '=', Status.OfferReady)
          .where('cancelled_at', 'is', null)
          .where('price_halalas', '=', before.price_halalas)
          .returningAll()
          .executeTakeFirst();
      }
      if (!request) {
        await trx
          .updateTable('payments')
          .set({ status: 'refund_due' })
          .where('id', '=', id)
          .where('status', '=', 'paid')
          .execute();
        return { kind: 'not_applied', was: 'pending' };
      }
      await trx
        .insertInto('request_history')
        .values({ request_id: request.id, status_id: request.status, created_at: now })
        .execute();
      return { kind: 'applied', request };
    }
  }

  /**
   * Keeps a second charge the acquirer reports for a payment already settled by another one (the page paid
   * twice) as a payment of its own in `refund_due`. Its id follows from the charge, so recording the same
   * charge again changes nothing; false then.
   */
  async recordExtraCharge(
    of: PaymentRow,
    providerRef: string,
    onCharged?: Within<PaymentRow>,
  ): Promise<boolean> {
    const id = `x${createHash('sha256').update(`${of.provider}:${providerRef}`).digest('base64url').slice(0, 23)}`;
    const now = new Date().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('payments')
        .values({
          ...of,
          id,
          status: 'refund_due',
          provider_ref: providerRef,
          description: `${of.description} (second charge of payment ${of.id})`,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (row && onCharged) await onCharged(trx, row);
      return row !== undefined;
    });
  }
}

/** What recording a payment as paid did (see `PaymentsRepository.settlePaid`). */
export type PaidSettlement =
  | { kind: 'applied'; request: RequestRow }
  | { kind: 'not_applied'; was: 'pending' | 'void' }
  | { kind: 'none' };
