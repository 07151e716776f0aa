import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A notification to store: its texts in the language of its user then, and the key they were made from. */
export interface NewNotice {
  user_id: number;
  type: number;
  title: string;
  content: string;
  request_id: number | null;
  text_key?: string | null;
}

export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(n: NewNotice) {
    await this.db
      .insertInto('notifications')
      .values({ ...n, read_at: null, created_at: new Date().toISOString() })
      .execute();
  }

  /** Stores many notifications in few statements (a new request is told to every driver near it). */
  async addMany(rows: NewNotice[]) {
    const created_at = new Date().toISOString();
    // 500 rows of 8 values stay far below both databases' limits on bound values.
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
      .select(['id', 'type', 'title', 'content', 'request_id', 'read_at', 'created_at', 'text_key'])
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
