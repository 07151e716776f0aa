import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireOperator } from '../../plugins/auth.js';
import { IdParams } from '../../shared/schemas.js';
import {
  ActiveBody,
  CityBody,
  ConsoleLoginBody,
  DriverBody,
  AnswerBody,
  FeeBody,
  HandledBody,
  InquiriesQuery,
  NamedBody,
  OfferBody,
  PaymentIdParams,
  RequestsQuery,
  StatusBody,
  UsersQuery,
} from './schemas.js';
import {
  addBrand,
  addCity,
  addType,
  createDriver,
  markPaymentRefunded,
  moveRequest,
  setActive,
  setFee,
  setOffer,
  signInOperator,
} from './console.service.js';
import type { ConsoleContext } from './context.js';
import { serviceFee } from '../catalogue/fee.service.js';
import { toRiyals } from '../../shared/money.js';
import {
  accounts,
  catalogue,
  consoleRequest,
  inquiries,
  ratingsOf,
  requestsPage,
  signOutOperator,
  statuses,
} from './lists.service.js';
import { consoleChoices, userRecord } from './records.js';
import { answerInquiry, markInquiry } from './inquiries.service.js';

export const consoleApiRoutes: FastifyPluginAsync<{ ctx: ConsoleContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const op = { onRequest: requireOperator(ctx) };

  app.post(
    '/login',
    {
      config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } },
      schema: { body: ConsoleLoginBody },
    },
    async (request) => ({
      token: await signInOperator(ctx, request.body.username, request.body.password, request.ip),
    }),
  );

  app.post('/logout', op, async (request) => {
    await signOutOperator(ctx, request.operatorTokenHash);
    return { success: true };
  });

  const one = (id: number) => consoleRequest(ctx, id);

  app.get('/requests', { ...op, schema: { querystring: RequestsQuery } }, async (request) =>
    requestsPage(ctx, request.query),
  );

  app.get('/requests/:id', { ...op, schema: { params: IdParams } }, async (request) =>
    one(request.params.id),
  );

  app.get('/statuses', op, () => statuses(ctx));
  app.get('/choices', op, () => consoleChoices());

  // Money taken for a decision that no longer stood is given back at the acquirer; this records that it was.
  app.post('/payments/:id/refunded', { ...op, schema: { params: PaymentIdParams } }, async (request) =>
    one(await markPaymentRefunded(ctx, request.params.id)),
  );

  app.post(
    '/requests/:id/status',
    { ...op, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      await moveRequest(ctx, request.params.id, request.body.status);
      return one(request.params.id);
    },
  );

  app.post(
    '/requests/:id/offer',
    { ...op, schema: { params: IdParams, body: OfferBody } },
    async (request) => {
      await setOffer(ctx, request.params.id, request.body.fix_description, request.body.price);
      return one(request.params.id);
    },
  );

  app.get('/fee', op, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));
  app.put('/fee', { ...op, schema: { body: FeeBody } }, async (request) => ({
    cost: toRiyals(await setFee(ctx, request.body.cost)),
  }));

  // The app's lists of cities, brands and device types grow here; an entry is never removed, as requests
  // keep pointing at it.
  app.get('/catalog', op, () => catalogue(ctx));
  app.post('/cities', { ...op, schema: { body: CityBody } }, async (request, reply) =>
    reply.code(201).send(await addCity(ctx, request.body.name, request.body.name_ar)),
  );
  app.post('/types', { ...op, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addType(ctx, request.body.name, request.body.name_ar)),
  );
  app.post('/brands', { ...op, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addBrand(ctx, request.body.name, request.body.name_ar)),
  );

  app.get('/users', { ...op, schema: { querystring: UsersQuery } }, async (request) =>
    accounts(ctx, request.query),
  );

  app.get('/users/:id/ratings', { ...op, schema: { params: IdParams } }, async (request) =>
    ratingsOf(ctx, request.params.id),
  );

  app.post('/drivers', { ...op, schema: { body: DriverBody } }, async (request, reply) =>
    reply.code(201).send(userRecord(await createDriver(ctx, request.body))),
  );

  app.post('/users/:id/active', { ...op, schema: { params: IdParams, body: ActiveBody } }, async (request) =>
    userRecord(await setActive(ctx, request.params.id, request.body.active)),
  );

  app.get('/inquiries', { ...op, schema: { querystring: InquiriesQuery } }, async (request) =>
    inquiries(ctx, request.query.state ?? 'open', request.query.page ?? 1),
  );

  app.post(
    '/inquiries/:id/handled',
    { ...op, schema: { params: IdParams, body: HandledBody } },
    async (request) => {
      await markInquiry(ctx, request.operatorId!, request.params.id, request.body.handled);
      return { success: true };
    },
  );

  app.post(
    '/inquiries/:id/answer',
    { ...op, schema: { params: IdParams, body: AnswerBody } },
    async (request) => {
      await answerInquiry(ctx, request.operatorId!, request.params.id, request.body.answer);
      return { success: true };
    },
  );
};
