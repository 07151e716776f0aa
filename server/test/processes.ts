import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { UsersRepository } from '../src/areas/accounts/users.repository.js';
import { hashPassword } from '../src/shared/crypto.js';
import {
  type ApiInit,
  type ApiResult,
  type Backend,
  FORM_PLACE,
  callApi,
  createPgDatabase,
  newPhone,
} from './helpers.js';

/** The real server started as the command line does, in a process (or several, with WORKERS) of its own. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  api: (path: string, init?: ApiInit) => Promise<ApiResult>;
  stop: () => Promise<void>;
}

/** The port picked for a process was taken by another test's server before the process came to listen. */
class PortTaken extends Error {}

/**
 * Starts `src/index.ts` on a free port of 127.0.0.1 with the given settings and waits until it answers. A port
 * is only known free when it is probed, and a process takes seconds to come to its listen, so another test's
 * server may take it meanwhile: the start is then tried again on another port.
 */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 5) throw err;
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/index.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const deadline = Date.now() + 40_000;
  for (;;) {
    // With several workers the first process may stay up while its workers fail to listen.
    if (out.includes('EADDRINUSE')) {
      await stop();
      throw new PortTaken(`Port ${port} was taken:\n${out}`);
    }
    if (child.exitCode !== null) throw new Error(`The server stopped during its start:\n${out}`);
    // Listening is not enough with several workers: the start line comes once every one of them listens.
    if (out.includes('Quvela is running at')) {
      const ok = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not start within 40 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, output: () => out, api: (path, init) => callApi(url, path, init), stop };
}

/**
 * A confirmed account stored directly in `db` (its password's hash given, as hashing is slow), signed in through
 * `via`: its id, number, token and the account as the sign-in answered it.
 */
export async function signedInAccount(
  db: Db,
  via: ServerProcess,
  typeId: 1 | 2,
  passwordHash: string,
  password = 'password1',
) {
  const phone = newPhone();
  const now = new Date().toISOString();
  const user = await new UsersRepository(db.kysely).insert({
    first_name: typeId === 1 ? 'Customer' : 'Driver',
    last_name: phone.slice(-4),
    email: null,
    phone_number: phone,
    password_hash: passwordHash,
    type_id: typeId,
    lang: 'en',
    image: null,
    active: 1,
    verified: 1,
    created_at: now,
    updated_at: now,
    ...(typeId === 2 ? { last_latitude: FORM_PLACE.latitude, last_longitude: FORM_PLACE.longitude } : {}),
  });
  const res = await via.api('/api/login-new', {
    body: { phone_number: phone, password, email: '', type: 1 },
  });
  if (!res.body.access_token) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return { id: user.id, phone, token: res.body.access_token as string, user: res.body.user };
}

/** Two server processes on one database, as two workers of one machine or two machines behind a balancer. */
export interface ProcessPair {
  a: ServerProcess;
  b: ServerProcess;
  /** The same database opened by the test itself, to arrange and to look. */
  db: Db;
  /** The hash of "password1", for accounts stored directly with `signedInAccount`. */
  passwordHash: string;
  stop: () => Promise<void>;
}

/**
 * Starts two processes on a fresh database of `backend` with the demo data, the console's password
 * "console-secret", one worker each and sign-in limits out of the way, plus `settings`. The first one migrates
 * and seeds; the second starts on the finished schema.
 */
export async function startProcessPair(
  backend: Backend,
  name: string,
  settings: Record<string, string> = {},
): Promise<ProcessPair> {
  const dataDir = mkdtempSync(join(tmpdir(), `quvela-${name}-`));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: backend === 'postgres' ? await createPgDatabase() : '',
    SEED_DEMO: 'true',
    CONSOLE_PASSWORD: 'console-secret',
    RATE_LIMIT_AUTH: '10000',
    WORKERS: '1',
    ...settings,
  };
  const a = await startProcess(env);
  const [b, passwordHash] = await Promise.all([startProcess(env), hashPassword('password1')]);
  const db = openDatabase({ databaseUrl: env.DATABASE_URL || null, dataDir });
  const stop = async () => {
    await Promise.all([a.stop(), b.stop()]);
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { a, b, db, passwordHash, stop };
}
