import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database, PaymentRow, RequestRow } from '../db/schema.js';
import type { PaymentState } from '../domain/index.js';
import { Status, paymentStillDecides } from '../domain/index.js';

export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(n: { user_id: number; type: number; title: string; content: string; request_id: number | null }) {
    await this.db
      .insertInto('notifications')
      .values({ ...n, read_at: null, created_at: new Date().toISOString() })
      .execute();
  }

  /** Stores many notifications in few statements (a new request is told to every driver near it). */
  async addMany(
    rows: Array<{ user_id: number; type: number; title: string; content: string; request_id: number | null }>,
  ) {
    const created_at = new Date().toISOString();
    // 500 rows of 7 values stay far below both databases' limits on bound values.
    for (let i = 0; i < rows.length; i += 500) {
      await this.db
        .insertInto('notifications')
        .values(rows.slice(i, i + 500).map((n) => ({ ...n, read_at: null, created_at })))
        .execute();
    }
  }

  list(userId: number) {
    return this.db
      .selectFrom('notifications')
      .select(['id', 'type', 'title', 'content', 'request_id', 'read_at', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
  }

  /** Marks read the user's notifications with ids from `fromId` to `toId`: the ones a list answer showed. */
  async markRead(userId: number, fromId: number, toId: number): Promise<void> {
    await this.db
      .updateTable('notifications')
      .set({ read_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .where('id', '>=', fromId)
      .where('id', '<=', toId)
      .where('read_at', 'is', null)
      .execute();
  }

  async unread(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

export class RatingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  byRater(requestId: number, raterId: number) {
    return this.db
      .selectFrom('ratings')
      .selectAll()
      .where('request_id', '=', requestId)
      .where('rater_id', '=', raterId)
      .execute();
  }

  /** False when this rater already rated the request. */
  async add(r: { request_id: number; rater_id: number; rated_id: number; rating: number; comment: string }) {
    const res = await this.db
      .insertInto('ratings')
      .values({ ...r, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['request_id', 'rater_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return res !== undefined;
  }
}

export class InquiriesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: number, message: string): Promise<void> {
    await this.db
      .insertInto('inquiries')
      .values({ user_id: userId, message, created_at: new Date().toISOString() })
      .execute();
  }

  list() {
    return this.db
      .selectFrom('inquiries')
      .innerJoin('users', 'users.id', 'inquiries.user_id')
      .select([
        'inquiries.id',
        'inquiries.message',
        'inquiries.created_at',
        'users.id as user_id',
        'users.first_name',
        'users.last_name',
        'users.phone_number',
      ])
      .orderBy('inquiries.id', 'desc')
      .execute();
  }
}

export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(id: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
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
  async markRefunded(id: string): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ status: 'refunded', updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'refund_due')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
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
   * other state is left unchanged (`none`), so each payment is settled once.
   */
  async settlePaid(id: string, providerRef: string | null, fee: number): Promise<PaidSettlement> {
    return this.db.transaction().execute(async (trx) => {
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
    });
  }

  /**
   * Keeps a second charge the acquirer reports for a payment already settled by another one (the page paid
   * twice) as a payment of its own in `refund_due`. Its id follows from the charge, so recording the same
   * charge again changes nothing; false then.
   */
  async recordExtraCharge(of: PaymentRow, providerRef: string): Promise<boolean> {
    const id = `x${createHash('sha256').update(`${of.provider}:${providerRef}`).digest('base64url').slice(0, 23)}`;
    const now = new Date().toISOString();
    const res = await this.db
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
      .returning('id')
      .executeTakeFirst();
    return res !== undefined;
  }
}

/** What recording a payment as paid did (see `PaymentsRepository.settlePaid`). */
export type PaidSettlement =
  | { kind: 'applied'; request: RequestRow }
  | { kind: 'not_applied'; was: 'pending' | 'void' }
  | { kind: 'none' };

export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByName(username: string) {
    return this.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  }

  async upsert(username: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('operators')
      .values({ username, password_hash: passwordHash, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('username').doUpdateSet({ password_hash: passwordHash }))
      .execute();
  }

  async insertToken(operatorId: number, tokenHash: string): Promise<void> {
    await this.db
      .insertInto('console_tokens')
      .values({
        operator_id: operatorId,
        token_hash: tokenHash,
        created_at: new Date().toISOString(),
        revoked_at: null,
      })
      .execute();
  }

  findByToken(tokenHash: string) {
    return this.db
      .selectFrom('console_tokens')
      .innerJoin('operators', 'operators.id', 'console_tokens.operator_id')
      .select(['operators.id', 'operators.username', 'console_tokens.created_at'])
      .where('console_tokens.token_hash', '=', tokenHash)
      .where('console_tokens.revoked_at', 'is', null)
      .executeTakeFirst();
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db
      .updateTable('console_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAll(operatorId: number): Promise<void> {
    await this.db
      .updateTable('console_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
