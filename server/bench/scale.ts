/**
 * The service under load, beside bare Fastify routes in the same run.
 *
 * GET /api/nearbyRequests, drivers standing in Riyadh (100 records an answer once enough are stored), against:
 * - B: a bare Fastify route answering 20 small records from memory;
 * - B100: a bare Fastify route answering, from memory, the very records the service answers at 100,000 stored
 *   requests, serialised on each call.
 * At 10,000, 100,000 and 1,000,000 stored requests, on SQLite and PostgreSQL, with 1 and 50 connections and 1
 * and 8 server processes (WORKERS), each cell for a few seconds after a warm-up; p50/p99 latency and the peak
 * memory (resident set) of the largest server process. Then POST /api/requests with three 600×600 pictures.
 *
 * Load goes only to 127.0.0.1, from wrk when the machine has it (else autocannon in this process and its worker
 * threads); the POST cells always from autocannon.
 * PostgreSQL: BENCH_DATABASE_URL, else a throw-away server from the machine's binaries (initdb, pg_ctl).
 * Then the operators' console: its request list and search at 100,000 stored requests, 10 connections.
 * Usage: npm run bench -w server [-- --quick | --full | --console]. The default runs 5 s per cell (about ten minutes in all,
 * PostgreSQL's fill of a million requests taking a minute and a half of it); --full runs 10 s per cell;
 * --quick runs 3 s per cell at 10,000 and 100,000 stored requests only (about three minutes).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import type { AppContext } from '../src/context.js';
import { hashPassword, newToken } from '../src/shared/crypto.js';
import { freePort } from '../test/free-port.js';
import { hasPgBinaries, startPgCluster } from '../test/pg-cluster.js';
import { dashboard } from '../src/areas/dashboard/dashboard.service.js';
import { RequestFiller, SalesFiller, createAccounts } from './fill.js';
import { QUERY_POINTS } from './geography.js';
import { nearbyPath } from './http-load.js';
import { cleanUp, cleanups } from './cleanups.js';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick') || /^(1|true|yes)$/i.test(process.env.BENCH_QUICK ?? '');
const full = argv.includes('--full') || /^(1|true|yes)$/i.test(process.env.BENCH_FULL ?? '');
/** Only the fills and the dashboard's aggregates, without the HTTP load cells. */
const dashboardOnly = argv.includes('--dashboard');
const DASHBOARD_RUNS = 30;
const SECONDS = quick ? 3 : full ? 10 : 5;
const WARM_SECONDS = 1;
// --console measures only the operators' console (its list and search at 100,000 stored requests).
const consoleOnly = argv.includes('--console');
const SIZES = consoleOnly ? [100_000] : quick ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
const WORKER_COUNTS = consoleOnly ? [1] : [1, 8];
/** Where the console is measured: 100,000 stored requests, one process, 10 operators at once. */
const CONSOLE_SIZE = 100_000;
const CONSOLE_CONNECTIONS = 10;
const CONNECTIONS = [1, 50];
const B100_SIZE = 100_000;
const POST_CUSTOMERS = 300;
const POST_CONNECTIONS = 16;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

type Backend = 'SQLite' | 'PostgreSQL';

/**
 * One measured combination. The bare routes use no database, so their cells carry '-' as backend
 * and null as stored. Latencies are in milliseconds and peakMb is for a single process, not a sum.
 */
interface Cell {
  target: string;
  backend: Backend | '-';
  stored: number | null;
  workers: number;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  peakMb: number;
  failures: number;
}

const cells: Cell[] = [];
const notes: string[] = [];
const log = (line: string) => console.log(line);
const count = (n: number) => n.toLocaleString('en');

interface Proc {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Largest peak resident set among the server's processes, in MB. */
  peakMb(): number;
}

/** Starts a server command and waits for the line that says every process listens. */
async function startProc(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<Proc> {
  const port = await freePort();
  // The child's environment is built from scratch instead of inherited, so settings in the
  // caller's shell do not change what is measured. The caller's env is spread last and can
  // override the host and port.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the last 4,000 characters are kept, for the ready check and for error messages. Reading
  // both streams also keeps the child from blocking on a full pipe during a long load.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-4000)));
  child.stderr!.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-4000)));
  // Listens from the start, so an exit that happens before stop is called is still seen.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    // Makes a second call harmless, which is needed because both the callers' finally blocks and
    // cleanups call stop. A process ended by a signal has a null exitCode, so signalCode is
    // checked as well.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // Gives the server 15 s to close by itself before it is killed. The timer is cleared
    // afterwards so that it does not keep this process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 60_000;
  while (!out.includes(ready)) {
    if (child.exitCode !== null) throw new Error(`The server stopped during its start:\n${out}`);
    if (Date.now() > deadline) {
      // The child is not in cleanups until it is ready, so a start that times out has to stop it
      // here before throwing.
      await stop();
      throw new Error(`The server did not start within 60 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  cleanups.push(stop);
  return { base: `http://127.0.0.1:${port}`, child, stop, peakMb: () => peakMb(child.pid!) };
}

/** VmHWM of the process and its children (the workers), the largest, in MB. */
function peakMb(pid: number): number {
  const pids = [pid];
  try {
    // The trailing = in pid= drops the header, leaving one number per line. ps exits with an error
    // when nothing matches, which execFileSync turns into a throw; the parent alone is then
    // counted.
    const children = execFileSync('ps', ['--ppid', String(pid), '-o', 'pid='], { encoding: 'utf8' });
    pids.push(...children.split('\n').filter(Boolean).map(Number));
  } catch {
    // no children
  }
  let peak = 0;
  for (const p of pids) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      // The kernel reports the figure in kB, so 153,600 becomes 150 MB. A missing line counts as
      // 0. It is a high-water mark since the process started, so a later cell on the same server
      // includes the peak of earlier ones.
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // gone
    }
  }
  return peak;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

type LoadRequest = { method?: string; path: string; headers?: Record<string, string>; body?: string };

/**
 * wrk, when the machine has it: written in C, it drives the same load for a fraction of autocannon's CPU, which
 * otherwise takes cores from the server processes it measures (it matters most with 8 of them). BENCH_LOAD=
 * autocannon keeps autocannon.
 */
const WRK = process.env.BENCH_LOAD === 'autocannon' ? null : findWrk();

/**
 * Being a function declaration, it is hoisted and can be called by the constant above. A missing
 * wrk makes the shell command fail, and the catch turns that into null, which selects autocannon.
 */
function findWrk(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** A warm-up, then the measured run; 50 connections are driven from several threads. */
async function load(
  base: string,
  requests: LoadRequest[],
  connections: number,
  seconds = SECONDS,
): Promise<Load> {
  // The figures of the warm-up are discarded. Both tools then get the same connections, duration
  // and 10 s timeout.
  if (WRK) {
    await wrk(WRK, base, requests, connections, WARM_SECONDS);
    return wrk(WRK, base, requests, connections, seconds);
  }
  // A single connection cannot be divided among threads, so the worker threads are requested only
  // for more than one.
  const run = (duration: number) =>
    autocannon({
      url: base,
      connections,
      duration,
      timeout: 10,
      ...(connections > 1 ? { workers: 4 } : {}),
      requests,
    });
  await run(WARM_SECONDS);
  const r = await run(seconds);
  // Connection errors, timeouts and answers outside 2xx are added into one failure count, similar
  // to the sum the wrk script makes.
  return {
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx,
  };
}

/** One wrk run over `requests` in turn; its script prints the figures as JSON on the last line. */
async function wrk(
  bin: string,
  base: string,
  requests: LoadRequest[],
  connections: number,
  seconds: number,
): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), 'quvela-wrk-'));
  try {
    const script = join(dir, 'load.lua');
    // Writes the requests as Lua table literals. An absent body becomes nil, so wrk sends none,
    // and an absent method becomes GET.
    const list = requests
      .map(
        (r) =>
          `{ method = ${lua(r.method ?? 'GET')}, path = ${lua(r.path)}, headers = { ${Object.entries(
            r.headers ?? {},
          )
            .map(([k, v]) => `[${lua(k)}] = ${lua(v)}`)
            .join(', ')} }, body = ${r.body === undefined ? 'nil' : lua(r.body)} }`,
      )
      .join(',\n');
    // Requests are formatted once in init, so the load loop only picks a ready string. next cycles
    // from 1 to the list length: with 10 entries, 10 % 10 + 1 leads back to 1. wrk gives each
    // thread its own Lua state, so each starts at the first entry. The headers carry session
    // tokens, hence the owner-only file mode.
    writeFileSync(
      script,
      `local list = {\n${list}\n}
local formatted = {}
local next = 0
init = function(args)
  for i, r in ipairs(list) do formatted[i] = wrk.format(r.method, r.path, r.headers, r.body) end
end
request = function()
  next = next % #formatted + 1
  return formatted[next]
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"duration":%d,"p50":%d,"p99":%d,"failures":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`,
      { mode: 0o600 },
    );
    // wrk refuses fewer connections than threads: 1 connection gets 1 thread, 50 get 4.
    const threads = Math.min(connections, 4);
    const out = await new Promise<string>((done, failed) => {
      const child = spawn(
        bin,
        [
          '-t',
          String(threads),
          '-c',
          String(connections),
          '-d',
          `${seconds}s`,
          '--timeout',
          '10s',
          '-s',
          script,
          base,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Error output is collected along with normal output so that a failed run can show wrk's own
      // message.
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.stderr.on('data', (d: Buffer) => (text += d.toString()));
      child.once('error', failed);
      child.once('exit', (code) => (code === 0 ? done(text) : failed(new Error(`wrk failed:\n${text}`))));
    });
    const line = out.trim().split('\n').pop() ?? '';
    const r = JSON.parse(line) as {
      requests: number;
      duration: number;
      p50: number;
      p99: number;
      failures: number;
    };
    // wrk reports microseconds. 50,000 requests in 5,000,000 µs give 10,000 per second, and a
    // latency of 2,500 µs becomes 2.5 ms.
    return {
      rps: r.requests / (r.duration / 1e6),
      p50: r.p50 / 1000,
      p99: r.p99 / 1000,
      failures: r.failures,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A Lua string literal. */
const lua = (text: string) => {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error('wrk requests are written as printable ASCII only');
  return JSON.stringify(text);
};

/** Three different 600×600 photographs' worth of JPEG, as a phone sends them (base64 data addresses). */
async function pictures(): Promise<string[]> {
  const out: string[] = [];
  for (let k = 0; k < 3; k++) {
    const size = 600;
    // Three bytes per pixel: 600 × 600 × 3 = 1,080,000 bytes.
    const raw = Buffer.alloc(size * size * 3);
    // A fixed starting value per picture makes the three differ from one another yet come out the
    // same on each run, so the posted bytes are comparable between runs.
    let seed = 17 + k;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = seed % 24;
        // Pixels lie row by row, three channels each: x = 2, y = 1 starts at (600 + 2) × 3 = 1806.
        const i = (y * size + x) * 3;
        // A Buffer drops the fraction and keeps the low eight bits, so sums above 255 wrap instead
        // of clamping: 254.575 + 23 = 277.575 is stored as 21.
        raw[i] = (x * 255) / size + noise;
        raw[i + 1] = (y * 255) / size + noise;
        // The offset shifts the blue channel by 0, 60 or 120, which gives the three pictures
        // different colours.
        raw[i + 2] = ((x + y) * 127) / size + k * 60;
      }
    }
    const jpeg = await sharp(raw, { raw: { width: size, height: size, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    out.push(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  }
  return out;
}

async function refreshStatistics(ctx: AppContext) {
  if (ctx.db.dialect === 'postgres')
    await sql`VACUUM (ANALYZE) requests, request_history, invoices`.execute(ctx.db.kysely);
  else await sql`ANALYZE`.execute(ctx.db.kysely);
}

/**
 * Stores sessions directly instead of signing in over HTTP. The database receives only the hash,
 * while the plain token goes back to the caller for the Authorization header. Tokens come back in
 * the order of the ids.
 */
async function sessions(ctx: AppContext, ids: number[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const id of ids) {
    const { token, hash } = newToken();
    await ctx.users.insertToken(id, hash);
    tokens.push(token);
  }
  return tokens;
}

/**
 * The manager's dashboard computed in this process, as its route does, over the last 30 and the last 365 days:
 * every aggregate of one answer (statuses, days, decisions, delivery times, money by day and month, drivers).
 */
async function benchDashboard(ctx: AppContext, backend: Backend, size: number) {
  const today = new Date().toISOString().slice(0, 10);
  for (const days of [30, 365]) {
    const from = new Date(Date.parse(today) - (days - 1) * 86_400_000).toISOString().slice(0, 10);
    for (let i = 0; i < 3; i += 1) await dashboard(ctx, from, today);
    const times: number[] = [];
    const began = performance.now();
    for (let i = 0; i < DASHBOARD_RUNS; i += 1) {
      const at = performance.now();
      await dashboard(ctx, from, today);
      times.push(performance.now() - at);
    }
    times.sort((a, b) => a - b);
    const rank = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]!;
    cells.push({
      target: `Dashboard aggregates, ${days} days (in process)`,
      backend,
      stored: size,
      workers: 1,
      connections: 1,
      rps: (DASHBOARD_RUNS * 1000) / (performance.now() - began),
      p50: rank(0.5),
      p99: rank(0.99),
      peakMb: process.memoryUsage().rss / 1024 / 1024,
      failures: 0,
    });
    log(`  dashboard, ${days} days: p50 ${rank(0.5).toFixed(1)} ms, p99 ${rank(0.99).toFixed(1)} ms`);
  }
}

async function benchBackend(backend: Backend, databaseUrl: string | null, recordsFile: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-scale-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_AUTH: '100000',
    CONSOLE_PASSWORD: randomBytes(18).toString('base64url'),
  };
  const config = loadSettings({ ...env, WORKERS: '1' }, serverDir);
  const { app, ctx } = await buildApp(config, false);
  cleanups.push(() => app.close());
  await seedDemo(ctx);
  const accounts = await createAccounts(ctx);
  const filler = new RequestFiller(ctx.db.kysely, accounts);
  await filler.prepare(ctx);
  const sales = new SalesFiller(ctx.db.kysely);

  // Ten drivers at the three Riyadh points, standing still: no position is rewritten during the load.
  const riyadh = QUERY_POINTS.filter((p) => p.name.startsWith('Riyadh'));
  const driverTokens = await sessions(ctx, accounts.driverIds.slice(0, 10));
  const nearby = driverTokens.map((token, i) => {
    const p = riyadh[i % riyadh.length]!;
    return { method: 'GET', path: nearbyPath(p.lat, p.lng), headers: { authorization: `Bearer ${token}` } };
  });
  // Customers of their own for the new requests: each may send twenty a minute.
  const hash = await hashPassword(randomBytes(12).toString('base64url'));
  const now = new Date().toISOString();
  const customerIds: number[] = [];
  for (let i = 0; i < POST_CUSTOMERS; i += 100) {
    const rows = await ctx.db.kysely
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(100, POST_CUSTOMERS - i) }, (_, k) => ({
          first_name: 'Bench poster',
          last_name: String(i + k),
          email: null,
          phone_number: `058${String(i + k).padStart(7, '0')}`,
          password_hash: hash,
          type_id: 1,
          lang: 'ar',
          image: null,
          active: 1,
          verified: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    customerIds.push(...rows.map((r) => r.id));
  }
  const customerTokens = await sessions(ctx, customerIds);
  const [image, image2, image3] = await pictures();
  const postBody = JSON.stringify({
    id: '',
    brand_id: 1,
    type_id: 1,
    city_id: 1,
    location_description: 'Gate 2',
    from: { title: 'King Fahd Rd, Riyadh', latitude: 24.7136, longitude: 46.6753 },
    image,
    image2,
    image3,
    is_insured: false,
    device_info: 'Does not spin',
  });

  const sizes = SIZES;
  for (const size of sizes) {
    const started = performance.now();
    await filler.fillTo(size);
    await sales.fill();
    await refreshStatistics(ctx);
    log(
      `${backend}: ${count(size)} requests stored with their history and invoices ` +
        `(+${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    await benchDashboard(ctx, backend, size);
    if (dashboardOnly) continue;
    for (const workers of WORKER_COUNTS) {
      const server = await startProc(
        ['--import', 'tsx', 'src/index.ts'],
        { ...env, WORKERS: String(workers) },
        'Quvela is running at',
      );
      try {
        if (backend === 'SQLite' && size === B100_SIZE && workers === 1) {
          const res = await fetch(server.base + nearby[0]!.path, { headers: nearby[0]!.headers });
          const text = await res.text();
          writeFileSync(recordsFile, text);
          notes.push(
            `B100 answers the service's own answer at ${count(size)} stored requests in Riyadh: ` +
              `${(JSON.parse(text) as unknown[]).length} records, ${(Buffer.byteLength(text) / 1024).toFixed(0)} kB.`,
          );
        }
        if (size === CONSOLE_SIZE && workers === 1) {
          await benchConsole(backend, server, env.CONSOLE_PASSWORD, size);
        }
        if (consoleOnly) continue;
        for (const connections of CONNECTIONS) {
          log(`  Quvela, ${workers} worker(s), ${connections} connection(s)`);
          const r = await load(server.base, nearby, connections);
          cells.push({
            target: 'Quvela nearbyRequests',
            backend,
            stored: size,
            workers,
            connections,
            ...r,
            peakMb: server.peakMb(),
          });
        }
      } finally {
        await server.stop();
      }
    }
  }
  if (dashboardOnly) return app.close();
  // Last, as the requests it stores are new ones in Riyadh, which the nearby answers would then show.
  const size = sizes[sizes.length - 1]!;
  for (const workers of consoleOnly ? [] : WORKER_COUNTS) {
    const server = await startProc(
      ['--import', 'tsx', 'src/index.ts'],
      { ...env, WORKERS: String(workers) },
      'Quvela is running at',
    );
    try {
      log(`  Quvela POST requests, ${workers} worker(s), ${POST_CONNECTIONS} connections`);
      let next = 0;
      const run = (duration: number) =>
        autocannon({
          url: server.base,
          connections: POST_CONNECTIONS,
          duration,
          timeout: 20,
          requests: [
            {
              method: 'POST',
              path: '/api/requests',
              body: postBody,
              setupRequest: (request) => ({
                ...request,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${customerTokens[next++ % customerTokens.length]}`,
                },
              }),
            },
          ],
        });
      const r = await run(SECONDS);
      cells.push({
        target: 'Quvela POST requests (3 pictures 600×600)',
        backend,
        stored: size,
        workers,
        connections: POST_CONNECTIONS,
        rps: r.requests.total / r.duration,
        p50: r.latency.p50,
        p99: r.latency.p99,
        failures: r.errors + r.timeouts + r.non2xx,
        peakMb: server.peakMb(),
      });
    } finally {
      await server.stop();
    }
  }
  await app.close();
}

/**
 * The operators' console at `size` stored requests: pages of the list (the first, one deep in it, under a
 * status, a city or a day) and searches (a customer's number written three ways, a request's number, the start
 * of a name), each answer 50 whole records with their parties, history and payments.
 */
async function benchConsole(backend: Backend, server: Proc, password: string, size: number) {
  const login = await fetch(`${server.base}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const get = (query: string): LoadRequest => ({
    method: 'GET',
    path: `/console/api/requests${query}`,
    headers,
  });
  const day = new Date(Date.now() - 200 * 86_400_000).toISOString().slice(0, 10);
  const list = [
    get(''),
    get('?page=200'),
    get('?status=5'),
    get('?city=1&sort=oldest'),
    get(`?day=${day}`),
    get('?status=2&city=1&page=3'),
  ];
  // Customers 1 to 2,000 own the requests; their numbers run 0590000001 upwards.
  const phone = (i: number) => `059${String(i).padStart(7, '0')}`;
  const search = [
    get(`?q=${phone(17)}`),
    get(`?q=${encodeURIComponent(`+966${phone(1234).slice(1)}`)}`),
    get(
      `?q=${encodeURIComponent(phone(801).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))))}`,
    ),
    get(`?q=${Math.floor(size / 2)}`),
    get(`?q=${encodeURIComponent('bench customer 1876')}`),
    get(`?q=${encodeURIComponent('Bench customer 4')}&status=9`),
  ];
  // Every query answers before it is measured, so a refused one shows here rather than as failures.
  for (const r of [...list, ...search]) {
    const res = await fetch(server.base + r.path, { headers });
    if (res.status !== 200) throw new Error(`${r.path}: HTTP ${res.status} ${await res.text()}`);
  }
  for (const [target, requests] of [
    ['Console requests list', list],
    ['Console requests search', search],
  ] as const) {
    log(`  ${target}, ${CONSOLE_CONNECTIONS} connections`);
    const r = await load(server.base, [...requests], CONSOLE_CONNECTIONS);
    cells.push({
      target,
      backend,
      stored: size,
      workers: 1,
      connections: CONSOLE_CONNECTIONS,
      ...r,
      peakMb: server.peakMb(),
    });
  }
}

/**
 * Needs the records file from the SQLite run. The servers get only the worker count and that
 * file's path on top of what startProc sets.
 */
async function benchBare(recordsFile: string) {
  for (const workers of WORKER_COUNTS) {
    const server = await startProc(
      ['--import', 'tsx', 'bench/bare-server.ts'],
      { WORKERS: String(workers), BENCH_RECORDS: recordsFile },
      'listening',
    );
    try {
      // These labels double as keys: printTable looks the bare cells up by the exact text, and a
      // changed label would leave the ratio columns empty.
      for (const [target, path] of [
        ['B (20 small records)', '/b'],
        ['B100 (the same 100 records)', '/b100'],
      ] as const) {
        for (const connections of CONNECTIONS) {
          log(`  ${target}, ${workers} worker(s), ${connections} connection(s)`);
          const r = await load(server.base, [{ method: 'GET', path }], connections);
          cells.push({
            target,
            backend: '-',
            stored: null,
            workers,
            connections,
            ...r,
            peakMb: server.peakMb(),
          });
        }
      }
    } finally {
      await server.stop();
    }
  }
}

async function postgresUrl(): Promise<string | null> {
  const given = (process.env.BENCH_DATABASE_URL ?? '').trim();
  let base = given;
  if (!base) {
    // Returning null makes main skip PostgreSQL, and the note explains the absent rows under the
    // table.
    if (!hasPgBinaries()) {
      notes.push('PostgreSQL binaries not found and no BENCH_DATABASE_URL: PostgreSQL rows are missing.');
      return null;
    }
    const cluster = await startPgCluster();
    cleanups.push(() => cluster.destroy());
    base = `postgresql://${cluster.user}@${cluster.host}:${cluster.port}/postgres`;
  }
  const name = `quvela_scale_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Connects through the base URL because PostgreSQL refuses to drop the database a session is
  // connected to. FORCE ends sessions that are still open on it, which would otherwise block the
  // drop.
  cleanups.push(async () => {
    const drop = new pg.Client({ connectionString: base });
    await drop.connect();
    await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await drop.end();
  });
  const url = new URL(base);
  // Only the path is replaced, so user, password, host and query parameters of the base URL stay
  // as given.
  url.pathname = `/${name}`;
  return url.toString();
}

function printTable() {
  // The database is ignored on purpose: the bare cells exist once per worker and connection count,
  // and rows from both databases are compared with them.
  const find = (c: Cell, target: string) =>
    cells.find((x) => x.target === target && x.workers === c.workers && x.connections === c.connections);
  // 4,500 against 9,000 requests per second prints 0.50×. The cell stays empty when the other side
  // was not measured or is zero, as for the bare columns when only PostgreSQL runs.
  const ratio = (a: number | undefined, b: number | undefined) =>
    a !== undefined && b !== undefined && b > 0 ? `${(a / b).toFixed(2)}×` : '';
  const header = [
    'Target',
    'Database',
    'Stored',
    'Workers',
    'Conns',
    'Req/s',
    'p50 ms',
    'p99 ms',
    'Peak MB/process',
    '× B100',
    '× B',
    '8 w / 1 w',
    'Failed',
  ];
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  console.log('');
  console.log(row(header));
  // The first two columns are text and stay left-aligned; those from index 2 on hold numbers and
  // are aligned right.
  console.log(row(header.map((_, i) => (i >= 2 ? '---:' : '---'))));
  for (const c of cells) {
    // Finds the 1-worker cell of the same target, database, size and connection count, giving the
    // gain from more processes. Rows that are not at 8 workers have no such ratio.
    const one =
      c.workers === 8
        ? cells.find(
            (x) =>
              x.target === c.target &&
              x.backend === c.backend &&
              x.stored === c.stored &&
              x.connections === c.connections &&
              x.workers === 1,
          )
        : undefined;
    // POST rows are excluded from the bare-route ratios, since those routes answer a read and
    // would not be a like comparison.
    const nearby = c.target.startsWith('Quvela nearby');
    console.log(
      row([
        c.target,
        c.backend,
        c.stored === null ? '' : count(c.stored),
        String(c.workers),
        String(c.connections),
        c.rps.toFixed(0),
        c.p50.toFixed(1),
        c.p99.toFixed(1),
        c.peakMb.toFixed(0),
        nearby ? ratio(c.rps, find(c, 'B100 (the same 100 records)')?.rps) : '',
        nearby ? ratio(c.rps, find(c, 'B (20 small records)')?.rps) : '',
        one ? ratio(c.rps, one.rps) : '',
        String(c.failures),
      ]),
    );
  }
  for (const n of notes) console.log(`\n${n}`);
}

async function main() {
  process.once('SIGINT', () => {
    void cleanUp().then(() => process.exit(130));
  });
  const started = performance.now();
  const recordsDir = mkdtempSync(join(tmpdir(), 'quvela-b100-'));
  cleanups.push(() => rmSync(recordsDir, { recursive: true, force: true }));
  const recordsFile = join(recordsDir, 'records.json');
  // BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs one database (B and B100 run with SQLite, which makes B100's
  // records).
  const only = (process.env.BENCH_ONLY ?? '').trim().toLowerCase();
  try {
    if (only !== 'postgres') {
      await benchBackend('SQLite', null, recordsFile);
      if (!consoleOnly && !dashboardOnly) await benchBare(recordsFile);
    }
    const pgUrl = only === 'sqlite' ? null : await postgresUrl();
    if (pgUrl) await benchBackend('PostgreSQL', pgUrl, recordsFile);
  } finally {
    await cleanUp();
  }
  printTable();
  console.log(
    `\n${SECONDS} s per cell after ${WARM_SECONDS} s of warm-up; ${count(cells.length)} cells; whole run ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s.`,
  );
}

// Handles what main lets through, including a failure inside cleanup itself, and calls cleanUp
// again before setting a non-zero exit code for the caller.
main().catch(async (err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  await cleanUp();
  process.exit(1);
});
