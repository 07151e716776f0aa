import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../plugins/auth.js';
import { consolePageDir } from '../../paths.js';
import type { ConsoleContext } from './context.js';
import { consoleApiRoutes } from './routes.js';
import { arabicAnswer } from './messages.js';

const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'";

/** The operators' console: its page at `/console/` and its API under `/console/api`, never cached. */
export const consoleArea: FastifyPluginAsync<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  await app.register(
    async (api) => {
      // Every route of the console's API declares the role it needs, and every request is checked against it.
      api.addHook('onRoute', (route) => {
        const role = (route.config as { role?: string } | undefined)?.role;
        if (role === undefined)
          throw new Error(`The console route ${route.method} ${route.url} names no role`);
      });
      api.addHook('onRequest', requireOperator(ctx));
      api.addHook('onSend', async (request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        // A console read in Arabic asks in Arabic: a refusal's messages are answered in Arabic too.
        if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
        if (!/^ar\b/i.test(request.headers['accept-language'] ?? '')) return payload;
        try {
          return JSON.stringify(arabicAnswer(JSON.parse(payload)));
        } catch {
          return payload;
        }
      });
      await api.register(consoleApiRoutes, { ctx });
    },
    { prefix: '/console/api' },
  );

  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  await app.register(fastifyStatic, {
    root: consolePageDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('content-security-policy', CONSOLE_CSP);
      res.setHeader('cache-control', 'no-cache');
    },
  });
};
