/*
 * Checks a wrapper around better-sqlite3 that keeps prepared statements and builds row objects
 * itself. Plain better-sqlite3 results serve as the reference for the rows, and Kysely drives the
 * handle through a schema change. Each call of open replaces the shared in-memory database, which
 * afterEach closes.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachedSqliteHandle, rowBuilder } from '../src/db/sqlite-handle.js';

describe('the kept-statement SQLite handle', () => {
  let sqlite: SQLite.Database;
  // A test may have closed the database already, as destroying Kysely does, so it is closed only
  // while open.
  afterEach(() => sqlite?.open && sqlite.close());

  function open(size?: number) {
    sqlite = new SQLite(':memory:');
    sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL);
      INSERT INTO t (name, n) VALUES ('a', 1.5), ('b', NULL), ('c', -2);`);
    return cachedSqliteHandle(sqlite, size);
  }

  it.each([
    'SELECT * FROM t ORDER BY id',
    'SELECT id, name AS id FROM t ORDER BY id', // a later column of the same name wins
    'SELECT id AS "a""b", n AS "constructor" FROM t ORDER BY id',
    'SELECT * FROM t WHERE id > 99',
  ])('answers the same rows as better-sqlite3 for %s', (text) => {
    // This call must come first, since open also assigns the sqlite variable used on the next
    // line.
    const handle = open();
    const plain = sqlite.prepare(text).all();
    const rows = handle.prepare(text).all([]);
    expect(rows).toEqual(plain);
    for (const [got, want] of rows.map((r, i) => [r, plain[i]] as const)) {
      // toEqual ignores the order of keys, so the column order is compared separately.
      expect(Object.keys(got as object)).toEqual(Object.keys(want as object));
      expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    }
  });

  it('keeps one prepared statement per text, least recently used out first', () => {
    const handle = open(2);
    const a = handle.prepare('SELECT 1 AS v');
    const b = handle.prepare('SELECT 2 AS v');
    // Asking again also marks this text as recently used, which leaves "SELECT 2" as the oldest of
    // the two.
    expect(handle.prepare('SELECT 1 AS v')).toBe(a);
    handle.prepare('SELECT 3 AS v'); // pushes out "SELECT 2", used longest ago
    expect(handle.prepare('SELECT 1 AS v')).toBe(a);
    expect(handle.prepare('SELECT 2 AS v')).not.toBe(b);
  });

  it('reads new columns after the schema changes, through Kysely with parameters', async () => {
    const db = new Kysely<{
      t: { id: Generated<number>; name: string | null; n: number | null; extra?: string };
    }>({
      dialect: new SqliteDialect({ database: open() }),
    });
    // The id is a bound parameter, so both calls send the same text and the second meets the
    // statement kept from before the ALTER TABLE.
    const byId = (id: number) => sql<Record<string, unknown>>`SELECT * FROM t WHERE id = ${id}`.execute(db);
    expect((await byId(1)).rows).toEqual([{ id: 1, name: 'a', n: 1.5 }]);
    await sql`ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'`.execute(db);
    expect((await byId(2)).rows).toEqual([{ id: 2, name: 'b', n: null, extra: 'x' }]);
    const inserted = await db.insertInto('t').values({ name: 'd', n: 4 }).executeTakeFirst();
    // The table starts with three rows, so the next key is 4, reported as a bigint.
    expect(inserted.insertId).toBe(4n);
    await db.destroy();
  });

  it('writes names as data, never as code, and a "__proto__" column as a plain property', () => {
    const make = rowBuilder(['x"]; throw new Error("ran"); //', '`${1}`']);
    expect(make([1, 2])).toEqual({ 'x"]; throw new Error("ran"); //': 1, '`${1}`': 2 });
    const row = rowBuilder(['id', '__proto__'])([1, { polluted: true }]);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['id', '__proto__']);
    // Had the column been assigned as the prototype, this value would be readable through
    // inheritance.
    expect((row as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
