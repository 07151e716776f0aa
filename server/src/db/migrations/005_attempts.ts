import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * Failed sign-ins and codes counted per account (the number or e-mail typed), whatever address they come
 * from, in the database so every server process sees the same count.
 */
export function attempts(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute();
      // Unconfirmed sign-ups are looked for by age every minute, to free their number and e-mail.
      await db.schema
        .createIndex('users_unconfirmed')
        .on('users')
        .column('created_at')
        .where(sql.ref('verified'), '=', 0)
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('users_unconfirmed').execute();
      await db.schema.dropTable('attempts').execute();
    },
  };
}
