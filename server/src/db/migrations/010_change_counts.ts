import { type Migration, sql } from 'kysely';
import type { AnyDb, Dialect } from './helpers.js';

/**
 * Counters that every change of some shown data moves, kept by the database itself (triggers), so that each
 * server process may keep such data between reads and learn of any change, made by whichever process or by
 * hand, from one small read. `users` counts the changes of what other people see of an account (name,
 * picture, kind, number) and its removals: a driver's moving position does not count.
 */
export function changeCounts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('change_counts')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`INSERT INTO change_counts (name, n) VALUES ('users', 0)`.execute(db);
      const shown = 'first_name, last_name, image, type_id, phone_number';
      if (dialect === 'postgres') {
        await sql
          .raw(
            `CREATE FUNCTION count_users_change() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'users'; RETURN NULL; END $$`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER users_shown_changed AFTER UPDATE OF ${shown} OR DELETE ON users
             FOR EACH STATEMENT EXECUTE FUNCTION count_users_change()`,
          )
          .execute(db);
      } else {
        for (const [name, event] of [
          ['users_shown_changed', `UPDATE OF ${shown}`],
          ['users_removed', 'DELETE'],
        ] as const) {
          await sql
            .raw(
              `CREATE TRIGGER ${name} AFTER ${event} ON users
               BEGIN UPDATE change_counts SET n = n + 1 WHERE name = 'users'; END`,
            )
            .execute(db);
        }
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS users_shown_changed ON users`.execute(db);
        await sql`DROP FUNCTION IF EXISTS count_users_change()`.execute(db);
      } else {
        await sql`DROP TRIGGER IF EXISTS users_shown_changed`.execute(db);
        await sql`DROP TRIGGER IF EXISTS users_removed`.execute(db);
      }
      await db.schema.dropTable('change_counts').execute();
    },
  };
}
