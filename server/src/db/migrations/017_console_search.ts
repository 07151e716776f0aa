import { type Migration, sql } from 'kysely';
import type { AnyDb, Dialect } from './helpers.js';

/**
 * What the console's daily lists search and filter by, each answered from an index rather than a read of every
 * row: the requests of a city (of one status or all) newest first, the customers by the start of their whole
 * name or of their last name, the accounts of one kind a page at a time, a driver's ratings, a customer's
 * inquiries; and what an operator does with an inquiry (handled, answered, by whom).
 *
 * The name indexes are on the lower-cased names themselves, so that every way an account is written (sign-up,
 * the console, a bulk load) is found without a copy of the name to keep in step. PostgreSQL compares them byte
 * by byte ("C"), so that a prefix is one range of the index whatever the database's locale.
 */
export function consoleSearch(dialect: Dialect): Migration {
  const nameKey = (expr: string) =>
    dialect === 'postgres' ? sql.raw(`((${expr}) COLLATE "C")`) : sql.raw(`(${expr})`);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('requests_city_created')
        .on('requests')
        .columns(['city_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('requests_city_status_created')
        .on('requests')
        .columns(['city_id', 'status', 'created_at', 'id'])
        .execute();
      await sql`CREATE INDEX users_full_name_key ON users ${nameKey(FULL_NAME_KEY)}`.execute(db);
      await sql`CREATE INDEX users_last_name_key ON users ${nameKey(LAST_NAME_KEY)}`.execute(db);
      await db.schema.createIndex('users_type_id').on('users').columns(['type_id', 'id']).execute();
      await db.schema.createIndex('ratings_rated').on('ratings').columns(['rated_id', 'id']).execute();
      await db.schema.createIndex('inquiries_user').on('inquiries').columns(['user_id', 'id']).execute();
      await db.schema.alterTable('inquiries').addColumn('handled_at', 'text').execute();
      await db.schema
        .alterTable('inquiries')
        .addColumn('handled_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('inquiries').addColumn('answer', 'text').execute();
      await db.schema.alterTable('inquiries').addColumn('answered_at', 'text').execute();
    },
    async down(db: AnyDb) {
      for (const column of ['answered_at', 'answer', 'handled_by', 'handled_at'])
        await db.schema.alterTable('inquiries').dropColumn(column).execute();
      for (const index of [
        'inquiries_user',
        'ratings_rated',
        'users_type_id',
        'users_last_name_key',
        'users_full_name_key',
        'requests_city_status_created',
        'requests_city_created',
      ])
        await db.schema.dropIndex(index).execute();
    },
  };
}

/** The expressions the name indexes hold; a query must write them exactly so to use the index. */
export const FULL_NAME_KEY = `lower(first_name || ' ' || last_name)`;
export const LAST_NAME_KEY = `lower(last_name)`;
