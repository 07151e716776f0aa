import type { ServerResponse } from 'node:http';
import type { PushContext } from './context.js';

/** The streams this process holds, each by the call that ends it. */
export type HeldStreams = Set<() => void>;

/**
 * Writes one sign-in's messages to an open event stream: first what it missed after `lastId` (a client that
 * reconnects says what it saw last; a new one starts now), then each message as it comes, with a ping every
 * `push.pingMs`. Answers the call to make when the connection closes.
 *
 * The stream lasts only as long as its sign-in: each message and each ping first checks that the token is
 * still accepted (not signed out, replaced or switched off), in order, and the stream ends when it is not.
 */
export function streamMessages(
  ctx: PushContext,
  held: HeldStreams,
  res: ServerResponse,
  signIn: { userId: number; tokenHash: string },
  lastId: number | null,
): () => void {
  const write = (id: number, data: string) => res.write(`id: ${id}\ndata: ${data}\n\n`);
  let closed = false;
  // Every write waits for the ones before it: `checked` is the end of that line.
  let checked = Promise.resolve(true);
  const after = (step: () => Promise<boolean>) => {
    checked = checked.then((going) => (going && !closed ? step() : false));
  };

  const whileSignedIn = (then: () => void) =>
    after(async () => {
      const still = await ctx.users
        .findByToken(signIn.tokenHash, ctx.config.tokenIdleMs)
        .catch(() => undefined);
      if (closed) return false;
      if (still?.active !== 1) {
        end();
        return false;
      }
      then();
      return true;
    });

  // The replay is read after the stream listens, and runs first in the stream's order of writes: a message
  // stored meanwhile is in the replay, or comes live after it, and is written once.
  const replayed = new Set<number>();
  if (lastId !== null) {
    after(async () => {
      const missed = await ctx.pushHub.since(signIn.userId, lastId).catch(() => []);
      for (const m of missed) {
        replayed.add(m.id);
        if (!closed) write(m.id, m.data);
      }
      return true;
    });
  }
  const unsubscribe = ctx.pushHub.subscribe(signIn.userId, (id, data) =>
    whileSignedIn(() => {
      if (!replayed.has(id)) write(id, data);
    }),
  );
  const ping = setInterval(() => whileSignedIn(() => res.write(': ping\n\n')), ctx.config.push.pingMs);

  const close = () => {
    if (closed) return;
    closed = true;
    place.release();
    clearInterval(ping);
    unsubscribe();
    held.delete(end);
    ctx.metrics.streamsOpen.dec();
  };
  const end = () => {
    close();
    res.end();
  };
  held.add(end);
  ctx.metrics.streamsOpen.inc();
  const place = ctx.streams.open(signIn.tokenHash, end);
  return close;
}
