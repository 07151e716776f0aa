/**
 * Benchmark of the drivers' nearby search.
 *
 * 1. Requests per second and latency of GET /api/nearbyRequests on the real server (its own start, in a child
 *    process on 127.0.0.1) with 100,000 stored requests, under autocannon with 50 connections for 10 s.
 * 2. Time of the search itself at 10,000, 100,000 and 1,000,000 stored requests, from several query points:
 *    the repository's index query, the whole search (stepped boxes, distances, rows) and the route through
 *    app.inject; with the database's plan for the index query.
 *
 * Runs on the embedded SQLite database in a temp folder; with BENCH_DATABASE_URL (postgresql://…) the query
 * times are measured on PostgreSQL too, inside a throw-away schema that is dropped at the end.
 * Usage: npm run bench (from the repository or from server/). A shorter run (10,000 and 100,000 requests, 5 s
 * of load): BENCH_QUICK=1 npm run bench, or npm run bench -w server -- --quick.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { RequestsRepository } from '../src/areas/requests/requests.repository.js';
import { nearbyOpenRequests } from '../src/areas/requests/requests.service.js';
import { seedDemo } from '../src/seed/demo.js';
import type { AppContext } from '../src/context.js';
import { boundingBox, distanceKm } from '../src/shared/geo.js';
import { RequestFiller, createAccounts } from './fill.js';
import { QUERY_POINTS, seededRandom } from './geography.js';
import { type Driver, type LoadFigures, answerSize, loadNearby, nearbyPath, signIn } from './http-load.js';
import { QueryRecorder, type Timing, explain, isFullScan, planLine, timeCalls } from './measure.js';
import { startServer } from './server-process.js';
import { cleanUp, cleanups } from './cleanups.js';

/**
 * Either the --quick argument or BENCH_QUICK set to 1, true or yes (in any letter case) shortens
 * the run; another value such as 0 leaves it at full length.
 */
const quick = process.argv.includes('--quick') || /^(1|true|yes)$/i.test(process.env.BENCH_QUICK ?? '');
/**
 * Kept in ascending order, because benchBackend tops up one and the same database from each size
 * to the next and never empties it in between.
 */
const SIZES = quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
/**
 * Has to be one of SIZES in both modes, since the load test runs only in the round whose size
 * equals it.
 */
const HTTP_SIZE = 100_000;
/**
 * With 300 samples the nearest-rank p50 is the 150th fastest call and the p99 the 297th, so three
 * slower calls can lie above the p99.
 */
const CALLS = 300;
const LOAD = { connections: 50, seconds: quick ? 5 : 10, singleSeconds: quick ? 3 : 5 };
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

type Backend = 'SQLite' | 'PostgreSQL';

interface TableRow {
  measure: string;
  backend: Backend;
  stored: number;
  p50: number;
  p99: number;
  /**
   * Set only by the load test; the rows of timed single calls leave it out and printTable shows a
   * blank cell.
   */
  rps?: number;
  notes: string;
}

/**
 * Collects the rows of both backends and of the load test; printed once, after all measuring has
 * succeeded.
 */
const table: TableRow[] = [];
/**
 * Filled in by benchBackend from the loaded settings, so that main can name the radius in its
 * closing line.
 */
let radiusKm = 0;

function log(line: string) {
  console.log(line);
}

/**
 * A percentile of an empty list is NaN, which is printed as a dash.
 */
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
const count = (n: number) => n.toLocaleString('en');

/** A point near a query point (up to about `km` away), so repeated calls do not hit one exact spot. */
function near(random: () => number, p: { lat: number; lng: number }, km: number) {
  // A degree of latitude is about 111.195 km, so 5 km becomes roughly 0.045 degrees. Each axis is
  // then shifted on its own by a value between -d and +d; away from the equator a degree of
  // longitude is shorter, so the east-west shift covers less ground.
  const d = km / 111.195;
  return { lat: p.lat + (random() * 2 - 1) * d, lng: p.lng + (random() * 2 - 1) * d };
}

/**
 * Called after each fill: without fresh statistics the planner could choose its plan from the
 * table's earlier size, and both the timings and the printed plans would mislead. VACUUM cannot
 * run inside a transaction on PostgreSQL, so this must stay a plain statement.
 */
async function refreshStatistics(ctx: AppContext) {
  if (ctx.db.dialect === 'postgres') await sql`VACUUM (ANALYZE) requests`.execute(ctx.db.kysely);
  else await sql`ANALYZE`.execute(ctx.db.kysely);
}

/** Open requests within the radius of a point, counted from the rows of the radius's box. */
async function openWithin(ctx: AppContext, p: { lat: number; lng: number }, km: number) {
  // The box encloses the circle, so its corners hold requests farther away than the radius; the
  // distance filter below drops them.
  const rows = await ctx.requests.openInBox(boundingBox(p.lat, p.lng, km));
  return rows.filter((r) => distanceKm(p.lat, p.lng, r.latitude, r.longitude) <= km).length;
}

/**
 * Measures one database from empty to the largest size: sets up the app, signs in one driver per
 * query point, then for each size fills, times the three layers, explains the queries and adds
 * rows to the table. Whatever it opens is registered in cleanups at once, so a later failure still
 * leaves it to be released by main.
 */
async function benchBackend(backend: Backend, databaseUrl: string | null, withHttp: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const config = loadSettings(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      RATE_LIMIT_AUTH: '100000',
      CONSOLE_PASSWORD: randomBytes(18).toString('base64url'),
      LOG_LEVEL: 'warn',
    },
    serverDir,
  );
  const radius = config.nearbyRadiusKm;
  radiusKm = radius;
  const { app, ctx } = await buildApp(config, false);
  cleanups.push(() => app.close());
  await seedDemo(ctx);
  const existing = await ctx.db.kysely
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Number() is needed because the PostgreSQL driver returns a count as a string. The check comes
  // after seedDemo, so it also makes sure that the demo data brought no requests that would
  // distort the stored sizes.
  if (Number(existing.n) !== 0) throw new Error('The bench database already holds requests');

  const accounts = await createAccounts(ctx);
  const filler = new RequestFiller(ctx.db.kysely, accounts);
  await filler.prepare(ctx);
  // One driver per query point, standing there: the route then keeps no position writes in the timing.
  const driverAt = QUERY_POINTS.map((p, i) => ({ ...p, phone: accounts.driverPhones[i]! }));
  // Holds the tokens in the order of QUERY_POINTS, so index k below picks the driver who stands at
  // point k. Signing in here keeps that cost out of the route's timing.
  const injectTokens: string[] = [];
  for (const d of driverAt) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login-new',
      payload: { phone_number: d.phone, password: accounts.driverPassword, type: 1 },
    });
    const token = (res.json() as { access_token?: string }).access_token;
    if (res.statusCode !== 200 || !token) throw new Error(`Bench driver sign-in failed (${res.statusCode})`);
    injectTokens.push(token);
  }

  for (const size of SIZES) {
    const started = performance.now();
    await filler.fillTo(size);
    await refreshStatistics(ctx);
    // Covers the fill and the statistics refresh together, and only the rows added since the
    // previous size.
    const loadSeconds = (performance.now() - started) / 1000;
    const riyadh = QUERY_POINTS[0]!;
    const openNearRiyadh = await openWithin(ctx, riyadh, radius);
    log(
      `${backend}: ${count(size)} requests stored (+${loadSeconds.toFixed(1)} s); ` +
        `${count(openNearRiyadh)} open within ${radius} km of ${riyadh.name}`,
    );

    // One generator feeds all three timings in turn, two draws per call, warm-up included: 320
    // calls use 640 draws before the next timing starts. Adding or reordering draws moves the
    // points of everything after it.
    const random = seededRandom(size);
    const point = (i: number) => QUERY_POINTS[i % QUERY_POINTS.length]!;

    let boxRows = 0;
    const index = await timeCalls(CALLS, async (i, measured) => {
      const p = near(random, point(i), 5);
      const found = await ctx.requests.openInBox(boundingBox(p.lat, p.lng, radius));
      // Only measured calls count, because the sum is later divided by CALLS; adding the 20
      // warm-up calls would make the average about 7% too high.
      if (measured) boxRows += found.length;
    });
    let answered = 0;
    const search = await timeCalls(CALLS, async (i, measured) => {
      const p = near(random, point(i), 5);
      const found = await nearbyOpenRequests(ctx, p.lat, p.lng);
      if (measured) answered += found.length;
    });
    const route = await timeCalls(CALLS, async (i) => {
      const k = i % QUERY_POINTS.length;
      // Within 100 m of the driver's spot: the route does not rewrite the position for such small moves.
      const p = near(random, point(k), 0.1);
      const res = await app.inject({
        method: 'GET',
        url: nearbyPath(p.lat, p.lng),
        headers: { authorization: `Bearer ${injectTokens[k]}` },
      });
      // Stops the run, as a quickly refused call would otherwise enter the percentiles as a fast
      // answer.
      if (res.statusCode !== 200) throw new Error(`GET nearbyRequests answered HTTP ${res.statusCode}`);
    });

    // The recorder sits on a separate repository created after the timings, so it adds nothing to
    // the measured calls.
    const recorder = new QueryRecorder();
    const recorded = new RequestsRepository(ctx.db.kysely.withPlugin(recorder));
    await recorded.openInBox(boundingBox(riyadh.lat, riyadh.lng, radius));
    // Goes through ctx and not the recorded repository, so the queries of this search stay out of
    // the recorder.
    const ids = (await nearbyOpenRequests(ctx, riyadh.lat, riyadh.lng)).map((r) => r.id);
    await recorded.findMany(ids);
    // Relies on call order: openInBox was recorded first and findMany second, each as one query.
    // Another call on the recorded repository in between would pair a plan with the wrong label.
    const [boxQuery, rowsQuery] = recorder.queries;
    const boxPlan = await explain(ctx.db, boxQuery!);
    const rowsPlan = await explain(ctx.db, rowsQuery!);
    const fullScan = isFullScan(boxPlan.plan, 'requests') || isFullScan(rowsPlan.plan, 'requests');
    log(`  plan of the index query (${radius} km box): ${planLine(boxPlan.plan)}`);
    log(`  plan of the row fetch (${ids.length} ids): ${planLine(rowsPlan.plan)}`);
    if (fullScan) log('  !! a full scan of requests: see the plan above');

    const add = (measure: string, t: Timing, notes: string) =>
      table.push({ measure, backend, stored: size, p50: t.p50, p99: t.p99, notes });
    add(
      `index query (openInBox, ${radius} km box)`,
      index,
      `${(boxRows / CALLS).toFixed(0)} box rows per call; ${fullScan ? 'FULL SCAN' : 'index range, no full scan'}; ` +
        `plan: ${planLine(boxPlan.plan)}`,
    );
    add(
      'nearby search (boxes + distance + rows)',
      search,
      `${(answered / CALLS).toFixed(0)} requests answered per call; ${count(openNearRiyadh)} open within ` +
        `${radius} km of ${riyadh.name}; row fetch: ${planLine(rowsPlan.plan)}`,
    );
    add('route via app.inject (auth + search + JSON)', route, `${QUERY_POINTS.length} drivers in turn`);

    // Belongs inside the loop, because the server opens the same data folder and a full run's next
    // round would already have grown it to 1,000,000 requests.
    if (withHttp && size === HTTP_SIZE) await httpLoad(dataDir, driverAt, accounts.driverPassword, size);
  }
}

async function httpLoad(
  dataDir: string,
  driverAt: ReadonlyArray<{ name: string; lat: number; lng: number; phone: string }>,
  password: string,
  stored: number,
) {
  log(`SQLite: starting the server over the ${count(stored)} requests`);
  const server = await startServer(dataDir, { RATE_LIMIT_AUTH: '100000' });
  // Also registered here for an interrupted run, although the finally block stops the server;
  // stop() is therefore called more than once and has to tolerate that.
  cleanups.push(() => server.stop());
  try {
    const drivers: Driver[] = [];
    for (const d of driverAt) {
      drivers.push({ token: await signIn(server.base, d.phone, password), lat: d.lat, lng: d.lng });
    }
    // Promise.all keeps the order of the drivers, so sizes[i] belongs to driverAt[i] in the next
    // line.
    const sizes = await Promise.all(drivers.map((d) => answerSize(server.base, d)));
    const answers = sizes.map((s, i) => `${driverAt[i]!.name} ${s.records}`).join(', ');
    const route = '/api/nearbyRequests';
    const push = (measure: string, f: LoadFigures, notes: string) =>
      table.push({ measure, backend: 'SQLite', stored, p50: f.p50, p99: f.p99, rps: f.rps, notes });

    log(`  autocannon: 1 connection for ${LOAD.singleSeconds} s`);
    // Runs before the 50-connection load, giving the latency of calls that do not queue behind one
    // another.
    const single = await loadNearby(server.base, drivers, { connections: 1, seconds: LOAD.singleSeconds });
    if (single.steady) {
      push(
        `HTTP GET ${route}, 1 connection (${LOAD.singleSeconds} s)`,
        single.steady,
        `${count(single.steady.requests)} calls, ${single.steady.failures} failed; max ${ms(single.steady.max)} ms`,
      );
    }

    log(`  autocannon: ${LOAD.connections} connections, ${LOAD.seconds} s once all are open`);
    const r = await loadNearby(server.base, drivers, {
      connections: LOAD.connections,
      seconds: LOAD.seconds,
    });
    if (r.steady) {
      push(
        `HTTP GET ${route}, ${LOAD.connections} connections (${LOAD.seconds} s once all are open)`,
        r.steady,
        `${count(r.steady.requests)} calls, ${r.steady.failures} failed or non-2xx; max ${ms(r.steady.max)} ms; ` +
          `${r.kbPerAnswer.toFixed(1)} KB per answer; records per point: ${answers}`,
      );
    }
    push(
      `HTTP GET ${route}, ${LOAD.connections} connections, autocannon's whole run`,
      r.whole,
      `${count(r.whole.requests)} calls, ${r.whole.failures} failed or non-2xx; max ${r.whole.max} ms; ` +
        `includes the opening, when the first calls of connections opened at once wait to be accepted`,
    );
  } finally {
    await server.stop();
  }
}

/** A schema of its own inside the given PostgreSQL database, so the bench never touches other data. */
async function postgresSchema(url: string): Promise<string> {
  // Four random bytes give eight hex digits, so the name needs no quoting; an identifier cannot be
  // sent as a bound parameter and is put into the statement text.
  const schema = `quvela_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  // Opens a connection of its own, as the one that created the schema is closed by then. CASCADE
  // is needed because the schema still contains the bench's tables.
  cleanups.push(async () => {
    const drop = new pg.Client({ connectionString: url });
    await drop.connect();
    try {
      await drop.query(`DROP SCHEMA ${schema} CASCADE`);
    } finally {
      await drop.end();
    }
  });
  const scoped = new URL(url);
  // Sent by each new connection at its start, so every connection of a pool resolves unqualified
  // table names in this schema.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

function printTable() {
  const header = ['Measure', 'Database', 'Stored requests', 'p50 ms', 'p99 ms', 'Requests/s', 'Notes'];
  const lines = table.map((r) => [
    r.measure,
    r.backend,
    count(r.stored),
    ms(r.p50),
    ms(r.p99),
    r.rps === undefined ? '' : r.rps.toFixed(0),
    r.notes,
  ]);
  // A bare pipe inside a note, as in a plan that uses the || operator, would split the Markdown
  // cell, so it is escaped.
  const row = (cells: string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  console.log('');
  console.log(row(header));
  // Right-aligns the number columns by their titles; a renamed or new numeric column must still
  // match this pattern.
  console.log(row(header.map((h) => (/ms|Requests\/s|Stored/.test(h) ? '---:' : '---'))));
  for (const l of lines) console.log(row(l));
}

async function main() {
  // Exit code 130 is the shell's convention for a run ended by SIGINT (128 + 2). The listener
  // fires once, so a second Ctrl+C no longer waits for the cleanup.
  process.once('SIGINT', () => {
    void cleanUp().then(() => process.exit(130));
  });
  const pgUrl = (process.env.BENCH_DATABASE_URL ?? '').trim();
  const started = performance.now();
  try {
    await benchBackend('SQLite', null, true);
    // Releases the SQLite app and its folder before PostgreSQL is measured, so the two do not
    // compete. The finally block calls cleanUp again, which makes repeated calls part of the
    // normal path.
    await cleanUp();
    if (pgUrl) {
      // The schema is created while the arguments are evaluated, hence before the app connects.
      await benchBackend('PostgreSQL', await postgresSchema(pgUrl), false);
      await cleanUp();
    }
  } finally {
    await cleanUp();
  }
  printTable();
  console.log(
    `\nRadius ${radiusKm} km; ${CALLS} timed calls per query row over ${QUERY_POINTS.length} ` +
      `query points; whole run ${((performance.now() - started) / 1000).toFixed(0)} s.`,
  );
}

// A failure skips printTable, so no partial table appears.
main().catch(async (err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  await cleanUp();
  process.exit(1);
});
