/*
 * Reads and writes the `ratings` table: one user's rating of a request, the totals for a set of
 * users, and the newest ratings a user was given. A request holds at most one rating per rater,
 * which the insert relies on the database to enforce.
 */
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
    // On a conflict the insert does nothing and returns no row, so the result is undefined and the
    // answer false. No earlier read is needed, and of two equal calls at once only one gets true.
    const res = await this.db
      .insertInto('ratings')
      .values({ ...r, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['request_id', 'rater_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return res !== undefined;
  }

  /** The average and the count of the ratings each of these users was given, for one page of accounts. */
  async summaries(ratedIds: number[]): Promise<Map<number, { average: number; count: number }>> {
    // An empty list would make an empty IN, which PostgreSQL rejects.
    if (ratedIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('ratings')
      .select((eb) => [
        'rated_id',
        eb.fn.avg<number | string>('rating').as('average'),
        eb.fn.countAll<number | string | bigint>().as('n'),
      ])
      .where('rated_id', 'in', ratedIds)
      .groupBy('rated_id')
      .execute();
    // Drivers may give the average and count as texts: ratings 4 and 5 become average 4.5, count
    // 2. A user without ratings has no group and so no entry in the map.
    return new Map(rows.map((r) => [r.rated_id, { average: Number(r.average), count: Number(r.n) }]));
  }

  /** The newest ratings one user was given, with who gave them. */
  given(ratedId: number, limit: number) {
    return this.db
      .selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.rater_id')
      .select([
        'ratings.id',
        'ratings.request_id',
        'ratings.rating',
        'ratings.comment',
        'ratings.created_at',
        'users.id as rater_id',
        'users.first_name',
        'users.last_name',
      ])
      .where('ratings.rated_id', '=', ratedId)
      .orderBy('ratings.id', 'desc')
      .limit(limit)
      .execute();
  }
}
