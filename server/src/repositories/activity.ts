import type { Kysely } from 'kysely';
import type { Database, PaymentRow } from '../db/schema.js';

export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(n: { user_id: number; type: number; title: string; content: string; request_id: number | null }) {
    await this.db
      .insertInto('notifications')
      .values({ ...n, read_at: null, created_at: new Date().toISOString() })
      .execute();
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

  async insert(row: PaymentRow): Promise<void> {
    await this.db.insertInto('payments').values(row).execute();
  }

  /** Retires the request's payments still waiting, so that only the newest prepared one can be paid. */
  async voidPending(requestId: number): Promise<void> {
    await this.db
      .updateTable('payments')
      .set({ status: 'failed', provider_ref: null, updated_at: new Date().toISOString() })
      .where('request_id', '=', requestId)
      .where('status', '=', 'pending')
      .execute();
  }

  /** Moves a pending payment to its outcome; false when it was no longer pending. */
  async settle(id: string, status: 'paid' | 'failed', providerRef: string | null): Promise<boolean> {
    const res = await this.db
      .updateTable('payments')
      .set({ status, provider_ref: providerRef, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }
}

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

  async revokeAll(operatorId: number): Promise<void> {
    await this.db
      .updateTable('console_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
