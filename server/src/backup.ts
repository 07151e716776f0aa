import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { AppConfig } from './config.js';

/** The embedded database's file in DATA_DIR, as the server opens it. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'quvela.sqlite');

/**
 * Pages the online backup copies in its next step: all that remain, so that the copy is taken from one read of the
 * database. In smaller steps, every write of the service between two steps would start the copy again.
 */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * The PostgreSQL tools take the address without its password, which they read from PGPASSWORD instead: an
 * address on the command line is readable by every user of the machine in its process list.
 */
function pgTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      reject(
        new BackupError(
          missing
            ? `${cmd} was not found: install PostgreSQL's client tools (the same major version as the server or newer)`
            : `${cmd} failed: ${stderr.trim() || err.message}`,
        ),
      );
    });
  });
}

/**
 * Turns a copy out of WAL mode, which it takes from the live database: a file in WAL mode grows -wal and -shm
 * files beside it as soon as it is read, which a backup must not leave lying around. The server puts its
 * database back into WAL mode when it opens it.
 */
function standAlone(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Checks that `file` is a whole SQLite database of this service, never a half-written or foreign one. */
function checkSqliteBackup(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} is not a SQLite database: ${(err as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
    const migrations = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (migrations.n === 0) throw new BackupError(`${file} is not a database of this service`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not a SQLite database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Writes a backup of the service's database to `file`, while the service keeps serving and writing.
 * SQLite: the database's own online backup, copying every page in one step, so the copy is the database as it
 * stood at one moment (in WAL mode the writers go on meanwhile). PostgreSQL: pg_dump's archive of the schema and
 * data, which reads one snapshot of the database; the pictures are rows of it. The file appears only once whole.
 */
export async function backupDatabase(config: AppConfig, file: string): Promise<{ bytes: number }> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file`);
  if (!config.databaseUrl && !existsSync(sqliteFile(config.dataDir))) {
    throw new BackupError(`There is no database in ${config.dataDir} to back up`);
  }
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (config.databaseUrl) {
      const { url, env } = pgTarget(config.databaseUrl);
      await run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`, url],
        env,
      );
    } else {
      const source = sqliteFile(config.dataDir);
      const db = new SQLite(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        await db.backup(partial, { progress: () => ALL_PAGES });
      } finally {
        db.close();
      }
      standAlone(partial);
      checkSqliteBackup(partial);
    }
    renameSync(partial, file);
  } finally {
    for (const end of ['', '-wal', '-shm']) rmSync(partial + end, { force: true });
  }
  return { bytes: statSync(file).size };
}

/**
 * Restores a backup into the service's database, which must be new: an empty DATA_DIR or an empty PostgreSQL
 * database, never one that holds data, which a restore would mix or overwrite. The service started on it
 * afterwards brings the schema up to its own version.
 */
export async function restoreDatabase(config: AppConfig, file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        "select count(*) as n from information_schema.tables where table_schema = 'public'",
      );
      if (Number(rows[0]!.n) > 0) {
        throw new BackupError(
          'The database in DATABASE_URL holds tables: restore into a new, empty database',
        );
      }
    } finally {
      await client.end();
    }
    const { url, env } = pgTarget(config.databaseUrl);
    await run(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${url}`, file],
      env,
    );
    return;
  }
  const target = sqliteFile(config.dataDir);
  if (['', '-wal', '-shm'].some((end) => existsSync(target + end))) {
    throw new BackupError(`${config.dataDir} holds a database already: restore into a new, empty DATA_DIR`);
  }
  checkSqliteBackup(file);
  mkdirSync(config.dataDir, { recursive: true });
  // Copied whole through the backup call too, then put in place at once: a stopped restore leaves no database.
  const partial = `${target}.partial`;
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  standAlone(partial);
  renameSync(partial, target);
}
