import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { SupportContext } from './context.js';
import { fail } from '../../shared/errors.js';
import { claimInquiry } from '../limits/backoff.service.js';
import { InquiryBody } from './schemas.js';

export const supportRoutes: FastifyPluginAsync<{ ctx: SupportContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = { onRequest: requireUser(ctx) };

  app.post('/inquiries', { ...anyone, schema: { body: InquiryBody } }, async (request) => {
    if (!(await claimInquiry(ctx, me(request).id)))
      throw fail(429, 'message', 'tooManyRequests', request.lang);
    await ctx.inquiries.add(me(request).id, request.body.message);
    return { success: true };
  });
};
