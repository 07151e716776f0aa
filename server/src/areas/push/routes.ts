/*
 * Opens the event stream over HTTP: it checks the sign-in, writes the headers on the raw response
 * and hands that response to streamMessages, which writes the messages until the connection
 * closes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { PushContext } from './context.js';
import { type HeldStreams, streamMessages } from './stream.service.js';

/** Server-Sent Events for the browser build's push adapter. */
export const pushStreamRoutes: FastifyPluginAsync<{ ctx: PushContext; held: HeldStreams }> = async (
  app,
  { ctx, held },
) => {
  app.get('/push/stream', { onRequest: requireUser(ctx) }, (request, reply) => {
    const lastHeader = request.headers['last-event-id'];
    // Only a header made of digits counts, so '42' gives 42; anything else gives null, and nothing
    // is replayed.
    const lastId = typeof lastHeader === 'string' && /^\d+$/.test(lastHeader) ? Number(lastHeader) : null;

    // After this Fastify no longer sends the reply, so the CORS header set on it has to be copied
    // to the raw response by hand.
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
    const signIn = { userId: me(request).id, tokenHash: request.tokenHash! };
    const close = streamMessages(ctx, held, res, signIn, lastId);
    // Both events may fire for one connection; the call does its work only the first time.
    request.raw.on('close', close);
    res.on('close', close);
  });
};
