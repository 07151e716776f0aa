import { type Migration, sql } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

/**
 * Simplified tax invoices and credit notes, one chain of them: `invoice_chain` holds the one counter every
 * document takes its number from and the hash of the last document. Taking the next number updates that row,
 * which holds the row (PostgreSQL) or the database (SQLite) until the settlement's transaction ends, so
 * numbers follow each other without gaps or repeats whatever the number of processes. `sale_key` names what a
 * document is for (a card payment, a cash request, the invoice a credit note cancels) and is unique: one
 * document per sale. A card payment keeps the fee inside its amount, so that the invoice of money taken for a
 * decision that no longer stood still shows the fee it paid. The indexes serve the manager's
 * dashboard.
 */
export function invoices(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('invoice_chain')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('counter', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_hash', 'text', (c) => c.notNull())
        .execute();
      // The first document's "previous hash" is the authority's fixed starting value (see ubl.ts).
      await sql`INSERT INTO invoice_chain (name, counter, last_hash) VALUES ('main', 0, 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==')`.execute(
        db,
      );
      await withId(db.schema.createTable('invoices'), dialect)
        .addColumn('counter', 'integer', (c) => c.notNull().unique())
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sale_key', 'text', (c) => c.notNull().unique())
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('restrict'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('payment_id', 'text')
        .addColumn('credits_invoice_id', 'integer', (c) => c.references('invoices.id'))
        .addColumn('reason', 'text')
        .addColumn('issued_at', 'text', (c) => c.notNull())
        .addColumn('seller', 'text', (c) => c.notNull())
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('payment_means', 'text', (c) => c.notNull())
        .addColumn('lines', 'text', (c) => c.notNull())
        .addColumn('total_halalas', 'integer', (c) => c.notNull())
        .addColumn('vat_halalas', 'integer', (c) => c.notNull())
        .addColumn('fee_halalas', 'integer', (c) => c.notNull())
        .addColumn('previous_hash', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('qr', 'text', (c) => c.notNull())
        .addColumn('xml', 'text', (c) => c.notNull())
        .addColumn('link_token', 'text', (c) => c.notNull().unique())
        .addColumn('reported_at', 'text')
        // The time a process took the document to report it, so that two processes never report it at once.
        .addColumn('report_claimed_at', 'text')
        .execute();
      await db.schema
        .createIndex('invoices_unreported')
        .on('invoices')
        .column('counter')
        .where(sql.ref('reported_at'), 'is', null)
        .execute();
      await db.schema.createIndex('invoices_request').on('invoices').columns(['request_id', 'id']).execute();
      // The money of each day, kept in the transaction that issues each document (credit notes count
      // negative), so that the dashboard adds up a year from 365 rows instead of every invoice of it.
      await db.schema
        .createTable('invoice_days')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('total_halalas', 'bigint', (c) => c.notNull())
        .addColumn('vat_halalas', 'bigint', (c) => c.notNull())
        .addColumn('fee_halalas', 'bigint', (c) => c.notNull())
        .addColumn('documents', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invoices_issued').on('invoices').column('issued_at').execute();
      await db.schema.alterTable('payments').addColumn('fee_halalas', 'integer').execute();
      // The app's request record links to the invoice of the sale once it exists.
      await db.schema.alterTable('requests').addColumn('invoice_token', 'text').execute();
      // The dashboard reads the history by status and time: deliveries and decisions of a period.
      await db.schema
        .createIndex('request_history_status_request')
        .on('request_history')
        .columns(['status_id', 'created_at', 'request_id'])
        .execute();
      // Each delivery with its driver and the hours since the request was made, and the count of each day's
      // deliveries by whole hour and by driver, all written by the database as the history records a delivery
      // (whichever path moved the request there): the dashboard's times and each driver's deliveries read the
      // day counts and one narrow index instead of joining every request of the period.
      await db.schema
        .createTable('deliveries')
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('driver_id', 'integer')
        .addColumn('delivered_at', 'text', (c) => c.notNull())
        .addColumn('hours', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('deliveries_time')
        .on('deliveries')
        .columns(['delivered_at', 'hours', 'driver_id'])
        .execute();
      await db.schema
        .createTable('delivery_hours')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('hour', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('delivery_hours_key', ['day', 'hour'])
        .execute();
      await db.schema
        .createTable('delivery_drivers')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('driver_id', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('delivery_drivers_key', ['day', 'driver_id'])
        .execute();
      const pg = dialect === 'postgres';
      const hours = (at: string) =>
        pg
          ? `extract(epoch from (${at}::timestamptz - r.created_at::timestamptz)) / 3600.0`
          : `(julianday(${at}) - julianday(r.created_at)) * 24.0`;
      const whole = (value: string) => (pg ? `floor(${value})::integer` : `CAST(${value} AS INTEGER)`);
      const record = `
        INSERT INTO deliveries (request_id, driver_id, delivered_at, hours)
        SELECT NEW.request_id, r.driver_id, NEW.created_at, ${hours('NEW.created_at')}
        FROM requests r WHERE r.id = NEW.request_id;
        INSERT INTO delivery_hours (day, hour, n)
        SELECT substr(NEW.created_at, 1, 10), ${whole(hours('NEW.created_at'))}, 1
        FROM requests r WHERE r.id = NEW.request_id
        ON CONFLICT (day, hour) DO UPDATE SET n = delivery_hours.n + 1;
        INSERT INTO delivery_drivers (day, driver_id, n)
        SELECT substr(NEW.created_at, 1, 10), r.driver_id, 1
        FROM requests r WHERE r.id = NEW.request_id AND r.driver_id IS NOT NULL
        ON CONFLICT (day, driver_id) DO UPDATE SET n = delivery_drivers.n + 1;`;
      if (pg) {
        await sql
          .raw(
            `CREATE FUNCTION record_delivery() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN ${record} RETURN NULL; END $$`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER request_delivered AFTER INSERT ON request_history
             FOR EACH ROW WHEN (NEW.status_id = 9) EXECUTE FUNCTION record_delivery()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `CREATE TRIGGER request_delivered AFTER INSERT ON request_history WHEN NEW.status_id = 9 BEGIN ${record} END`,
          )
          .execute(db);
      }
      // The deliveries recorded before this version.
      await sql
        .raw(
          `INSERT INTO deliveries (request_id, driver_id, delivered_at, hours)
           SELECT h.request_id, r.driver_id, h.created_at, ${hours('h.created_at')}
           FROM request_history h JOIN requests r ON r.id = h.request_id WHERE h.status_id = 9`,
        )
        .execute(db);
      await sql
        .raw(
          `INSERT INTO delivery_hours (day, hour, n)
           SELECT substr(delivered_at, 1, 10), ${whole('hours')}, count(*) FROM deliveries
           GROUP BY substr(delivered_at, 1, 10), ${whole('hours')}`,
        )
        .execute(db);
      await sql
        .raw(
          `INSERT INTO delivery_drivers (day, driver_id, n)
           SELECT substr(delivered_at, 1, 10), driver_id, count(*) FROM deliveries WHERE driver_id IS NOT NULL
           GROUP BY substr(delivered_at, 1, 10), driver_id`,
        )
        .execute(db);
      // The requests that stand, by status and driver: the dashboard's counts and each driver's load, read
      // from the index alone.
      await db.schema
        .createIndex('requests_live_status_driver')
        .on('requests')
        .columns(['status', 'driver_id'])
        .where(sql.ref('cancelled_at'), 'is', null)
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('requests_live_status_driver').execute();
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS request_delivered ON request_history`.execute(db);
        await sql`DROP FUNCTION IF EXISTS record_delivery()`.execute(db);
      } else {
        await sql`DROP TRIGGER IF EXISTS request_delivered`.execute(db);
      }
      await db.schema.dropTable('delivery_drivers').execute();
      await db.schema.dropTable('delivery_hours').execute();
      await db.schema.dropTable('deliveries').execute();
      await db.schema.dropIndex('request_history_status_request').execute();
      await db.schema.alterTable('requests').dropColumn('invoice_token').execute();
      await db.schema.alterTable('payments').dropColumn('fee_halalas').execute();
      await db.schema.dropTable('invoice_days').execute();
      await db.schema.dropTable('invoices').execute();
      await db.schema.dropTable('invoice_chain').execute();
    },
  };
}
