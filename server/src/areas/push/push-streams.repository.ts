import type { Db } from '../../db/database.js';

/** The `push_streams` table: a row for each push stream open in any server process. */
export class PushStreamsRepository {
  constructor(private readonly db: Db) {}

  /** Counts a stream just opened; answers its row's id. */
  async insert(tokenHash: string, processId: string, at: string): Promise<number> {
    const row = await this.db.kysely
      .insertInto('push_streams')
      .values({ token_hash: tokenHash, process_id: processId, opened_at: at, refreshed_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Deletes the sign-in's rows past its newest `keep` refreshed since `fresh`, stale rows included, in one
   * statement: of two streams opened at once in two processes, the later statement sees both. Answers the rows
   * deleted.
   */
  async trim(tokenHash: string, fresh: string, keep: number) {
    const rows = await this.db.kysely
      .deleteFrom('push_streams')
      .where('token_hash', '=', tokenHash)
      .where(
        'id',
        'not in',
        this.db.kysely
          .selectFrom('push_streams')
          .select('id')
          .where('token_hash', '=', tokenHash)
          .where('refreshed_at', '>=', fresh)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .returning(['id', 'process_id', 'refreshed_at'])
      .execute();
    return rows.map((r) => ({ id: Number(r.id), process_id: r.process_id, refreshed_at: r.refreshed_at }));
  }

  /** Marks the rows of a process refreshed now; answers the ids still there. */
  async refresh(processId: string, at: string): Promise<Set<number>> {
    const rows = await this.db.kysely
      .updateTable('push_streams')
      .set({ refreshed_at: at })
      .where('process_id', '=', processId)
      .returning('id')
      .execute();
    return new Set(rows.map((r) => Number(r.id)));
  }

  async delete(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('push_streams').where('id', '=', id).execute();
  }

  async deleteOfProcess(processId: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_streams').where('process_id', '=', processId).execute();
  }

  async deleteStale(before: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_streams').where('refreshed_at', '<', before).execute();
  }
}
