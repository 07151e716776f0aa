/*
 * Checks that a large write to SQLite first stays in the write-ahead log and reaches the main file
 * soon afterwards, without the commit itself doing the copying.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

describe('the SQLite file', () => {
  it('takes back what the WAL holds without the committing connection doing it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvela-wal-'));
    const db = openDatabase({ databaseUrl: null, dataDir });
    try {
      const file = join(dataDir, 'quvela.sqlite');
      await sql`CREATE TABLE big (b BLOB)`.execute(db.kysely);
      // Well past SQLite's own threshold of 1000 pages, below the connection's own.
      await sql`INSERT INTO big VALUES (randomblob(6000000))`.execute(db.kysely);
      // Six million bytes are committed, yet the main file is still small, so the commit did not
      // copy them. The loop then polls every 50 ms for up to five seconds.
      expect(statSync(file).size).toBeLessThan(1_000_000);
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && statSync(file).size < 6_000_000)
        await new Promise((r) => setTimeout(r, 50));
      expect(statSync(file).size).toBeGreaterThan(6_000_000);
    } finally {
      // Closed before the folder is removed, so no open database file is deleted.
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
