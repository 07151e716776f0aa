import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Most distinct statements kept prepared: the app sends a few dozen shapes, IN lists add one per length. */
export const STATEMENT_CACHE_SIZE = 500;

type Row = Record<string, unknown>;
type RowBuilder = (values: unknown[]) => Row;

/** Statements that change the schema: every kept statement is dropped after one of these. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;

/**
 * A function that turns the value array of a row into the object better-sqlite3 would make, keyed by the
 * column names in order (a later column of the same name wins, as there). It is written as one object
 * literal, so every row of a statement shares one object shape and is made without a property-by-property
 * build; names are inserted as JSON string literals, so no name can change the code.
 */
export function rowBuilder(names: readonly string[]): RowBuilder {
  if (names.includes('__proto__')) {
    // A literal key of this name would set the prototype instead of making a property.
    return (values) => {
      const row: Row = {};
      names.forEach((name, i) =>
        Object.defineProperty(row, name, {
          value: values[i],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return row;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowBuilder;
}

/**
 * A prepared statement that answers plain row objects like better-sqlite3 does, but reads the rows as value
 * arrays and builds the objects in JavaScript: better-sqlite3 sets each property of each row through the
 * engine's slow path, which costs more than the query itself for wide rows.
 */
function fastRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement;
  const raw = statement.raw(true);
  let names = raw.columns().map((c) => c.name);
  let build = rowBuilder(names);
  const builderFor = (values: unknown[]) => {
    // A statement planned again after a schema change made elsewhere may answer other columns.
    if (values.length !== names.length) {
      names = raw.columns().map((c) => c.name);
      build = rowBuilder(names);
    }
    return build;
  };
  return {
    reader: true,
    all(parameters) {
      const rows = raw.all(parameters) as unknown[][];
      if (rows.length === 0) return rows;
      const make = builderFor(rows[0]!);
      const out = new Array<Row>(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = make(rows[i]!);
      return out;
    },
    run(parameters) {
      return raw.run(parameters);
    },
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) {
        yield builderFor(values)(values);
      }
    },
  };
}

/**
 * The SQLite handle as Kysely sees it, keeping each statement prepared for reuse (Kysely prepares the SQL of
 * every call anew) and reading rows fast (see fastRows). A kept statement is only ever run by one query at a
 * time, since Kysely's SQLite driver runs queries one by one; SQLite plans a kept statement again by itself
 * after a schema change, and the kept ones are dropped when this handle changes the schema.
 */
export function cachedSqliteHandle(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      let statement = kept.get(text);
      if (statement) {
        // Least recently used first: move the statement to the end.
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      if (SCHEMA_CHANGE.test(text)) {
        kept.clear();
        return sqlite.prepare(text) as unknown as SqliteStatement;
      }
      statement = fastRows(sqlite.prepare(text));
      if (kept.size >= size) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
      return statement;
    },
  };
}
