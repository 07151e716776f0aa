/*
 * Checks how pictures are served and kept, first through a running server on each backend, then on
 * the memory cache alone. The server tests put a file, a database row or a saved picture in place
 * through the server's own context, then fetch it over HTTP as a client would. They share one
 * server, so each makes its own account, and whatever a test changes on the store has to be put
 * back. The cache tests need no server: they pass in a clock that moves only when told to.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureCache } from '../src/areas/pictures/pictures.js';
import { BACKENDS, JPEG, type TestServer, makeUser, startServer } from './helpers.js';

/**
 * Everything after the first comma of JPEG is base64, decoded here to the raw bytes that a fetch
 * must return.
 */
const JPEG_BYTES = Buffer.from(JPEG.slice(JPEG.indexOf(',') + 1), 'base64');
/**
 * Sixteen hex digits twice over give 32, the length of the other picture names here, so the
 * address is well-formed.
 */
const NAME = `${'0123456789abcdef'.repeat(2)}.jpg`;

describe.each(BACKENDS)('the picture addresses (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(async () => server?.close());

  it('still serve a profile picture stored as a file, until the account replaces it', async () => {
    const u = await makeUser(server, 1);
    const dir = join(server.ctx.pictures.root, 'users', String(u.id));
    await mkdir(dir, { recursive: true });
    // The bytes go straight to disk and the update below records only the name, so this picture
    // has no row of its own.
    await writeFile(join(dir, NAME), JPEG_BYTES);
    const user = await server.ctx.users.update(u.id, { image: NAME });
    const address = `${server.url}/images/users/${u.id}/${NAME}`;

    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual(
      {
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
      },
    );
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG_BYTES);
    const etag = res.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // HEAD must announce the full length while sending no body.
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([
      200,
      String(JPEG_BYTES.length),
      0,
    ]);
    // If-None-Match may hold the tag itself, its weak form, a list containing it, or a star; each
    // one has to match.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*'])
      expect((await fetch(address, { headers: { 'if-none-match': header } })).status).toBe(304);
    expect((await fetch(address, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);

    const updated = await server.api('/api/user/update', {
      token: u.token,
      body: { ...user, phone_number: u.phone.slice(1), image: JPEG },
    });
    expect(updated.body.success).toBe(true);
    expect((await fetch(address)).status).toBe(404);
    // A matching tag must not earn a 304 here: whether the picture still exists is decided before
    // the tags are compared.
    expect((await fetch(address, { headers: { 'if-none-match': etag } })).status).toBe(404);
    expect((await fetch(updated.body.user.image)).status).toBe(200);
  });

  it('are moved from files into the database at start, so that every machine serves them', async () => {
    const u = await makeUser(server, 1);
    const [kept, twice] = [`${'a1'.repeat(16)}.jpg`, `${'b2'.repeat(16)}.jpg`];
    const dir = join(server.ctx.pictures.root, 'requests', String(u.id));
    await mkdir(dir, { recursive: true });
    for (const name of [kept, twice, 'notes.txt']) await writeFile(join(dir, name), JPEG_BYTES);
    // Stored already by a start that stopped before it deleted the file.
    await server.ctx.db.kysely
      .insertInto('pictures')
      .values({
        folder: 'requests',
        owner_id: u.id,
        name: twice,
        bytes: JPEG_BYTES,
        created_at: new Date().toISOString(),
      })
      .execute();

    // Both pictures count as moved, including the one whose row was there already; notes.txt is in
    // neither count and stays on disk.
    expect(await server.ctx.pictures.importFiles()).toEqual({ moved: 2, left: 0 });
    expect((await readdir(dir)).sort()).toEqual(['notes.txt']);
    const rows = await server.ctx.db.kysely
      .selectFrom('pictures')
      .select(['name', 'bytes'])
      .where('owner_id', '=', u.id)
      .where('folder', '=', 'requests')
      .orderBy('name')
      .execute();
    expect(rows.map((r) => [r.name, Buffer.from(r.bytes).equals(JPEG_BYTES)])).toEqual([
      [kept, true],
      [twice, true],
    ]);
    const res = await fetch(`${server.url}/images/requests/${u.id}/${kept}`);
    expect([res.status, Buffer.from(await res.arrayBuffer()).equals(JPEG_BYTES)]).toEqual([200, true]);
    // A second run finds nothing to do, so the import can be repeated at every start.
    expect(await server.ctx.pictures.importFiles()).toEqual({ moved: 0, left: 0 });
  });

  it('answer 404 for what the store never gave out, without asking it for anything but well-formed names', async () => {
    const u = await makeUser(server, 1);
    const name = await server.ctx.pictures.save('users', u.id, JPEG_BYTES);
    // A file beside the pictures that no address may reach.
    await writeFile(join(server.ctx.pictures.root, NAME), JPEG_BYTES);
    const asked: string[] = [];
    const store = server.ctx.pictures;
    // Bound to the store because it is called on its own below, once the property holds the
    // recording wrapper.
    const read = store.read.bind(store);
    store.read = async (folder, owner, n) => {
      asked.push(`${folder}/${owner}/${n}`);
      return read(folder, owner, n);
    };
    try {
      // 2147483648 is one more than a signed 32-bit integer holds, and a leading zero would give
      // one owner a second address. URL parsing resolves %2E%2E before sending, so that path
      // arrives as /images/ plus the name, while ..%2F stays inside its segment.
      const malformed = [
        `/images/users/0/${name}`,
        `/images/users/0${u.id}/${name}`,
        `/images/users/2147483648/${name}`,
        `/images/users/-1/${name}`,
        `/images/users/${u.id}/${name.toUpperCase()}`,
        `/images/users/${u.id}/${name.replace('.jpg', '.png')}`,
        `/images/users/${u.id}/${name}x`,
        `/images/users/${u.id}/${name}/x`,
        `/images/users/${u.id}/..%2F..%2F${NAME}`,
        `/images/users/..%2F/${NAME}`,
        `/images/users/%2E%2E/${NAME}`,
        `/images/others/${u.id}/${name}`,
        `/images/users/${u.id}/`,
      ];
      // The path is part of both arrays so that a failure shows which address caused it.
      for (const path of malformed)
        expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
      // Has to come before the next loop, whose well-formed paths may reach the store.
      expect(asked).toEqual([]);
      // Well-formed, but under another owner or folder than the one it was stored for.
      for (const path of [`/images/users/${u.id + 1}/${name}`, `/images/requests/${u.id}/${name}`])
        expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
      expect((await fetch(`${server.url}/images/users/${u.id}/${name}`)).status).toBe(200);
    } finally {
      // The other tests use the same server, so the wrapper must go even when an expectation
      // fails.
      store.read = read;
    }
  });
});

describe('the pictures kept in memory', () => {
  // Shared by both tests and not reset, so only the time passed since a set matters.
  const clock = { now: 0 };
  const limits = { maxBytes: 100, maxAgeMs: 60_000 };
  const bytes = (n: number) => Buffer.alloc(n, 1);

  it('are answered only until they are a minute old', () => {
    const cache = new PictureCache(limits, () => clock.now);
    cache.set('a', bytes(10));
    clock.now += 59_999;
    expect(cache.get('a')).toEqual(bytes(10));
    // At 59,999 ms the entry is still answered, at exactly 60,000 it is not. The size then shows
    // that the entry and its bytes are released.
    clock.now += 1;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('stay within their bytes, dropping the least recently used first', () => {
    const cache = new PictureCache(limits, () => clock.now);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    // This read makes b the least recently used. Adding c would bring the total to 120 of 100
    // bytes, so b goes and 80 remain.
    cache.get('a');
    cache.set('c', bytes(40));
    expect(['a', 'b', 'c'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true]);
    // Larger than the whole limit, so it isn't kept, and it must not push out the others: once a
    // is deleted, c's 40 bytes are still there.
    cache.set('big', bytes(101));
    expect(cache.get('big')).toBeUndefined();
    cache.deletePrefix('a');
    expect(cache.size).toEqual({ entries: 1, bytes: 40 });
  });
});
