import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * At most one payment waiting for the card per request, held by the database itself: two preparations at once
 * (two taps on "pay by card") could each leave one, and both pages could then be charged. Of the payments
 * already waiting twice over, the newest one stays payable and the older ones are retired, as a preparation
 * retires the one before it.
 */
export function onePendingPayment(): Migration {
  return {
    async up(db: AnyDb) {
      await sql`
        UPDATE payments SET status = 'void'
        WHERE status = 'pending' AND EXISTS (
          SELECT 1 FROM payments newer
          WHERE newer.request_id = payments.request_id AND newer.status = 'pending'
            AND (newer.created_at > payments.created_at
              OR (newer.created_at = payments.created_at AND newer.id > payments.id)))`.execute(db);
      await db.schema
        .createIndex('payments_one_pending')
        .on('payments')
        .column('request_id')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('payments_one_pending').execute();
    },
  };
}
