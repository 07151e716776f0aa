import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { type AuditEntry, writeAudit } from '../audit/audit.repository.js';

/** Which inquiries the console lists: those still waiting for an operator, those handled, or all. */
export type InquiryState = 'open' | 'handled' | 'all';

/** The notification an answer is sent as, stored in the answer's own transaction. */
export interface AnswerNotice {
  type: number;
  title: string;
}

export class InquiriesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: number, message: string): Promise<void> {
    await this.db
      .insertInto('inquiries')
      .values({
        user_id: userId,
        message,
        created_at: new Date().toISOString(),
        handled_at: null,
        handled_by: null,
        answer: null,
        answered_at: null,
      })
      .execute();
  }

  private listed() {
    return this.db
      .selectFrom('inquiries')
      .innerJoin('users', 'users.id', 'inquiries.user_id')
      .leftJoin('operators', 'operators.id', 'inquiries.handled_by')
      .select([
        'inquiries.id',
        'inquiries.message',
        'inquiries.created_at',
        'inquiries.handled_at',
        'operators.username as handled_by',
        'inquiries.answer',
        'inquiries.answered_at',
        'users.id as user_id',
        'users.first_name',
        'users.last_name',
        'users.phone_number',
        'users.lang',
      ]);
  }

  find(id: number) {
    return this.listed().where('inquiries.id', '=', id).executeTakeFirst();
  }

  /** One page of the inquiries in a state, newest first, with how many that state holds. */
  async page(state: InquiryState, page: number, size: number) {
    let rows = this.listed();
    let count = this.db
      .selectFrom('inquiries')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'));
    if (state !== 'all') {
      const op = state === 'open' ? 'is' : 'is not';
      rows = rows.where('inquiries.handled_at', op, null);
      count = count.where('inquiries.handled_at', op, null);
    }
    const [list, total] = await Promise.all([
      rows
        .orderBy('inquiries.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    return { rows: list, total: Number(total.n) };
  }

  /**
   * Marks an inquiry handled by this operator, or open again, with the operator's audit row in the same
   * transaction; false for an unknown inquiry (and no row).
   */
  async setHandled(id: number, operatorId: number, handled: boolean, audit: AuditEntry): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      const res = await trx
        .updateTable('inquiries')
        .set(handled ? { handled_at: now, handled_by: operatorId } : { handled_at: null, handled_by: null })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      await writeAudit(trx, audit, now);
      return true;
    });
  }

  /**
   * Keeps the answer, marks the inquiry handled and stores the customer's notification and the operator's
   * audit row, all at once; false
   * when the inquiry was answered already (by this operator a moment ago, or by another), so that a customer
   * never gets two answers to one message.
   */
  async answer(
    id: number,
    operatorId: number,
    answer: string,
    notice: AnswerNotice,
    audit: AuditEntry,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      const row = await trx
        .updateTable('inquiries')
        .set({ answer, answered_at: now, handled_at: now, handled_by: operatorId })
        .where('id', '=', id)
        .where('answer', 'is', null)
        .returning('user_id')
        .executeTakeFirst();
      if (!row) return false;
      await trx
        .insertInto('notifications')
        .values({
          user_id: row.user_id,
          type: notice.type,
          title: notice.title,
          content: answer,
          request_id: null,
          read_at: null,
          created_at: now,
        })
        .execute();
      await writeAudit(trx, audit, now);
      return true;
    });
  }
}
