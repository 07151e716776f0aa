import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface PgInfo {
  host: string;
  port: number;
  user: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pg: PgInfo | null;
  }
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** Starts a throw-away PostgreSQL server from the machine's binaries for the PostgreSQL half of the suites. */
export default async function setup(project: TestProject) {
  if (!has('initdb') || !has('pg_ctl')) {
    const message = 'PostgreSQL binaries (initdb, pg_ctl) not found: the PostgreSQL suites are SKIPPED';
    if (process.env.CI === 'true') throw new Error(`${message} (CI=true requires them)`);
    console.warn(`\n${'!'.repeat(80)}\n!!! ${message}\n${'!'.repeat(80)}\n`);
    project.provide('pg', null);
    return;
  }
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
  project.provide('pg', { host: '127.0.0.1', port, user: 'postgres' });

  return () => {
    try {
      run(['pg_ctl', '-D', join(dir, 'db'), '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
