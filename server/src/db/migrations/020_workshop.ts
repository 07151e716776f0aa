import { type Migration, sql } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

/**
 * The workshop's records: operators get a role and can be switched off; every operator's action leaves an
 * audit row; every handover of a device leaves a custody event. The operators that exist already were made
 * from the console's settings, so they are the admins.
 */
export function workshop(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('operators')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();
      await db.schema
        .alterTable('operators')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // No foreign keys: the log outlives whatever it names and is never changed or removed.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer')
        .addColumn('target', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_request')
        .on('audit_log')
        .columns(['request_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_log_operator')
        .on('audit_log')
        .columns(['operator_id', 'id'])
        .execute();
      await db.schema.createIndex('audit_log_day').on('audit_log').columns(['created_at']).execute();

      await withId(db.schema.createTable('custody_events'), dialect)
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('step', 'text', (c) => c.notNull())
        .addColumn('status_id', 'integer', (c) => c.notNull())
        .addColumn('driver_id', 'integer')
        .addColumn('operator_id', 'integer')
        // 1 when the workshop scanned the device's barcode, 0 when an operator entered the handover by hand.
        .addColumn('scanned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('custody_events_request')
        .on('custody_events')
        .columns(['request_id', 'id'])
        .execute();
      // One event of each step per request: two scans racing for the same handover record it once.
      await sql`CREATE UNIQUE INDEX custody_events_once ON custody_events (request_id, step)`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('custody_events').execute();
      await db.schema.dropTable('audit_log').execute();
      await db.schema.alterTable('operators').dropColumn('active').execute();
      await db.schema.alterTable('operators').dropColumn('role').execute();
    },
  };
}
