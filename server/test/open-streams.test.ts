/*
 * Follows the database rows that stand for open push streams through their life: written on
 * opening, refreshed on a timer, and removed on release or stop. The test makes its own
 * OpenStreams on the running server's database and hub, and polls because the rows are written in
 * the background.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenStreams } from '../src/areas/push/open-streams.js';
import { BACKENDS, type TestServer, startServer } from './helpers.js';

describe.each(BACKENDS)('open push streams counted on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  const rows = (tokenHash: string) =>
    server.ctx.db.kysely
      .selectFrom('push_streams')
      .select('refreshed_at')
      .where('token_hash', '=', tokenHash)
      .execute();

  it('refreshes its rows, ends a stream whose row went without word, and leaves no row behind', async () => {
    // The 50 ms refresh is short enough for the polls below to see a refreshed time, and later the
    // deleted row, within their timeout.
    const streams = new OpenStreams(server.ctx.db, server.ctx.pushHub, server.ctx.log, {
      perSignIn: 3,
      refreshMs: 50,
    });
    streams.start();
    try {
      let ended = 0;
      const place = streams.open('sign-in-1', () => ended++);
      await expect.poll(async () => (await rows('sign-in-1')).length).toBe(1);
      const [first] = await rows('sign-in-1');
      await expect.poll(async () => (await rows('sign-in-1'))[0]?.refreshed_at).not.toBe(first!.refreshed_at);
      expect(ended).toBe(0);
      // The row deleted by another process whose announcement never came: the next refresh ends the stream.
      await server.ctx.db.kysely.deleteFrom('push_streams').where('token_hash', '=', 'sign-in-1').execute();
      await expect.poll(() => ended).toBe(1);
      place.release();

      // A stream gone before it was even counted leaves no row; stopping removes the rest.
      streams.open('sign-in-2', () => undefined).release();
      streams.open('sign-in-3', () => undefined);
      await expect.poll(async () => (await rows('sign-in-3')).length).toBe(1);
      // The release came straight after opening, while the row might still have been on its way
      // in. The poll gives both writes time to finish.
      await expect.poll(() => rows('sign-in-2')).toEqual([]);
    } finally {
      await streams.stop();
    }
    expect(await rows('sign-in-3')).toEqual([]);
  });
});
