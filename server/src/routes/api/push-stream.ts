import type { FastifyInstance } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { AppContext } from '../../services/context.js';
import { OpenStreams } from '../../services/open-streams.js';

/** Open push streams one sign-in may hold, in all server processes together; a newer one ends the oldest. */
export const STREAMS_PER_SIGN_IN = 3;

/** Server-Sent Events for the browser build's push adapter. */
export async function pushStreamRoutes(app: FastifyInstance, ctx: AppContext) {
  const open = new Set<() => void>();
  // One sign-in is one phone, which needs one or two streams at a time; the count is kept in the database.
  const places = new OpenStreams(ctx.db, ctx.pushHub, ctx.log, {
    perSignIn: STREAMS_PER_SIGN_IN,
    refreshMs: ctx.config.push.pingMs,
  });
  places.start();
  // Open streams never go idle, so they are ended before the server waits for its connections to close.
  app.addHook('preClose', async () => {
    for (const end of open) end();
    await places.stop();
  });

  app.get('/push/stream', { onRequest: requireUser(ctx) }, (request, reply) => {
    const user = me(request);
    // Only a client that reconnects (and says what it saw last) is sent what it missed; a new one starts now.
    const lastHeader = request.headers['last-event-id'];
    const lastId = typeof lastHeader === 'string' && /^\d+$/.test(lastHeader) ? Number(lastHeader) : null;

    reply.hijack();
    const res = reply.raw;
    const origin = reply.getHeader('access-control-allow-origin');
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...(origin ? { 'access-control-allow-origin': String(origin), vary: 'Origin' } : {}),
    });
    res.write('retry: 3000\n\n');
    const tokenHash = request.tokenHash!;
    const write = (id: number, data: string) => res.write(`id: ${id}\ndata: ${data}\n\n`);
    // The stream lasts only as long as its sign-in: each message and each ping first checks that the token
    // is still accepted (not signed out, replaced or switched off), in order, and the stream ends when not.
    let closed = false;
    let checked = Promise.resolve(true);
    const whileSignedIn = (then: () => void) => {
      checked = checked.then(async (going) => {
        if (!going || closed) return false;
        const still = await ctx.users.findByToken(tokenHash, ctx.config.tokenIdleMs).catch(() => undefined);
        if (closed) return false;
        if (still?.active === 1) {
          then();
          return true;
        }
        end();
        return false;
      });
    };
    // The replay is read after the stream listens, and runs first in the stream's order of writes: a message
    // stored meanwhile is in the replay, or comes live after it, and is written once.
    const replayed = new Set<number>();
    if (lastId !== null) {
      checked = checked.then(async (going) => {
        if (!going || closed) return false;
        const held = await ctx.pushHub.since(user.id, lastId).catch(() => []);
        for (const m of held) {
          replayed.add(m.id);
          if (!closed) write(m.id, m.data);
        }
        return true;
      });
    }
    const unsubscribe = ctx.pushHub.subscribe(user.id, (id, data) =>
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
      open.delete(end);
    };
    const end = () => {
      close();
      res.end();
    };
    open.add(end);
    const place = places.open(tokenHash, end);
    request.raw.on('close', close);
    res.on('close', close);
  });
}
