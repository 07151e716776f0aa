import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { hashPassword } from '../src/shared/crypto.js';
import { BACKENDS, JPEG, createPgDatabase, requestForm } from './helpers.js';
import { type ServerProcess, signedInAccount, startProcess } from './processes.js';

const JPEG_BYTES = Buffer.from(JPEG.slice(JPEG.indexOf(',') + 1), 'base64');

/** Every file under `dir`, however deep. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Two server processes on one database, as two machines behind a balancer: a picture stored through one is
 * served by the other. On PostgreSQL each has a data folder of its own, so nothing can pass through a file;
 * SQLite keeps its database in the data folder, so there they share it and no picture file may appear in it.
 */
describe.each(BACKENDS)('pictures of two server processes on one %s database', (backend) => {
  const dirs: string[] = [];
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const databaseUrl = backend === 'postgres' ? await createPgDatabase() : '';
    dirs.push(mkdtempSync(join(tmpdir(), 'quvela-pictures-a-')));
    dirs.push(backend === 'postgres' ? mkdtempSync(join(tmpdir(), 'quvela-pictures-b-')) : dirs[0]!);
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: 'true',
      CONSOLE_PASSWORD: 'console-secret',
      RATE_LIMIT_AUTH: '10000',
      WORKERS: '1',
      // Short, so that a removed picture is seen gone on the other process within the test.
      PICTURE_CACHE_SECONDS: '1',
    });
    a = await startProcess(env(dirs[0]!));
    b = await startProcess(env(dirs[1]!));
    db = openDatabase({ databaseUrl: databaseUrl || null, dataDir: dirs[0]! });
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    for (const dir of new Set(dirs)) rmSync(dir, { recursive: true, force: true });
  });

  const customer = async (via: ServerProcess) => signedInAccount(db, via, 1, await hashPassword('password1'));

  const path = (address: string) => new URL(address).pathname;
  const get = (server: ServerProcess, p: string, headers: Record<string, string> = {}) =>
    fetch(server.url + p, { headers });

  it("serves a profile picture stored through one process from the other, and neither serves it once it's replaced", async () => {
    const me = await customer(a);
    const body = { ...me.user, phone_number: me.user.phone_number.slice(1), image: JPEG };
    const first = await a.api('/api/user/update', { token: me.token, body });
    expect(first.body.success).toBe(true);
    const old = path(first.body.user.image);

    const served = await get(b, old);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG_BYTES);
    const etag = served.headers.get('etag')!;
    // The same tag on either process, so a client's cached copy stays good whichever answers.
    expect((await get(a, old)).headers.get('etag')).toBe(etag);
    expect((await get(a, old, { 'if-none-match': etag })).status).toBe(304);
    expect((await get(b, old, { 'if-none-match': etag })).status).toBe(304);

    const second = await b.api('/api/user/update', {
      token: first.body.access_token,
      body: { ...first.body.user, phone_number: body.phone_number, image: JPEG },
    });
    expect(second.body.success).toBe(true);
    expect((await get(a, path(second.body.user.image))).status).toBe(200);
    // The process that replaced it stops at once; the other once its copy in memory is a second old.
    expect((await get(b, old)).status).toBe(404);
    const deadline = Date.now() + 5000;
    let status = 0;
    while (Date.now() < deadline && (status = (await get(a, old)).status) !== 404)
      await new Promise((r) => setTimeout(r, 200));
    expect(status).toBe(404);
    expect((await get(a, old, { 'if-none-match': etag })).status).toBe(404);
  });

  it("serves a new request's three pictures stored through one process from the other, writing no file", async () => {
    const me = await customer(b);
    const made = await b.api('/api/requests', {
      token: me.token,
      body: requestForm({ image: JPEG, image2: JPEG, image3: JPEG }),
    });
    expect(made.status).toBe(201);
    const r = made.body.request;
    const names = [r.image_taken_by_user, r.image_taken_by_user_2, r.image_taken_by_user_3];
    expect(new Set(names).size).toBe(3);
    for (const name of names) {
      const res = await get(a, `/images/requests/${r.id}/${name}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG_BYTES);
    }
    for (const dir of dirs) expect(filesUnder(join(dir, 'images'))).toEqual([]);
  });
});
