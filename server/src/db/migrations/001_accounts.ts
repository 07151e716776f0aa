/*
 * Builds the account side of the database: people, their login tokens and one-time codes, push
 * registrations, a log of sent SMS, and a separate pair of tables for console operators. The
 * dialect passed in reaches only `withId`, which picks the form of the numbered key; every other
 * column is written once for both databases. `users` has to exist before the tables that reference
 * it, and `operators` before `console_tokens`, so the awaited statements must stay in this order.
 * Later migrations build on `users`, so this one runs first and is undone last.
 */
import type { Migration } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

export function accounts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // `phone_number` is required and unique, while `email` may be null. `type_id` carries no
      // foreign key: it is the kind of account and has nothing to do with the `types` table, which
      // `requests.type_id` references.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text')
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull().defaultTo('ar'))
        .addColumn('image', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_latitude', 'double precision')
        .addColumn('last_longitude', 'double precision')
        .addColumn('last_seen_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Both databases treat nulls as distinct in a unique index, so many accounts may have no
      // e-mail while two can't share one.
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      await db.schema.createIndex('users_type').on('users').columns(['type_id', 'active']).execute();

      await withId(db.schema.createTable('tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Neither database indexes a foreign key by itself; without this, deleting a user would scan
      // all tokens to cascade.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await withId(db.schema.createTable('codes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('consumed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Equality on phone and purpose followed by `created_at` lets the newest code for a pair be
      // read from the end of one range; the ISO texts sort in time order.
      await db.schema
        .createIndex('codes_phone')
        .on('codes')
        .columns(['phone', 'purpose', 'created_at'])
        .execute();

      // There is no link to `users`, so these rows outlive the account whose phone they name.
      await withId(db.schema.createTable('sms_outbox'), dialect)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_outbox_phone')
        .on('sms_outbox')
        .columns(['phone', 'sent_at'])
        .execute();

      await withId(db.schema.createTable('push_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('console_tokens'), dialect)
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
    },
    // Referencing tables go before the ones they point to: PostgreSQL refuses to drop `users`
    // while `tokens` still references it. The indexes disappear with their tables.
    async down(db: AnyDb) {
      for (const t of [
        'console_tokens',
        'operators',
        'push_tokens',
        'sms_outbox',
        'codes',
        'tokens',
        'users',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
