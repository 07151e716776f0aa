/*
 * Runs the schema migrations against real databases on each backend and checks three paths: a full
 * round trip up, down and up again, catching up on a migration that was skipped, and upgrading a
 * database that already holds cities. Each test opens its own database and a temporary data
 * directory, and drops both handles in a finally block. Where a test has to stop at a chosen
 * migration, it builds a Migrator over the same migrations that migrateToLatest is expected to
 * bring the database up to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { migrateToLatest, migrationsFor, openDatabase } from '../src/db/database.js';
import { STATUS_NAMES } from '../src/domain/index.js';
import { BACKENDS } from './helpers.js';

/**
 * Creates an empty database for one test and answers its URL. For a backend other than postgres it
 * answers null, and the caller's temporary data directory goes to openDatabase beside it.
 */
async function databaseUrl(backend: string): Promise<string | null> {
  if (backend !== 'postgres') return null;
  const info = inject('pg')!;
  // The name holds only lower-case letters, digits and underscores, so it can stand unquoted in
  // CREATE DATABASE, which takes no bound parameters. The process id and random suffix keep
  // parallel runs apart.
  const name = `quvela_mig_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.user, database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return `postgresql://${info.user}@${info.host}:${info.port}/${name}`;
}

describe.each(BACKENDS)('migrations on %s', (backend) => {
  it('run up, all the way down and up again, keeping the status table', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvela-mig-'));
    const db = openDatabase({ databaseUrl: await databaseUrl(backend), dataDir });
    try {
      await migrateToLatest(db);
      await migrateToLatest(db); // a second start changes nothing
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(db.dialect) },
      });
      // Migrator reports a failed migration in the result's error field instead of throwing, so
      // the error has to be checked explicitly.
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      expect(down.error).toBeUndefined();
      // Every migration ran down, one result each.
      expect(down.results?.map((r) => r.status)).toEqual(
        Object.keys(migrationsFor(db.dialect)).map(() => 'Success'),
      );
      await migrateToLatest(db);
      const statuses = await db.kysely.selectFrom('statuses').selectAll().orderBy('id').execute();
      expect(statuses.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(statuses.every((s) => s.name && s.name_ar)).toBe(true);
      // The migration seeds its own copy of the names; today's code names the statuses the same way.
      expect(statuses).toEqual(STATUS_NAMES);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs a migration numbered below the newest one the database has run', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvela-mig-'));
    const db = openDatabase({ databaseUrl: await databaseUrl(backend), dataDir });
    try {
      await migrateToLatest(db);
      // A database that got every later migration before this one reached it.
      await db.kysely.schema.dropTable('pictures').execute();
      // The migrator skips names recorded in this table. Dropping pictures alone would leave the
      // migration marked as run, and the table would not come back.
      await sql`DELETE FROM kysely_migration WHERE name = '008_pictures'`.execute(db.kysely);
      await migrateToLatest(db);
      expect(await db.kysely.selectFrom('pictures').select('id').execute()).toEqual([]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("gives a database's cities their Arabic names, and keeps what it cannot name empty", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvela-mig-'));
    const db = openDatabase({ databaseUrl: await databaseUrl(backend), dataDir });
    try {
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(db.dialect) },
      });
      // A database as the version before Arabic city names left it.
      expect((await migrator.migrateTo('010_change_counts')).error).toBeUndefined();
      // Only the names go in here, so the name_ar values read below come from the migrations that
      // follow.
      await sql`INSERT INTO cities (name) VALUES ('Riyadh'), ('Makkah'), ('Al Ula')`.execute(db.kysely);
      await migrateToLatest(db);
      const cities = await db.kysely.selectFrom('cities').select(['name', 'name_ar']).orderBy('id').execute();
      expect(cities).toEqual([
        { name: 'Riyadh', name_ar: 'الرياض' },
        { name: 'Makkah', name_ar: 'مكة المكرمة' },
        { name: 'Al Ula', name_ar: '' },
      ]);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
