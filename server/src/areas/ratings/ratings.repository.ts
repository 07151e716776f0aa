import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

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
