/**
 * The whole service under load, then killed and restarted.
 *
 * The built server runs in a child process of its own on 127.0.0.1 (its normal start: settings, migrations,
 * listen) over a fresh data folder with the demo data and the accounts of this run. For LOAD_SECONDS (60),
 * LOAD_CLIENTS (200) clients work at once, each waiting LOAD_THINK_MS (1,000) between its calls as a person's
 * app does:
 * - half are customers, each with an account of its own: posts a new request with one to three pictures (as the
 *   app sends them: JPEGs within 600 × 600 at quality 100, in the JSON body), then polls its list a few times;
 * - 35 % are drivers near the requests: poll the board and now and then take on one of the newest on it, so that
 *   drivers often race for the same request;
 * - the rest are operators in the console: read a page of the requests taken on and move one to "collected".
 * At the end the server is killed with SIGKILL while the clients are still calling, and started again on the same
 * data. Then every acknowledged new request must be there with its pictures served, every acknowledged take-on
 * must hold its driver, every acknowledged move its status, and no request may have been given to two drivers.
 *
 * Prints its figures and exits 1 when a target is missed: no 5xx answer, nothing acknowledged lost, no request
 * taken twice, peak memory (resident set) of each server process under 300 MB, new requests' p99 under 300 ms
 * on SQLite.
 * With LOAD_POSTGRES=1 it runs on a throw-away PostgreSQL server started from the machine's binaries, with
 * LOAD_DATABASE_URL (postgresql://…, an empty database) on that database, instead of SQLite.
 * LOAD_WORKERS (1) sets the server's WORKERS; the memory target then holds for each process, the largest one
 * judged (their sum is shown too).
 * Usage: npm run test:load (from the repository root; builds the server first).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import type { NewUser } from '../src/db/schema.js';
import { seedDemo } from '../src/seed/demo.js';
import { hashPassword } from '../src/shared/crypto.js';
import { freePort } from '../test/free-port.js';
import { type PgCluster, startPgCluster } from '../test/pg-cluster.js';
import { percentile } from './measure.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const CLIENTS = Math.min(1000, Math.round(setting('LOAD_CLIENTS', 200)));
const SECONDS = Math.min(600, setting('LOAD_SECONDS', 60));
const THINK_MS = setting('LOAD_THINK_MS', 1000);
let DATABASE_URL = process.env.LOAD_DATABASE_URL ?? '';
/** Server processes (the service's WORKERS); one by default, the figures then being those of one process. */
const WORKERS = Math.min(64, Math.round(setting('LOAD_WORKERS', 1)));
const CUSTOMERS = Math.round(CLIENTS * 0.5);
const DRIVERS = Math.round(CLIENTS * 0.35);
const OPERATORS = CLIENTS - CUSTOMERS - DRIVERS;
const TARGET = { peakMb: 300, newRequestP99Ms: 300 };
const CENTRE = { lat: 24.7136, lng: 46.6753 };
const CALL_TIMEOUT_MS = 30_000;

// ---------- the server process ----------

interface Server {
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
}

async function startServer(dataDir: string, port: number, consolePassword: string): Promise<Server> {
  const child = spawn(process.execPath, startArguments(), {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL,
      APP_DIR: join(dataDir, 'no-app'),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      CONSOLE_PASSWORD: consolePassword,
      // Every client signs in at the start, from the one loopback address.
      RATE_LIMIT_AUTH: '100000',
      WORKERS: String(WORKERS),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped during its start:\n${stderr}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, child, exited };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not answer /healthz within 30 s:\n${stderr}`);
    }
    await sleep(100);
  }
}

/** The arguments of the server's own start script (`npm start`), so that it runs here as it runs in service. */
function startArguments(): string[] {
  const scripts = (
    JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const [command, ...args] = scripts['start']!.split(/\s+/);
  if (command !== 'node') throw new Error(`The start script runs ${command}, not node`);
  return args;
}

/**
 * The resident set now and at its peak, in MB, of the server process and of each worker it started (with
 * WORKERS above 1), from the kernel's own account: the memory target is one process's, so the largest one is
 * judged, and the sum is shown beside it.
 */
function memoryOf(pid: number): { rssMb: number; peakMb: number; totalRssMb: number; processes: number } {
  let rss = 0;
  let peak = 0;
  let total = 0;
  let processes = 0;
  for (const id of [pid, ...childrenOf(pid)]) {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
      rss = Math.max(rss, kb('VmRSS'));
      peak = Math.max(peak, kb('VmHWM'));
      total += kb('VmRSS');
      processes += 1;
    } catch {
      // a worker that has just ended
    }
  }
  return { rssMb: rss / 1024, peakMb: peak / 1024, totalRssMb: total / 1024, processes };
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

// ---------- accounts, straight into the database before the server starts ----------

async function prepareData(dataDir: string, password: string) {
  const config = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL,
    APP_DIR: join(dataDir, 'no-app'),
    CONSOLE_PASSWORD: 'not-used-here',
    LOG_LEVEL: 'warn',
  });
  const { app, ctx } = await buildApp(config, false);
  try {
    await seedDemo(ctx);
    const hash = await hashPassword(password);
    const now = new Date().toISOString();
    const user = (phone: string, i: number, typeId: 1 | 2): NewUser => ({
      first_name: typeId === 1 ? 'Load customer' : 'Load driver',
      last_name: String(i + 1),
      email: null,
      phone_number: phone,
      password_hash: hash,
      type_id: typeId,
      lang: i % 2 === 0 ? 'ar' : 'en',
      image: null,
      active: 1,
      verified: 1,
      created_at: now,
      updated_at: now,
    });
    const phones = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `058${String(from + i).padStart(7, '0')}`);
    const customers = phones(1, CUSTOMERS);
    const drivers = phones(CUSTOMERS + 1, DRIVERS);
    await ctx.db.kysely
      .insertInto('users')
      .values([...customers.map((p, i) => user(p, i, 1)), ...drivers.map((p, i) => user(p, i, 2))])
      .execute();
    return { customers, drivers };
  } finally {
    await app.close();
  }
}

/** Pictures as the app sends them: photo-like JPEGs fitted within 600 × 600 at quality 100. */
async function pictures(): Promise<string[]> {
  return Promise.all(
    [11, 23, 37].map(async (seed) => {
      const jpeg = await sharp({
        create: {
          width: 600,
          height: 450 + seed,
          channels: 3,
          background: { r: 120, g: 120, b: 120 },
          noise: { type: 'gaussian', mean: 120 + seed, sigma: 40 },
        },
      })
        .blur(1.2)
        .jpeg({ quality: 100 })
        .toBuffer();
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    }),
  );
}

// ---------- calls and their figures ----------

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const think = () => sleep(THINK_MS * (0.5 + Math.random()));

class Figures {
  readonly times = new Map<string, number[]>();
  readonly statuses = new Map<number, number>();
  serverErrors: string[] = [];
  cut = 0;

  record(kind: string, ms: number, status: number) {
    let list = this.times.get(kind);
    if (!list) this.times.set(kind, (list = []));
    list.push(ms);
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
  }
}

function client(base: string, figures: Figures, running: () => boolean) {
  return async (
    kind: string,
    path: string,
    init: { token: string; body?: unknown },
  ): Promise<Answer | null> => {
    const headers: Record<string, string> = { authorization: `Bearer ${init.token}` };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const t0 = performance.now();
    try {
      const res = await fetch(base + path, {
        method: init.body === undefined ? 'GET' : 'POST',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      const text = await res.text();
      const ms = performance.now() - t0;
      if (!running()) return null;
      figures.record(kind, ms, res.status);
      if (res.status >= 500) figures.serverErrors.push(`${kind} ${res.status} ${text.slice(0, 200)}`);
      return { status: res.status, body: text ? JSON.parse(text) : null };
    } catch (err) {
      // Calls cut by the kill at the end are expected; any other failure to get an answer counts as an error.
      if (!running()) figures.cut += 1;
      else
        figures.serverErrors.push(`${kind} no answer: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };
}

async function signIn(base: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/login-new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone, password, email: '', type: 1 }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in of ${phone} failed: HTTP ${res.status}`);
  return body.access_token;
}

async function consoleSignIn(base: string, password: string): Promise<string> {
  const res = await fetch(`${base}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`console sign-in failed: HTTP ${res.status}`);
  return body.token;
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]!);
      }
    }),
  );
  return out;
}

// ---------- the run ----------

interface Acknowledged {
  requests: Map<number, string[]>;
  takes: Map<number, number[]>;
  moves: Map<number, number>;
}

async function main() {
  let cluster: PgCluster | null = null;
  if (!DATABASE_URL && /^(1|true|yes)$/i.test(process.env.LOAD_POSTGRES ?? '')) {
    cluster = await startPgCluster();
    DATABASE_URL = await createDatabase(cluster);
  }
  try {
    await run();
  } finally {
    cluster?.destroy();
  }
}

async function createDatabase(cluster: PgCluster): Promise<string> {
  const admin = new pg.Client({
    host: cluster.host,
    port: cluster.port,
    user: cluster.user,
    database: 'postgres',
  });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE quvela_load');
  } finally {
    await admin.end();
  }
  return `postgresql://${cluster.user}@${cluster.host}:${cluster.port}/quvela_load`;
}

async function run() {
  if (!existsSync(join(serverDir, 'dist/index.js'))) {
    throw new Error('Build the server first (npm run build -w server); npm run test:load does it');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-load-'));
  const password = randomBytes(12).toString('base64url');
  const consolePassword = randomBytes(18).toString('base64url');
  const backend = DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(
    `Load: ${CLIENTS} clients (${CUSTOMERS} customers, ${DRIVERS} drivers, ${OPERATORS} operators)`,
  );
  console.log(
    `      for ${SECONDS} s, ${THINK_MS} ms between a client's calls, on ${backend}, 127.0.0.1 only`,
  );
  console.log(`      against ${WORKERS} server process${WORKERS === 1 ? '' : 'es'}`);
  const accounts = await prepareData(dataDir, password);
  const images = await pictures();
  const port = await freePort();
  let server = await startServer(dataDir, port, consolePassword);
  try {
    const customerTokens = await inParallel(accounts.customers, 10, (p) => signIn(server.base, p, password));
    const driverTokens = await inParallel(accounts.drivers, 10, (p) => signIn(server.base, p, password));
    const operatorTokens = await inParallel(Array.from({ length: OPERATORS }), 5, () =>
      consoleSignIn(server.base, consolePassword),
    );

    const figures = new Figures();
    const acked: Acknowledged = { requests: new Map(), takes: new Map(), moves: new Map() };
    let running = true;
    const call = client(server.base, figures, () => running);
    const near = () => ({
      lat: CENTRE.lat + (Math.random() - 0.5) * 0.1,
      lng: CENTRE.lng + (Math.random() - 0.5) * 0.1,
    });

    const customer = async (token: string, n: number) => {
      for (let round = 0; running; round++) {
        const count = 1 + ((n + round) % 3);
        const place = near();
        const made = await call('new request', '/api/requests', {
          token,
          body: {
            id: '',
            brand_id: 1 + (round % 3),
            type_id: 1 + (n % 3),
            city_id: 1,
            location_description: 'Gate 2',
            from: { title: 'Olaya St, Riyadh', latitude: place.lat, longitude: place.lng },
            image: images[0],
            image2: count > 1 ? images[1] : '',
            image3: count > 2 ? images[2] : '',
            is_insured: round % 2 === 0,
            device_info: `تسريب ماء · leaks water (${n}/${round})`,
          },
        });
        if (made?.status === 201) {
          const r = made.body.request;
          const files = [r.image_taken_by_user, r.image_taken_by_user_2, r.image_taken_by_user_3];
          acked.requests.set(
            r.id as number,
            files.filter((f): f is string => typeof f === 'string'),
          );
        }
        for (let i = 0; i < 3 && running; i++) {
          await think();
          await call('customer list', '/api/requests', { token });
        }
        await think();
      }
    };

    const driver = async (token: string) => {
      while (running) {
        const at = near();
        const board = await call('driver board', `/api/nearbyRequests?lat=${at.lat}&lng=${at.lng}`, {
          token,
        });
        const open = Array.isArray(board?.body) ? (board.body as Array<{ id: number }>) : [];
        if (open.length > 0 && Math.random() < 0.3) {
          const pick = open[Math.floor(Math.random() * Math.min(3, open.length))]!;
          const taken = await call('take on', `/api/requests/accept/${pick.id}`, { token });
          if (taken?.status === 200) {
            const list = acked.takes.get(pick.id) ?? [];
            list.push(taken.body.request.driver_id as number);
            acked.takes.set(pick.id, list);
          }
        }
        await think();
      }
    };

    const operator = async (token: string, n: number) => {
      for (let round = 0; running; round++) {
        const query = round % 4 === 0 ? `?page=${1 + (n % 3)}` : '?status=2';
        const page = await call('console list', `/console/api/requests${query}`, { token });
        const taken = (page?.body?.requests ?? []) as Array<{ id: number; status: number }>;
        const movable = taken.filter((r) => r.status === 2);
        if (movable.length > 0) {
          const pick = movable[Math.floor(Math.random() * movable.length)]!;
          const moved = await call('status move', `/console/api/requests/${pick.id}/status`, {
            token,
            body: { status: 3 },
          });
          if (moved?.status === 200) acked.moves.set(pick.id, 3);
        }
        await think();
      }
    };

    const pid = server.child.pid!;
    let peakRss = 0;
    let peakTotal = 0;
    const sampler = setInterval(() => {
      const now = memoryOf(pid);
      peakRss = Math.max(peakRss, now.rssMb);
      peakTotal = Math.max(peakTotal, now.totalRssMb);
    }, 250);
    const started = performance.now();
    // People do not all tap at the same instant: each client starts at a random moment of the first two
    // pauses, and then keeps its own pace.
    const start = <T>(work: () => Promise<T>) => sleep(Math.random() * 2 * THINK_MS).then(work);
    const clients = [
      ...customerTokens.map((t, i) => start(() => customer(t, i))),
      ...driverTokens.map((t) => start(() => driver(t))),
      ...operatorTokens.map((t, i) => start(() => operator(t, i))),
    ];
    await sleep(SECONDS * 1000);
    clearInterval(sampler);
    const memory = memoryOf(pid);
    const elapsed = (performance.now() - started) / 1000;
    // Killed while the clients are still calling: what was acknowledged so far must survive.
    running = false;
    server.child.kill('SIGKILL');
    await server.exited;
    await Promise.all(clients);

    server = await startServer(dataDir, port, consolePassword);
    const check = await verify(server.base, await consoleSignIn(server.base, consolePassword), acked);

    const all = [...figures.times.values()].flat();
    const fiveXx = [...figures.statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    console.log('');
    console.log(
      `Calls answered: ${all.length} in ${elapsed.toFixed(1)} s (${(all.length / elapsed).toFixed(0)}/s)`,
    );
    console.log(
      `Statuses: ${[...figures.statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, c]) => `${s}×${c}`)
        .join(', ')}; cut by the kill: ${figures.cut}`,
    );
    console.log('');
    console.log('call              count     p50 ms    p99 ms    max ms');
    for (const [kind, list] of [...figures.times].sort(([a], [b]) => a.localeCompare(b))) {
      list.sort((a, b) => a - b);
      console.log(
        `${kind.padEnd(16)} ${String(list.length).padStart(6)} ${percentile(list, 50).toFixed(1).padStart(10)}` +
          `${percentile(list, 99).toFixed(1).padStart(10)}${list[list.length - 1]!.toFixed(1).padStart(10)}`,
      );
    }
    console.log('');
    console.log(
      `Server memory: peak resident ${memory.peakMb.toFixed(0)} MB in its largest process ` +
        `(sampled peak ${peakRss.toFixed(0)} MB; ${memory.processes} processes, ` +
        `together at most ${peakTotal.toFixed(0)} MB sampled)`,
    );
    console.log(
      `Acknowledged: ${acked.requests.size} new requests with ${check.pictures} pictures, ` +
        `${[...acked.takes.values()].flat().length} take-ons, ${acked.moves.size} status moves`,
    );
    console.log(
      `After kill -9 and restart: ${check.missing.length} missing or changed, ` +
        `${check.takenTwice} requests taken twice`,
    );
    for (const line of [...figures.serverErrors.slice(0, 5), ...check.missing.slice(0, 10)])
      console.log(`  ${line}`);

    const newRequests = (figures.times.get('new request') ?? []).sort((a, b) => a - b);
    const p99 = percentile(newRequests, 99);
    const misses = [
      fiveXx > 0 || figures.serverErrors.length > 0
        ? `${fiveXx} answers 5xx, ${figures.serverErrors.length} errors`
        : '',
      check.missing.length > 0 ? `${check.missing.length} acknowledged writes lost` : '',
      check.takenTwice > 0 ? `${check.takenTwice} requests taken twice` : '',
      memory.peakMb >= TARGET.peakMb
        ? `peak memory of one process ${memory.peakMb.toFixed(0)} MB ≥ ${TARGET.peakMb} MB`
        : '',
      backend === 'SQLite' && !(p99 < TARGET.newRequestP99Ms)
        ? `new requests' p99 ${p99.toFixed(0)} ms ≥ ${TARGET.newRequestP99Ms} ms`
        : '',
      newRequests.length === 0 ? 'no new request was answered' : '',
    ].filter(Boolean);
    console.log('');
    console.log(misses.length === 0 ? 'All targets met.' : `Targets missed: ${misses.join('; ')}`);
    process.exitCode = misses.length === 0 ? 0 : 1;
  } finally {
    server.child.kill('SIGKILL');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Looks up every acknowledged write on the restarted server; answers what is missing. */
async function verify(base: string, token: string, acked: Acknowledged) {
  const missing: string[] = [];
  let pictures = 0;
  const takenTwice = [...acked.takes.values()].filter((drivers) => drivers.length > 1).length;
  const ids = new Set([...acked.requests.keys(), ...acked.takes.keys(), ...acked.moves.keys()]);
  await inParallel([...ids], 16, async (id) => {
    const res = await fetch(`${base}/console/api/requests/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (res.status !== 200) {
      missing.push(`request ${id}: HTTP ${res.status}`);
      return;
    }
    const r = (await res.json()) as {
      status: number;
      driver: { id: number } | null;
      image_taken_by_user: string | null;
      image_taken_by_user_2: string | null;
      image_taken_by_user_3: string | null;
    };
    const files = acked.requests.get(id);
    if (files) {
      const stored = [r.image_taken_by_user, r.image_taken_by_user_2, r.image_taken_by_user_3].filter(
        Boolean,
      );
      if (stored.join() !== files.join())
        missing.push(`request ${id}: pictures ${stored.join()} ≠ ${files.join()}`);
      for (const file of files) {
        const picture = await fetch(`${base}/images/requests/${id}/${encodeURIComponent(file)}`);
        const bytes = (await picture.arrayBuffer()).byteLength;
        if (picture.status !== 200 || bytes === 0)
          missing.push(`request ${id}: picture ${file} HTTP ${picture.status}`);
        else pictures += 1;
      }
    }
    const drivers = acked.takes.get(id);
    if (drivers && r.driver?.id !== drivers[0])
      missing.push(`request ${id}: driver ${r.driver?.id} ≠ ${drivers[0]}`);
    const moved = acked.moves.get(id);
    if (moved !== undefined && r.status < moved) missing.push(`request ${id}: status ${r.status} < ${moved}`);
  });
  return { missing, pictures, takenTwice };
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
