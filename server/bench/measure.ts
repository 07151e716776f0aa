/** Timing and query-plan helpers of the benchmark. */
import { performance } from 'node:perf_hooks';
import {
  CompiledQuery,
  PostgresQueryCompiler,
  SqliteQueryCompiler,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Db } from '../src/db/database.js';

export interface Timing {
  p50: number;
  p99: number;
  max: number;
  samples: number;
}

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/**
 * Runs `call` `times` times one after another, after a few unmeasured warm-up calls (`measured` false), and
 * sums up the times of the measured ones.
 */
export async function timeCalls(
  times: number,
  call: (i: number, measured: boolean) => Promise<unknown>,
): Promise<Timing> {
  for (let i = 0; i < Math.min(20, times); i++) await call(i, false);
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await call(i, true);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), max: ms[ms.length - 1]!, samples: ms.length };
}

/** Lets queries pass unchanged and keeps their trees, so the SQL a repository sends can be explained. */
export class QueryRecorder implements KyselyPlugin {
  readonly queries: RootOperationNode[] = [];

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.queries.push(args.node);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * The database's plan for a recorded query, one line per plan step: EXPLAIN QUERY PLAN on SQLite, EXPLAIN on
 * PostgreSQL (with the same parameter values, so PostgreSQL plans for them as it does for the real call).
 */
export async function explain(db: Db, node: RootOperationNode): Promise<{ sql: string; plan: string[] }> {
  const compiler = db.dialect === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler();
  const compiled = compiler.compileQuery(node, { queryId: 'bench-explain' });
  const prefix = db.dialect === 'postgres' ? 'EXPLAIN (COSTS OFF) ' : 'EXPLAIN QUERY PLAN ';
  const result = await db.kysely.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
  );
  const plan = result.rows.map((row) =>
    String(db.dialect === 'postgres' ? row['QUERY PLAN'] : row['detail']).trimEnd(),
  );
  return { sql: compiled.sql, plan };
}

/** A plan on one line for the table: long literal lists shortened, only the plan's nodes and conditions. */
export function planLine(plan: readonly string[]): string {
  return plan
    .map((line) =>
      line
        .trim()
        .replace(/'\{[^}]{40,}\}'/g, "'{…}'")
        .replace(/'(-?\d+\.\d{3})\d+'::double precision/g, '$1'),
    )
    .join(' / ');
}

/**
 * A plan that walks the whole table or a whole index instead of a range of an index (SQLite says SCAN for
 * both, SEARCH for a range).
 */
export function isFullScan(plan: readonly string[], table: string): boolean {
  return plan.some(
    (line) =>
      new RegExp(`^SCAN ${table}\\b`).test(line.trim()) || new RegExp(`Seq Scan on ${table}\\b`).test(line),
  );
}
