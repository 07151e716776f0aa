/**
 * Memory of each server process, idle and busy, as `npm start` runs them.
 *
 * Builds nothing: runs the built server (`dist/index.js`, with the start script's node options) with
 * MEMORY_WORKERS (2) processes on a fresh SQLite folder with the demo data, then reads every worker's resident
 * set (VmRSS) and its heap in use: once idle after the start, at the peak of a busy phase (sign-ins, which hash
 * with scrypt, board reads and request lists from MEMORY_CLIENTS (20) clients at once for MEMORY_SECONDS (10)),
 * and once more after a few quiet seconds, which is what an idle worker keeps after work.
 * Usage: npm run build -w server && npm run bench:memory -w server
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CUSTOMER, DEMO_DRIVER } from '../src/seed/demo.js';
import { freePort } from '../test/free-port.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKERS = Number(process.env.MEMORY_WORKERS ?? 2);
const CLIENTS = Number(process.env.MEMORY_CLIENTS ?? 20);
const SECONDS = Number(process.env.MEMORY_SECONDS ?? 10);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The ids of the processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found.sort((a, b) => a - b);
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-memory-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const start = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')).scripts.start as string;
  const args = start.split(/\s+/).slice(1);
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('MALLOC_'))),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_DEMO: 'true',
      LOG_LEVEL: 'warn',
      WORKERS: String(WORKERS),
      RATE_LIMIT_AUTH: '100000',
      CONSOLE_PASSWORD: randomBytes(18).toString('base64url'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  try {
    for (let waited = 0; !out.includes('Quvela is running'); waited += 100) {
      if (waited > 60_000 || child.exitCode !== null) throw new Error(`The server did not start:\n${out}`);
      await sleep(100);
    }
    const workers = WORKERS > 1 ? childrenOf(child.pid!) : [child.pid!];
    await sleep(5000);
    const idle = workers.map(rssMb);

    const peak = [...idle];
    const sample = setInterval(
      () => workers.forEach((pid, i) => (peak[i] = Math.max(peak[i]!, rssMb(pid)))),
      100,
    );
    const until = Date.now() + SECONDS * 1000;
    let calls = 0;
    const client = async (n: number) => {
      const who = n % 2 === 0 ? DEMO_CUSTOMER : DEMO_DRIVER;
      while (Date.now() < until) {
        const login = await fetch(`${base}/api/login-new`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone_number: who.phone, password: who.password, email: '', type: 1 }),
        }).then((r) => r.json() as Promise<{ access_token: string }>);
        const auth = { authorization: `Bearer ${login.access_token}` };
        const path =
          who === DEMO_DRIVER ? '/api/nearbyRequests?latitude=24.7136&longitude=46.6753' : '/api/requests';
        for (let i = 0; i < 5; i++) await fetch(base + path, { headers: auth }).then((r) => r.arrayBuffer());
        calls += 6;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    clearInterval(sample);
    await sleep(5000);
    const after = workers.map(rssMb);

    console.log(
      `${WORKERS} workers, ${calls} calls in ${SECONDS} s from ${CLIENTS} clients (${calls / 6} sign-ins)`,
    );
    console.log('worker  idle MB  busy peak MB  idle after work MB');
    workers.forEach((_, i) =>
      console.log(
        `${String(i + 1).padStart(6)}  ${idle[i]!.toFixed(0).padStart(7)}  ${peak[i]!.toFixed(0).padStart(12)}  ${after[i]!.toFixed(0).padStart(18)}`,
      ),
    );
    if (WORKERS > 1) console.log(`primary ${rssMb(child.pid!).toFixed(0).padStart(7)}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
