import type { Migration } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * The console lists requests newest first, a page at a time, of every status or of one: these indexes give
 * each page (and its total) from an ordered range read instead of a sort of the whole table.
 */
export function requestOrder(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.createIndex('requests_created').on('requests').columns(['created_at', 'id']).execute();
      await db.schema
        .createIndex('requests_status_created')
        .on('requests')
        .columns(['status', 'created_at', 'id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('requests_status_created').execute();
      await db.schema.dropIndex('requests_created').execute();
    },
  };
}
