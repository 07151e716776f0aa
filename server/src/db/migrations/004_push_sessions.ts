import type { Migration } from 'kysely';
import type { AnyDb } from './helpers.js';

/** Ties each push registration to the login that made it, so that signing out stops pushes to that phone. */
export function pushSessions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('push_tokens').addColumn('session_hash', 'text').execute();
      await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_hash').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('push_tokens_session').execute();
      await db.schema.alterTable('push_tokens').dropColumn('session_hash').execute();
    },
  };
}
