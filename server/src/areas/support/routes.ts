/*
 * Takes a message to support from a signed-in user of either account type and hands it to
 * sendInquiry, which checks the user's limit before storing it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import type { SupportContext } from './context.js';
import { InquiryBody } from './schemas.js';
import { sendInquiry } from './support.service.js';

export const supportRoutes: FastifyPluginAsync<{ ctx: SupportContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const anyone = { onRequest: requireUser(ctx) };

  app.post('/inquiries', { ...anyone, schema: { body: InquiryBody } }, async (request) => {
    // Over the limit this throws a 429, so success means stored.
    await sendInquiry(ctx, me(request), request.body.message, request.lang);
    return { success: true };
  });
};
