import { type Migration, sql } from 'kysely';
import { type AnyDb, type Dialect, withId } from './helpers.js';

/**
 * Pictures kept in the database, so that every server process and every machine on it serves what any of
 * them stored. Names are random and never reused, so the name alone finds a picture; the folder and owner
 * are kept to check the address it is asked for and to remove an owner's pictures at once.
 */
export function pictures(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('pictures'), dialect)
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // JPEG does not compress: PostgreSQL is spared the attempt on every picture.
      if (dialect === 'postgres')
        await sql`ALTER TABLE pictures ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(db);
      await db.schema
        .createIndex('pictures_owner')
        .on('pictures')
        .columns(['folder', 'owner_id', 'created_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('pictures').execute();
    },
  };
}
