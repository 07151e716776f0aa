/*
 * Runs the backup and restore scripts as separate processes against a live service, on each
 * database backend. The main test keeps new requests and card payments flowing while a backup is
 * taken, restores the file into a fresh environment, starts a second service there and looks up
 * what the first had acknowledged before the backup began. Clock readings taken in this process
 * decide what counts as before. The live service, the database handle and the temporary folders
 * are shared by the tests and released together at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/shared/crypto.js';
import { BACKENDS, JPEG, createPgDatabase, requestForm } from './helpers.js';
import { type ServerProcess, signedInAccount, startProcess } from './processes.js';

/**
 * The part of the data URL after its comma, decoded, so that a picture served after the restore
 * can be compared byte for byte.
 */
const JPEG_BYTES = Buffer.from(JPEG.slice(JPEG.indexOf(',') + 1), 'base64');

/** Runs one of the backup scripts as `npm run backup|restore -w server` does, on the given settings. */
function script(name: 'backup' | 'restore', env: Record<string, string>, args: string[]) {
  // The promise resolves on failure too, so a test can assert on the exit code and the combined
  // output. An error that carries no code, as when the timeout kills the script, counts as 1. The
  // script path is resolved against the working directory, so the tests must run from the server
  // folder.
  return new Promise<{ code: number; out: string }>((done) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', resolve(`src/scripts/${name}.ts`), ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (err, stdout, stderr) => done({ code: err ? Number(err.code ?? 1) : 0, out: `${stdout}${stderr}` }),
    ),
  );
}

/**
 * The expiry year is computed as two years ahead, so the card does not run out as time passes.
 */
const sandboxCard = {
  name: 'NOURA A',
  number: '4406470000000015',
  month: '12',
  year: String(new Date().getFullYear() + 2),
  cvc: '123',
};

describe.each(BACKENDS)('backup and restore on %s', (backend) => {
  const folders: string[] = [];
  // Each directory is recorded as soon as it exists, which lets the cleanup find it even when a
  // test fails halfway.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvela-backup-'));
    folders.push(dir);
    return dir;
  };
  // Each call makes a new data folder and, on Postgres, a new database. Calling it again therefore
  // describes an independent service, which is what the restore needs as its target.
  const settings = async (): Promise<Record<string, string>> => ({
    DATA_DIR: folder(),
    DATABASE_URL: backend === 'postgres' ? await createPgDatabase() : '',
    SEED_DEMO: 'true',
    CONSOLE_PASSWORD: 'console-secret',
    RATE_LIMIT_AUTH: '10000',
    WORKERS: '1',
  });
  let live: ServerProcess;
  let liveEnv: Record<string, string>;
  let db: Db;
  let passwordHash: string;

  beforeAll(async () => {
    liveEnv = await settings();
    // The password is hashed once, and that hash is reused for every account the test signs in.
    [live, passwordHash] = await Promise.all([startProcess(liveEnv), hashPassword('password1')]);
    // A second handle on the database the live process is using, opened only once that process has
    // started. It lets the test prepare accounts directly.
    db = openDatabase({ databaseUrl: liveEnv.DATABASE_URL || null, dataDir: liveEnv.DATA_DIR! });
  });
  // The service stops and the handle closes before the folders holding their data are deleted. The
  // optional calls cover a setup that failed before either was assigned.
  afterAll(async () => {
    await live?.stop();
    await db?.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('backs up a service under writes and restores every request, picture and payment acknowledged before', async () => {
    const customers = await Promise.all([1, 2, 3, 4].map(() => signedInAccount(db, live, 1, passwordHash)));
    const driver = await signedInAccount(db, live, 2, passwordHash);
    const operator = (
      await live.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } })
    ).body.token as string;

    // Requests offered to the first customer, to be paid by card while the backup runs.
    const offered: number[] = [];
    // The steps must keep this order: the request is accepted, pictured by the driver and moved to
    // the workshop before it can be given an offer.
    for (let i = 0; i < 6; i++) {
      const made = await live.api('/api/requests', {
        token: customers[0]!.token,
        body: requestForm({ image: '' }),
      });
      const id = made.body.request.id as number;
      await live.api(`/api/requests/accept/${id}`, { token: driver.token });
      await live.api(`/api/requests/driver-upload/${id}`, { token: driver.token, body: { image: JPEG } });
      const atWorkshop = await live.api(`/console/api/requests/${id}/status`, {
        token: operator,
        body: { status: 4 },
      });
      expect(atWorkshop.status).toBe(200);
      const offer = await live.api(`/console/api/requests/${id}/offer`, {
        token: operator,
        body: { fix_description: 'New drum belt', price: 100 },
      });
      expect(offer.status).toBe(200);
      offered.push(id);
    }

    type Ack = { at: number; customer: number; id: number; pictures: string[] };
    const requests: Ack[] = [];
    const payments: Array<{ at: number; id: string; request: number }> = [];
    let writing = true;
    // The first customer is left to the payer, so n starts at 0 for customers[1]; storing n + 1
    // gives back the index used later to pick the right token.
    const writers = customers.slice(1).map(async (customer, n) => {
      // Within the per-customer limit of new requests a minute.
      for (let i = 0; writing && i < 18; i++) {
        // Odd turns send two pictures and even turns one, so both shapes of request end up in the
        // backup.
        const made = await live.api('/api/requests', {
          token: customer.token,
          body: requestForm({ image: JPEG, image2: i % 2 ? JPEG : '' }),
        });
        expect(made.status).toBe(201);
        const r = made.body.request;
        // Recorded only after the answer has arrived, so an entry earlier than the backup's start
        // was certainly acknowledged by then.
        requests.push({
          at: performance.now(),
          customer: n + 1,
          id: r.id,
          pictures: [r.image_taken_by_user, r.image_taken_by_user_2].filter(Boolean),
        });
      }
    });
    const payer = (async () => {
      for (const id of offered) {
        if (!writing) break;
        const prep = await live.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
          token: customers[0]!.token,
        });
        const paid = await fetch(`${live.url}/web/payments/${prep.body.id}/card`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(sandboxCard),
        }).then((r) => r.json() as Promise<{ status: string }>);
        expect(paid.status).toBe('paid');
        payments.push({ at: performance.now(), id: prep.body.id, request: id });
      }
    })();

    // Guarantees that there is something to look for after the restore: at least 12 requests and 2
    // payments precede the backup. The short sleeps let the writers run.
    while (requests.length < 12 || payments.length < 2) await new Promise((r) => setTimeout(r, 20));
    const file = join(folder(), 'quvela.backup');
    // Read before the script is launched. A write acknowledged later may or may not be in the
    // file, so it is left out of the checks.
    const startedAt = performance.now();
    const backup = await script('backup', liveEnv, [file]);
    expect(backup.out).toContain(`Backed up to ${file}`);
    expect(backup.code).toBe(0);
    // The backup alone, with nothing of its making left beside it.
    expect(readdirSync(dirname(file))).toEqual(['quvela.backup']);
    writing = false;
    // Each loop finishes the write it is on and then stops. Awaiting them also brings out any
    // expectation that failed inside.
    await Promise.all([...writers, payer]);
    const before = {
      requests: requests.filter((r) => r.at < startedAt),
      payments: payments.filter((p) => p.at < startedAt),
    };
    // The writes went on during the backup, and some were acknowledged only after it.
    expect(requests.length).toBeGreaterThan(before.requests.length);

    // A second backup to the same name is refused rather than overwriting the first.
    expect(await script('backup', liveEnv, [file])).toMatchObject({
      code: 1,
      out: expect.stringContaining('exists'),
    });

    const freshEnv = await settings();
    const restored = await script('restore', freshEnv, [file]);
    expect(restored).toMatchObject({ code: 0 });
    // Never over a database that holds data.
    expect(await script('restore', freshEnv, [file])).toMatchObject({
      code: 1,
      out: expect.stringContaining('new, empty'),
    });

    const again = await startProcess({ ...freshEnv, SEED_DEMO: 'false' });
    try {
      for (const r of before.requests) {
        // The token was issued by the first service, so sign-ins have to survive the restore as
        // well.
        const status = await again.api(`/api/request-status/${r.id}`, {
          token: customers[r.customer]!.token,
        });
        expect(status.status).toBe(200);
        for (const name of r.pictures) {
          const res = await fetch(`${again.url}/images/requests/${r.id}/${name}`);
          expect(res.status).toBe(200);
          expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG_BYTES);
        }
      }
      for (const p of before.payments) {
        const res = await again.api(`/api/payments/${p.id}`, { token: customers[0]!.token });
        expect(res.body).toEqual({ id: p.id, status: 'paid' });
        const status = await again.api(`/api/request-status/${p.request}`, { token: customers[0]!.token });
        // The last entry of the list is the current status; a paid request must have reached 6.
        expect((status.body as Array<{ status: { id: number } }>).at(-1)!.status.id).toBe(6);
      }
    } finally {
      await again.stop();
    }
  });

  it('refuses a file that is not a backup of this service', async () => {
    const junk = join(folder(), 'junk.backup');
    writeFileSync(junk, 'not a database');
    const result = await script('restore', await settings(), [junk]);
    expect(result.code).toBe(1);
    // The wording depends on which tool meets the junk first, hence one pattern per backend.
    expect(result.out).toMatch(backend === 'sqlite' ? /not a SQLite database/ : /pg_restore failed/);
  });
});
