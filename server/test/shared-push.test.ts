/*
 * Exercises a push hub against the database: messages go in through publish or publishMany, come
 * back through since, which reads one user's messages after a given id, and reach open streams
 * through subscribe callbacks. The first group runs on every listed backend, the second only where
 * Postgres is among them, because it cuts a listener's database connection. Tests in a group share
 * one server and its tables, so each test publishes under user ids of its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushHub } from '../src/areas/push/push-hub.js';
import { BACKENDS, type TestServer, startServer } from './helpers.js';

const message = (title: string) => ({ type: 'notification', title, body: '', request_id: null }) as const;

describe.each(BACKENDS)('stored push messages on %s', (backend) => {
  let server: TestServer;
  let started = 0;
  beforeAll(async () => {
    // Read before the server starts, so it is a lower bound for ids: a start at 1,000 ms requires
    // a first id above 1,000,000.
    started = Date.now();
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  it('numbers messages upwards from the clock, replaying only the newest of the window', async () => {
    const hub = new PushHub(server.ctx.db, server.ctx.log, { keep: 3, keepMs: 60_000 });
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await hub.publish(9001, message(`m${i}`)));
    const other = await hub.publish(9002, message('other'));
    // Above any id the numbering kept in memory gave out before the database was made.
    expect(ids[0]).toBeGreaterThan(started * 1000);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    // With keep at 3, m0 and m1 drop out of five. The message for 9002 does not use up a place of
    // 9001, and since excludes the id it is given.
    expect((await hub.since(9001, 0)).map((m) => m.id)).toEqual(ids.slice(2));
    expect((await hub.since(9001, ids[3]!)).map((m) => m.id)).toEqual([ids[4]]);
    expect((await hub.since(9002, 0)).map((m) => m.id)).toEqual([other]);
  });

  it('forgets messages older than the replay window', async () => {
    const hub = new PushHub(server.ctx.db, server.ctx.log, { keepMs: 30 });
    await hub.publish(9003, message('old'));
    await new Promise((r) => setTimeout(r, 60));
    await hub.sweep();
    expect(await hub.since(9003, 0)).toEqual([]);
    await hub.publish(9003, message('new'));
    expect((await hub.since(9003, 0)).map((m) => JSON.parse(m.data).title)).toEqual(['new']);
  });

  it('stores a message for many users in one go and hands each its own, once, to its open streams', async () => {
    const hub = server.ctx.pushHub;
    const users = [9101, 9102, 9103];
    const seen = new Map<number, string[]>();
    const stops = users.map((u) =>
      hub.subscribe(u, (_id, data) => seen.set(u, [...(seen.get(u) ?? []), JSON.parse(data).title])),
    );
    try {
      const ids = await hub.publishMany(users.map((u) => ({ userId: u, message: message(`for ${u}`) })));
      // Ids come back in input order, so ids[i] belongs to users[i] below.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      for (const [i, u] of users.entries()) {
        expect((await hub.since(u, 0)).map((m) => [m.id, JSON.parse(m.data).title])).toEqual([
          [ids[i], `for ${u}`],
        ]);
      }
      await expect
        .poll(() => users.map((u) => seen.get(u)), { timeout: 2000 })
        .toEqual(users.map((u) => [`for ${u}`]));
      // A later read of the table hands nothing out twice.
      await new Promise((r) => setTimeout(r, 400));
      expect(users.map((u) => seen.get(u)?.length)).toEqual([1, 1, 1]);
    } finally {
      for (const stop of stops) stop();
    }
  });
});

describe.runIf(BACKENDS.includes('postgres'))('the push listener on postgres', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('postgres');
  });
  afterAll(() => server?.close());

  it('hands out, once each and in order, the messages stored while its connection was down', async () => {
    // A hub separate from the server's own, on the same database, playing the second process.
    const hub = new PushHub(server.ctx.db, server.ctx.log, { databaseUrl: server.ctx.config.databaseUrl });
    await hub.start();
    const seen: string[] = [];
    const heard: string[] = [];
    const stop = hub.subscribe(9201, (_id, data) => seen.push(JSON.parse(data).title));
    const stopHearing = hub.onAnnouncement((a) => heard.push(a.kind));
    const listener = () =>
      sql<{
        pid: number;
      }>`SELECT pid FROM pg_stat_activity WHERE application_name = ${`quvela push ${hub.processId}`}`
        .execute(server.ctx.db.kysely)
        .then((r) => r.rows.map((row) => row.pid));
    try {
      // Stored by another process's hub: this one hears of them only through its listener.
      const other = server.ctx.pushHub;
      await other.publish(9201, message('before'));
      // Seeing this message first proves the listener works before its connection is cut.
      await expect.poll(() => seen).toEqual(['before']);

      const [pid] = await listener();
      await sql`SELECT pg_terminate_backend(${pid}::int)`.execute(server.ctx.db.kysely);
      // Waits until the old connection is gone, so the next messages are stored without it.
      await expect.poll(listener).toEqual([]);
      await other.publish(9201, message('while down 1'));
      await other.announce({ kind: 'catalog' });
      await other.publishMany([
        { userId: 9201, message: message('while down 2') },
        { userId: 9202, message: message('for another user') },
      ]);
      // One pid again means the hub has reconnected by itself.
      await expect.poll(listener, { timeout: 5000 }).toHaveLength(1);
      await other.publish(9201, message('after'));
      await expect
        .poll(() => seen, { timeout: 5000 })
        .toEqual(['before', 'while down 1', 'while down 2', 'after']);
      expect(heard).toEqual(['catalog']);
      // Nothing is handed out a second time later.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).toHaveLength(4);
    } finally {
      // Runs after a failed expectation too, so no subscription or connection outlives the test.
      stop();
      stopHearing();
      await hub.stop();
    }
  });
});
