import { type Migration, sql } from 'kysely';
import type { AnyDb, Dialect } from './helpers.js';

/**
 * The push messages of the last minutes, shared by every server process: a message stored by one reaches the
 * streams held by the others, and a client reconnecting to any of them is replayed what it missed.
 * Ids start from the clock (a thousand a millisecond), as the numbering kept in memory before did, so an id a
 * client still holds from then never hides a newer message.
 */
export function pushMessages(dialect: Dialect, now = Date.now()): Migration {
  return {
    async up(db: AnyDb) {
      const start = now * 1000;
      await db.schema
        .createTable('push_messages')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_messages_user')
        .on('push_messages')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema.createIndex('push_messages_age').on('push_messages').column('created_at').execute();
      // The development SMS sender's outbox, read back by `GET /dev/sms` from whichever process answers.
      await db.schema
        .createTable('dev_sms_outbox')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('dev_sms_outbox_phone')
        .on('dev_sms_outbox')
        .columns(['phone', 'id'])
        .execute();
      if (dialect === 'postgres') {
        await sql`ALTER SEQUENCE push_messages_id_seq RESTART WITH ${sql.lit(start)}`.execute(db);
      } else {
        await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('push_messages', ${sql.lit(start)})`.execute(
          db,
        );
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('dev_sms_outbox').execute();
      await db.schema.dropTable('push_messages').execute();
      if (dialect === 'sqlite')
        await sql`DELETE FROM sqlite_sequence WHERE name = 'push_messages'`.execute(db);
    },
  };
}
