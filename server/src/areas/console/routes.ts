import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { operatorOf } from '../../plugins/auth.js';
import { IdParams } from '../../shared/schemas.js';
import {
  ActiveBody,
  AuditQuery,
  CityBody,
  ConsoleLoginBody,
  DriverBody,
  AnswerBody,
  FeeBody,
  HandledBody,
  InquiriesQuery,
  NamedBody,
  OfferBody,
  OperatorBody,
  OperatorChangeBody,
  PaymentIdParams,
  ReceiveBody,
  ReleaseBody,
  RequestsQuery,
  StatusBody,
  UsersQuery,
} from './schemas.js';
import {
  addBrand,
  addCity,
  addType,
  changeOperator,
  createDriver,
  createOperator,
  markPaymentRefunded,
  moveRequest,
  receiveByScan,
  releaseByScan,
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
  auditLog,
  catalogue,
  consoleRequest,
  inquiries,
  ratingsOf,
  operators,
  requestsPage,
  signOutOperator,
  statuses,
} from './lists.service.js';
import { consoleChoices, userRecord } from './records.js';
import { answerInquiry, markInquiry } from './inquiries.service.js';

/**
 * The console's API. Each route names the role it needs in `config.role` (`op` for the workshop's work, which
 * admins may do too, `admin` for the rest); the area's plugin checks it for every route, and refuses to start
 * with a route that names none.
 */
export const consoleApiRoutes: FastifyPluginAsync<{ ctx: ConsoleContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const op = { config: { role: 'workshop' } } as const;
  const admin = { config: { role: 'admin' } } as const;

  app.post(
    '/login',
    {
      config: { role: 'none', rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } },
      schema: { body: ConsoleLoginBody },
    },
    async (request) => signInOperator(ctx, request.body.username, request.body.password, request.ip),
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
  app.post('/payments/:id/refunded', { ...admin, schema: { params: PaymentIdParams } }, async (request) =>
    one(await markPaymentRefunded(ctx, operatorOf(request), request.params.id)),
  );

  app.post(
    '/requests/:id/status',
    { ...op, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      await moveRequest(ctx, operatorOf(request), request.params.id, request.body.status);
      return one(request.params.id);
    },
  );

  app.post(
    '/requests/:id/offer',
    { ...op, schema: { params: IdParams, body: OfferBody } },
    async (request) => {
      await setOffer(
        ctx,
        operatorOf(request),
        request.params.id,
        request.body.fix_description,
        request.body.price,
      );
      return one(request.params.id);
    },
  );

  app.get('/fee', op, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));
  app.put('/fee', { ...admin, schema: { body: FeeBody } }, async (request) => ({
    cost: toRiyals(await setFee(ctx, operatorOf(request), request.body.cost)),
  }));

  // The app's lists of cities, brands and device types grow here; an entry is never removed, as requests
  // keep pointing at it.
  app.get('/catalog', op, () => catalogue(ctx));
  app.post('/cities', { ...admin, schema: { body: CityBody } }, async (request, reply) =>
    reply.code(201).send(await addCity(ctx, operatorOf(request), request.body.name, request.body.name_ar)),
  );
  app.post('/types', { ...admin, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addType(ctx, operatorOf(request), request.body.name, request.body.name_ar)),
  );
  app.post('/brands', { ...admin, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addBrand(ctx, operatorOf(request), request.body.name, request.body.name_ar)),
  );

  app.get('/users', { ...op, schema: { querystring: UsersQuery } }, async (request) =>
    accounts(ctx, request.query),
  );

  app.get('/users/:id/ratings', { ...op, schema: { params: IdParams } }, async (request) =>
    ratingsOf(ctx, request.params.id),
  );

  app.post('/drivers', { ...admin, schema: { body: DriverBody } }, async (request, reply) =>
    reply.code(201).send(userRecord(await createDriver(ctx, operatorOf(request), request.body))),
  );

  app.post(
    '/users/:id/active',
    { ...admin, schema: { params: IdParams, body: ActiveBody } },
    async (request) =>
      userRecord(await setActive(ctx, operatorOf(request), request.params.id, request.body.active)),
  );

  app.get('/inquiries', { ...op, schema: { querystring: InquiriesQuery } }, async (request) =>
    inquiries(ctx, request.query.state ?? 'open', request.query.page ?? 1),
  );

  app.post(
    '/inquiries/:id/handled',
    { ...op, schema: { params: IdParams, body: HandledBody } },
    async (request) => {
      await markInquiry(ctx, operatorOf(request), request.params.id, request.body.handled);
      return { success: true };
    },
  );

  app.post(
    '/inquiries/:id/answer',
    { ...op, schema: { params: IdParams, body: AnswerBody } },
    async (request) => {
      await answerInquiry(ctx, operatorOf(request), request.params.id, request.body.answer);
      return { success: true };
    },
  );

  // Custody at the workshop: the device's barcode (the request's number) typed by a scanner or read by a camera.
  app.post('/custody/receive', { ...op, schema: { body: ReceiveBody } }, async (request) =>
    one(await receiveByScan(ctx, operatorOf(request), request.body.code)),
  );
  app.post('/custody/release', { ...op, schema: { body: ReleaseBody } }, async (request) =>
    one(await releaseByScan(ctx, operatorOf(request), request.body.code, request.body.driver_id)),
  );

  // The audit log is only ever read here: no route changes or removes a row.
  app.get('/audit', { ...op, schema: { querystring: AuditQuery } }, async (request) =>
    auditLog(ctx, request.query),
  );

  // Who the signed-in operator is, so the console shows the screens of their role.
  app.get('/me', op, (request) => operatorOf(request));

  app.get('/operators', admin, () => operators(ctx));
  app.post('/operators', { ...admin, schema: { body: OperatorBody } }, async (request, reply) =>
    reply.code(201).send(await createOperator(ctx, operatorOf(request), request.body)),
  );
  app.patch(
    '/operators/:id',
    { ...admin, schema: { params: IdParams, body: OperatorChangeBody } },
    async (request) => changeOperator(ctx, operatorOf(request), request.params.id, request.body),
  );
};
