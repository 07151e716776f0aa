import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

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
