import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export class AttemptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one more try for the key in one statement, starting a new window when the old one has passed,
   * and answers the count of the window it fell in. Parallel tries each get their own count.
   */
  async claim(key: string, windowMs: number, now = new Date()): Promise<number> {
    const at = now.toISOString();
    const windowOpen = new Date(now.getTime() - windowMs).toISOString();
    const row = await this.db
      .insertInto('attempts')
      .values({ key, failures: 1, window_start: at })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN attempts.window_start < ${windowOpen} THEN 1 ELSE attempts.failures + 1 END`,
          window_start: sql<string>`CASE WHEN attempts.window_start < ${windowOpen} THEN ${at} ELSE attempts.window_start END`,
        }),
      )
      .returning(['failures'])
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  /** Gives back one claimed try (it turned out right). */
  async release(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('key', '=', key).execute();
  }
}
