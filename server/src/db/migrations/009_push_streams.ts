import type { Migration } from 'kysely';
import type { AnyDb, Dialect } from './helpers.js';

/**
 * The push streams open in every server process, a row each, so that the streams one sign-in may hold are
 * counted across processes and machines: a newer stream ends the oldest wherever it is held. A row is
 * refreshed while its stream lives; rows of a process that died stop being refreshed and then no longer count.
 */
export function pushStreams(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_streams')
        // Numbered in the order the streams were opened: the oldest of a sign-in has the lowest id.
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('process_id', 'text', (c) => c.notNull())
        .addColumn('opened_at', 'text', (c) => c.notNull())
        .addColumn('refreshed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_streams_token')
        .on('push_streams')
        .columns(['token_hash', 'id'])
        .execute();
      await db.schema.createIndex('push_streams_process').on('push_streams').column('process_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('push_streams').execute();
    },
  };
}
