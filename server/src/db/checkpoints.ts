import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** SQLite's own threshold: the WAL is copied back into the database once it holds this many pages. */
const DEFAULT_CHECKPOINT_PAGES = 1000;

/**
 * Pages the WAL may reach before the connection that commits copies it back itself, should the background
 * copies fall behind (16 MB with 4 kB pages).
 */
const BACKSTOP_PAGES = 4000;

const EVERY_MS = 100;

/**
 * Runs on a thread of its own, with a connection of its own: a passive checkpoint never waits for (nor blocks)
 * the writers and readers of the other connections.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another connection is copying the WAL right now: the next turn will.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Copies the WAL back into the database file on another thread, a few times a second. Left to SQLite, the
 * connection that commits does it, on the event loop, with the file synced each time: after a request with
 * its pictures that costs more than writing them did. The connection keeps a higher threshold of its own, so
 * the WAL stays bounded should the thread fall behind or fail.
 */
export function startCheckpoints(sqlite: SQLite.Database, file: string): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS },
  });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  worker.once('error', () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
