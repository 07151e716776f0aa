import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * App sign-ins end: each token has an expiry, which its use moves on, and the time it was last used, from
 * which an idle limit counts. A token issued before knows neither: it counts as used now, with the default
 * 90 days ahead of it, so no phone in use is signed out by this change and an abandoned one ends in time.
 */
export function tokenExpiry(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('tokens').addColumn('expires_at', 'text').execute();
      await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
      const now = new Date();
      const expires = new Date(now.getTime() + 90 * 86_400_000).toISOString();
      await sql`UPDATE tokens SET expires_at = ${expires}, last_used_at = ${now.toISOString()}
        WHERE revoked_at IS NULL`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
      await db.schema.alterTable('tokens').dropColumn('expires_at').execute();
    },
  };
}
