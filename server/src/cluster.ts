import cluster, { type Worker } from 'node:cluster';
import { serveClusterMetrics } from './metrics.js';

/** A worker that dies sooner than this after its start counts as a crash loop and is restarted more slowly. */
const STEADY_MS = 10_000;
/** Longest pause before a crashing worker is started again. */
const MAX_RESTART_DELAY_MS = 5_000;
/** Time the workers have to finish their answers and close before they are killed. */
export const STOP_GRACE_MS = 12_000;

/**
 * The settings a worker starts with beyond the primary's own. Each password check takes 16 MB of scrypt memory
 * on one of libuv's threads; glibc gives each such thread an allocation arena of its own and keeps the freed
 * memory there, so a worker that had four sign-ins at once held some 70 MB more for good. With one arena the
 * memory goes back to the system when the sign-ins end, at no cost measured in sign-ins per second
 * (`npm run bench:memory -w server`). MALLOC_ARENA_MAX set by the operator is kept.
 */
export function workerEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '1' };
}

export interface PrimaryOptions {
  workers: number;
  /** Called once, when every worker listens for the first time. */
  onListening: () => void;
  log: (line: string) => void;
}

/**
 * Runs in the first process: starts the workers that serve the port, starts a worker again when one dies, and
 * ends them all on SIGTERM or SIGINT. The port is shared by the workers through node:cluster, which hands
 * each new connection to one of them in turn.
 */
export function runPrimary(opts: PrimaryOptions): void {
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  let everyoneListened = false;
  let failuresInRow = 0;
  const startedAt = new Map<Worker, number>();
  const byWorker = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork(workerEnv(process.env));
    startedAt.set(worker, Date.now());
    byWorker.add(worker);
    worker.once('listening', () => {
      if (everyoneListened) return;
      listening += 1;
      if (listening === opts.workers) {
        everyoneListened = true;
        opts.onListening();
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    byWorker.delete(worker);
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (byWorker.size === 0) process.exit(exitCode);
      return;
    }
    if (!everyoneListened) {
      // A worker that cannot start (a port in use, a database out of reach) would fail the same way again.
      opts.log(`A server process ended during the start (${signal ?? `exit code ${code}`}); stopping.`);
      stopAll(1);
      return;
    }
    failuresInRow = lived < STEADY_MS ? failuresInRow + 1 : 0;
    const delay = Math.min(MAX_RESTART_DELAY_MS, failuresInRow === 0 ? 0 : 250 * 2 ** (failuresInRow - 1));
    opts.log(
      `A server process ended (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay} ms` : ''}.`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (byWorker.size === 0) process.exit(exitCode);
    for (const worker of byWorker) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of byWorker) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS);
    timer.unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  serveClusterMetrics();
  for (let i = 0; i < opts.workers; i++) fork();
}
