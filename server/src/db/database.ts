import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { accounts } from './migrations/001_accounts.js';
import { requests } from './migrations/002_requests.js';
import { activity } from './migrations/003_activity.js';
import { pushSessions } from './migrations/004_push_sessions.js';
import { attempts } from './migrations/005_attempts.js';
import { pushMessages } from './migrations/006_push_messages.js';
import { requestOrder } from './migrations/007_request_order.js';
import { pictures } from './migrations/008_pictures.js';
import { pushStreams } from './migrations/009_push_streams.js';
import { changeCounts } from './migrations/010_change_counts.js';
import { decisionFee } from './migrations/011_decision_fee.js';
import { invoices } from './migrations/012_invoices.js';
import { onePendingPayment } from './migrations/013_one_pending_payment.js';
import { tokenExpiry } from './migrations/014_token_expiry.js';
import { arabicNames } from './migrations/015_arabic_names.js';
import { withoutBidiControls } from './migrations/016_without_bidi_controls.js';
import { consoleSearch } from './migrations/017_console_search.js';
import { workshop } from './migrations/020_workshop.js';
import type { Dialect } from './migrations/helpers.js';
import { startCheckpoints } from './checkpoints.js';
import { PatientSqliteDialect, SQLITE_BLOCKING_WAIT_MS } from './patient-sqlite.js';
import { cachedSqliteHandle } from './sqlite-handle.js';
import type { Database } from './schema.js';

/**
 * Work that must be done in the same transaction as a change, or not at all: an invoice issued with the
 * settlement of its sale, a credit note with the refund it records.
 */
export type Within<T> = (trx: Trx, subject: T) => Promise<void>;

/** A transaction under way, handed to the repositories that write inside it. */
export type Trx = Transaction<Database>;

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /** PostgreSQL connections of this process in use and queries waiting for one; null on SQLite. */
  poolUse(): { inUse: number; waiting: number } | null;
}

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Told of a connection the database dropped (a restart, a failover, a killed backend). */
  onConnectionError?: (err: Error) => void;
  /** Most PostgreSQL connections this process keeps (10 when not given). */
  poolSize?: number;
  /** How long a write waits for another process's SQLite write lock (5 s when not given). */
  sqliteBusyWaitMs?: number;
}

/**
 * Connections a process may keep when `workers` processes share one PostgreSQL: together, with each one's
 * push listener, they stay under PostgreSQL's default of 100 connections (10 each up to 8 processes).
 */
export function poolSizeFor(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(80 / Math.max(1, workers))));
}

export function openDatabase(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    // A connection a bounded wait can't get is an error answered as "unavailable", not a hung request.
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
    });
    // A dropped connection is an 'error' event of its client, idle in the pool or checked out between two
    // queries; unheard, Node ends the whole process. The pool replaces the client on its next use.
    const dropped = (err: Error) => opts.onConnectionError?.(err);
    pool.on('error', dropped);
    pool.on('connect', (client) => {
      client.on('error', dropped);
      prepareReads(client);
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      kysely,
      dialect: 'postgres',
      close: () => kysely.destroy(),
      poolUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = join(opts.dataDir, 'quvela.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait blocks the event loop: it is kept to a few milliseconds, and longer waits are retries
  // after a timer (see PatientSqliteDialect).
  sqlite.pragma(`busy_timeout = ${SQLITE_BLOCKING_WAIT_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  const checkpoints = startCheckpoints(sqlite, file);
  const kysely = new Kysely<Database>({
    dialect: new PatientSqliteDialect(
      sqlite,
      { database: cachedSqliteHandle(sqlite) },
      opts.sqliteBusyWaitMs ?? 5000,
    ),
  });
  return {
    kysely,
    dialect: 'sqlite',
    poolUse: () => null,
    close: async () => {
      await kysely.destroy();
      await checkpoints.stop();
    },
  };
}

/** Most read statements one PostgreSQL connection keeps prepared. */
const PREPARED_PER_CONNECTION = 500;

/**
 * Sends each read as a named prepared statement, so PostgreSQL parses and plans a query text once per
 * connection instead of on every call (the app sends a few dozen texts; lists of ids add one per length).
 * Only plain reads: a statement that writes or changes the schema runs as before.
 */
function prepareReads(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  let made = 0;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (
      typeof text !== 'string' ||
      !Array.isArray(values) ||
      args.length !== 2 ||
      !/^\s*select\s/i.test(text)
    )
      return query(...args);
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= PREPARED_PER_CONNECTION) return query(...args);
      name = `q${++made}`;
      names.set(text, name);
    }
    const prepared = query({ name, text, values }) as Promise<unknown>;
    // A statement prepared before the schema changed is refused once: the next call prepares it again.
    return prepared.catch((err: unknown) => {
      if ((err as { code?: string }).code === '0A000') names.delete(text);
      throw err;
    });
  };
}

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '002_requests': requests(dialect),
    '003_activity': activity(dialect),
    '004_push_sessions': pushSessions(),
    '005_attempts': attempts(),
    '006_push_messages': pushMessages(dialect),
    '007_request_order': requestOrder(),
    '008_pictures': pictures(dialect),
    '009_push_streams': pushStreams(dialect),
    '010_change_counts': changeCounts(dialect),
    '011_decision_fee': decisionFee(),
    '012_invoices': invoices(dialect),
    '013_one_pending_payment': onePendingPayment(),
    '014_token_expiry': tokenExpiry(),
    '015_arabic_names': arabicNames(),
    '016_without_bidi_controls': withoutBidiControls(),
    '017_console_search': consoleSearch(dialect),
    '020_workshop': workshop(dialect),
  };
}

/** Brings the schema to the newest version; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(db.dialect) };
  // Numbers are handed out to work done side by side, which may reach a database in another order than theirs:
  // a migration below the newest one run there still runs, once.
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
