/*
 * Adds what people receive and say around a request: notifications, ratings and free-text
 * inquiries. All three tables belong to a user and vanish with the account, so the accounts
 * migration must have run, and the requests one too for the first two tables.
 */
import type { Migration } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

export function activity(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // A notification outlives its request: `request_id` becomes null and the text stays, whereas
      // a rating is deleted with the request.
      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer', (c) => c.references('requests.id').onDelete('set null'))
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Unread rows have a null `read_at`, so one user's unread notifications sit together in this
      // index.
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'read_at'])
        .execute();

      // `ratings_once` allows one rating per rater and request. If user 3 has rated request 12, a
      // second insert by user 3 fails, but user 8 may still rate request 12.
      await withId(db.schema.createTable('ratings'), dialect)
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('rated_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('ratings_once', ['request_id', 'rater_id'])
        .execute();

      await withId(db.schema.createTable('inquiries'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    // None of these tables references another, but they must go before `requests` and `users` are
    // dropped.
    async down(db: AnyDb) {
      for (const t of ['inquiries', 'ratings', 'notifications']) await db.schema.dropTable(t).execute();
    },
  };
}
