import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';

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

  /** Takes one try off the key's count: it turned out right, and the others counted stay. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('attempts')
      .set({ failures: sql<number>`failures - 1` })
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }

  /**
   * Drops the counts whose window ended long ago (no window lasts beyond a day): sign-ins are counted per
   * address too, and guessing from many addresses would otherwise leave a row for each.
   */
  async sweep(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('key', 'not like', `${LIMIT_KEY_PREFIX}%`)
      .where('window_start', '<', new Date(now - 2 * 24 * 3600_000).toISOString())
      .execute();
  }
}

/** Keys of the request rate limits in the attempts table, apart from the per-account counts. */
export const LIMIT_KEY_PREFIX = 'limit:';

export class RateWindowsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one more request for the key in one statement, as `AttemptsRepository.claim` does, and answers the
   * count with the time left in its window.
   */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<{ count: number; ttlMs: number }> {
    const at = new Date(now).toISOString();
    const windowOpen = new Date(now - windowMs).toISOString();
    const row = await this.db
      .insertInto('attempts')
      .values({ key: LIMIT_KEY_PREFIX + key, failures: 1, window_start: at })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN attempts.window_start <= ${windowOpen} THEN 1 ELSE attempts.failures + 1 END`,
          window_start: sql<string>`CASE WHEN attempts.window_start <= ${windowOpen} THEN ${at} ELSE attempts.window_start END`,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    const ttlMs = Math.max(0, Date.parse(row.window_start) + windowMs - now);
    return { count: Number(row.failures), ttlMs };
  }

  /** The count of the key's current window, unchanged. */
  async read(key: string, windowMs: number, now = Date.now()): Promise<{ count: number; ttlMs: number }> {
    const row = await this.db
      .selectFrom('attempts')
      .select(['failures', 'window_start'])
      .where('key', '=', LIMIT_KEY_PREFIX + key)
      .executeTakeFirst();
    const ttlMs = row ? Date.parse(row.window_start) + windowMs - now : 0;
    return ttlMs > 0 && row ? { count: Number(row.failures), ttlMs } : { count: 0, ttlMs: 0 };
  }

  /** Drops the windows that ended long ago (no limit lasts a day). */
  async sweep(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('key', 'like', `${LIMIT_KEY_PREFIX}%`)
      .where('window_start', '<', new Date(now - 24 * 3600_000).toISOString())
      .execute();
  }
}
