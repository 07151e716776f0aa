import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../../db/database.js';

/** A stored push message with its user. */
export interface StoredMessage {
  id: number;
  user_id: number;
  data: string;
}

/** The `push_messages` table: every push message, for the streams of every process and the replays. */
export class PushMessagesRepository {
  constructor(private readonly db: Db) {}

  /** Stores the messages in one insert and answers their ids, which both databases give in the order given. */
  async insert(values: Array<{ user_id: number; data: string; created_at: string }>): Promise<number[]> {
    const rows = await this.db.kysely.insertInto('push_messages').values(values).returning('id').execute();
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }

  /** PostgreSQL: has a connection of its own hear the channel's announcements. */
  async listen(client: pg.Client, channel: string): Promise<void> {
    await client.query(`LISTEN ${channel}`);
  }

  /** PostgreSQL: announces each payload on the channel, in one statement. */
  async notify(channel: string, payloads: string[]): Promise<void> {
    await sql`SELECT pg_notify(${channel}, p) FROM unnest(${payloads}::text[]) AS p`.execute(this.db.kysely);
  }

  /** The user's newest `limit` messages with an id above `afterId` stored since `from`, oldest first. */
  async since(userId: number, afterId: number, from: string, limit: number) {
    const rows = await this.db.kysely
      .selectFrom('push_messages')
      .select(['id', 'data'])
      .where('user_id', '=', userId)
      .where('id', '>', afterId)
      .where('created_at', '>=', from)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => ({ id: Number(r.id), data: r.data }));
  }

  /** Every message with an id above `afterId` (and stored since `from`, when given), oldest first. */
  async after(afterId: number, from?: string): Promise<StoredMessage[]> {
    let query = this.db.kysely
      .selectFrom('push_messages')
      .select(['id', 'user_id', 'data'])
      .where('id', '>', afterId);
    if (from !== undefined) query = query.where('created_at', '>=', from);
    const rows = await query.orderBy('id').execute();
    return rows.map((r) => ({ id: Number(r.id), user_id: r.user_id, data: r.data }));
  }

  async data(id: number): Promise<string | undefined> {
    const row = await this.db.kysely
      .selectFrom('push_messages')
      .select('data')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.data;
  }

  async newestId(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async deleteBefore(before: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_messages').where('created_at', '<', before).execute();
  }
}
