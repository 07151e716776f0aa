import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from './free-port.js';
import type { Db } from '../src/db/database.js';
import { UsersRepository } from '../src/areas/accounts/users.repository.js';
import { type ApiInit, type ApiResult, FORM_PLACE, callApi, newPhone } from './helpers.js';

/** The real server started as the command line does, in a process (or several, with WORKERS) of its own. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  api: (path: string, init?: ApiInit) => Promise<ApiResult>;
  stop: () => Promise<void>;
}

/** Starts `src/index.ts` on a free port of 127.0.0.1 with the given settings and waits until it answers. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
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
