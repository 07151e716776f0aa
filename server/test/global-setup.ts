/*
 * Runs once around the whole test run and hands the suites the address of a temporary PostgreSQL
 * server, or null, through vitest's provide; the returned function is the teardown.
 */
import type { TestProject } from 'vitest/node';
import { hasPgBinaries, startPgCluster } from './pg-cluster.js';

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

/** Starts a throw-away PostgreSQL server from the machine's binaries for the PostgreSQL half of the suites. */
export default async function setup(project: TestProject) {
  if (!hasPgBinaries()) {
    const message = 'PostgreSQL binaries (initdb, pg_ctl) not found: the PostgreSQL suites are SKIPPED';
    // CI must not pass with half the suites missing, so there the absence is an error.
    if (process.env.CI === 'true') throw new Error(`${message} (CI=true requires them)`);
    console.warn(`\n${'!'.repeat(80)}\n!!! ${message}\n${'!'.repeat(80)}\n`);
    project.provide('pg', null);
    return;
  }
  const cluster = await startPgCluster();
  project.provide('pg', { host: cluster.host, port: cluster.port, user: cluster.user });

  return () => cluster.destroy();
}
