/*
 * Runs the upload gate in a real Fastify server on a loopback port, since its slots depend on
 * sockets closing. Each upload handler records its name in `entered` and then waits on a resolver
 * in `holds`, so a test decides how long the single slot stays taken. Uploads go through `fetch`,
 * or through a raw socket when the client has to vanish midway.
 */
import { connect } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { installUploadGate } from './upload-gate.js';

const apps: Array<{ close: () => Promise<unknown> }> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it closes, so no server is closed again after a later
  // test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** A server with one slot whose upload route holds each request until the test lets it go. */
async function gated() {
  const app = Fastify();
  installUploadGate(app, { slots: 1, minBytes: 1000 });
  const entered: string[] = [];
  const holds = new Map<string, () => void>();
  app.post<{ Body: { name: string } }>('/upload', async (request) => {
    entered.push(request.body.name);
    // The promise runs its callback at once, so a name seen in `entered` already has its resolver
    // here.
    await new Promise<void>((resolve) => holds.set(request.body.name, resolve));
    return { ok: request.body.name };
  });
  app.post('/small', async () => ({ ok: true }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  apps.push(app);
  // The padding puts each body past `minBytes`: for `first` it is 2025 characters, all ASCII, so
  // `text.length` below is also the byte count.
  const body = (name: string) => JSON.stringify({ name, pad: 'x'.repeat(2000) });
  const upload = (name: string) =>
    fetch(`${base}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(name),
    });
  /** Sends an upload over a raw socket, so that the test can drop the connection while it waits. */
  const dropped = (name: string) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    const text = body(name);
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
    );
    return socket;
  };
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 10));
  };
  return { base, entered, holds, upload, dropped, until };
}

describe('the upload gate', () => {
  it('admits large bodies one slot at a time, small ones at once, and skips a client that left', async () => {
    const g = await gated();
    const first = g.upload('first');
    await g.until(() => g.entered.length === 1);
    // The slot is taken: the next uploads wait, a small request does not.
    const waiting = g.dropped('gave-up');
    const third = g.upload('third');
    expect((await fetch(`${g.base}/small`, { method: 'POST' })).status).toBe(200);
    expect(g.entered).toEqual(['first']);
    waiting.destroy();
    // Gives the server time to notice the closed socket before the slot is freed.
    await new Promise((r) => setTimeout(r, 100));

    g.holds.get('first')!();
    expect(await (await first).json()).toEqual({ ok: 'first' });
    await g.until(() => g.entered.length === 2);
    expect(g.entered).toEqual(['first', 'third']);
    g.holds.get('third')!();
    expect((await third).status).toBe(200);
  });

  it('frees the slot of a request whose client left while it was handled', async () => {
    const g = await gated();
    const gone = g.dropped('gone');
    await g.until(() => g.entered.length === 1);
    gone.destroy();
    const next = g.upload('next');
    // With one slot, `next` can enter only once the dropped connection has released it, as the
    // handler of `gone` is still held.
    await g.until(() => g.entered.length === 2);
    g.holds.get('next')!();
    expect((await next).status).toBe(200);
    g.holds.get('gone')!();
  });
});
