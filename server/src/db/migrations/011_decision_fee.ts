import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * The service fee as it stood when the customer decided on the offer, in halalas. A driver collecting cash on
 * the return must collect what the decision cost then, not what the fee is by the time of the delivery.
 * Decisions taken before this column existed get the fee that stands now, the best figure there is for them.
 */
export function decisionFee(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('requests').addColumn('fee_halalas', 'integer').execute();
      await sql`UPDATE requests SET fee_halalas = COALESCE(
        (SELECT CAST(value AS integer) FROM settings WHERE key = 'service_fee_halalas'), 0)
        WHERE accepted IS NOT NULL`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('requests').dropColumn('fee_halalas').execute();
    },
  };
}
