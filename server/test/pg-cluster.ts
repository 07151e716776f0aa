import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.js';

export interface PgCluster {
  host: string;
  port: number;
  user: string;
  /** Stops the server (fast shutdown: open connections are ended). */
  stop(): void;
  /** Starts it again on the same port with the same data. */
  start(): void;
  /** Stops it and removes its files. */
  destroy(): void;
}

export function hasPgBinaries(): boolean {
  return ['initdb', 'pg_ctl'].every((cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0);
}

/** A throw-away PostgreSQL server from the machine's binaries, as an unprivileged user when run as root. */
export async function startPgCluster(): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quvela-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const [cmd, ...rest] = args as [string, ...string[]];
    if (asRoot) execFileSync('runuser', ['-u', 'pgtest', '--', cmd, ...rest], { stdio: 'pipe' });
    else execFileSync(cmd, rest, { stdio: 'pipe' });
  };
  if (asRoot) {
    // The server refuses to run as root: it runs as an unprivileged user made once for the purpose.
    if (spawnSync('id', ['-u', 'pgtest']).status !== 0)
      execFileSync('useradd', ['-M', '-s', '/bin/false', 'pgtest']);
    execFileSync('chown', ['pgtest', dir]);
  }
  chmodSync(dir, 0o700);
  const port = await freePort();
  run(['initdb', '-D', join(dir, 'db'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run([
      'pg_ctl',
      '-D',
      join(dir, 'db'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  const stop = () => run(['pg_ctl', '-D', join(dir, 'db'), '-m', 'fast', '-w', 'stop']);
  start();
  return {
    host: '127.0.0.1',
    port,
    user: 'postgres',
    start,
    stop,
    destroy: () => {
      try {
        stop();
      } catch {
        // already stopped
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
