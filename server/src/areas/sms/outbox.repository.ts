import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The development outbox of the console SMS sender, in the database so that every server process shares it. */
export class SmsOutboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a message sent to `phone` and drops that number's messages older than the newest `keep`. */
  async add(message: { phone: string; text: string; code: string | null }, keep: number): Promise<void> {
    await this.db
      .insertInto('dev_sms_outbox')
      .values({ ...message, sent_at: new Date().toISOString() })
      .execute();
    const kept = await this.db
      .selectFrom('dev_sms_outbox')
      .select('id')
      .where('phone', '=', message.phone)
      .orderBy('id', 'desc')
      .offset(keep - 1)
      .limit(1)
      .executeTakeFirst();
    if (kept) {
      await this.db
        .deleteFrom('dev_sms_outbox')
        .where('phone', '=', message.phone)
        .where('id', '<', kept.id)
        .execute();
    }
  }

  /** The newest `keep` messages sent to `phone`, oldest first. */
  async read(phone: string, keep: number) {
    const rows = await this.db
      .selectFrom('dev_sms_outbox')
      .select(['phone', 'text', 'code', 'sent_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(keep)
      .execute();
    return rows.reverse();
  }
}
