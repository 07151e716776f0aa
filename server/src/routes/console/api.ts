/*
 * Registers the operator console's JSON routes on the given Fastify instance. Apart from the
 * login, each route carries the shared `op` options, whose hook runs before the request body is
 * parsed. Handlers stay thin: the schema checks the input, a service or repository does the work,
 * and a presenter or record function shapes the answer. Routes that change a request finish
 * through `one`, so the operator gets the record as it stands after the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireOperator } from '../../plugins/auth.js';
import { IdParams } from '../../schemas/common.js';
import {
  ActiveBody,
  CityBody,
  ConsoleLoginBody,
  DriverBody,
  FeeBody,
  NamedBody,
  OfferBody,
  PaymentIdParams,
  REQUESTS_PAGE_SIZE,
  RequestsQuery,
  StatusBody,
  UsersQuery,
} from '../../schemas/console.js';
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
} from '../../services/console.js';
import type { AppContext } from '../../services/context.js';
import { fail } from '../../services/errors.js';
import { serviceFee } from '../../services/fee.js';
import { toRiyals } from '../../services/money.js';
import { presentConsoleRequests } from '../../services/present.js';
import { consoleChoices, inquiryRecord, userRecord } from './records.js';

export async function consoleApiRoutes(parent: FastifyInstance, ctx: AppContext) {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into a route's options next to its schema. A new route needs it too, as nothing here
  // puts the hook on the whole instance.
  const op = { onRequest: requireOperator(ctx) };

  // The caller has no token yet, so this route goes without `op` and has its own limit per minute
  // instead.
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
    // The session is found by the token's hash. Without a hash there is nothing to revoke, and the
    // answer is still a success.
    if (request.operatorTokenHash) await ctx.operators.revoke(request.operatorTokenHash);
    return { success: true };
  });

  // Reads the row anew on each call, so it must run after a change has been awaited. An unknown id
  // ends in a 404 with an English message.
  async function one(id: number) {
    const row = await ctx.requests.findById(id);
    if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
    // The presenter works on lists; the `!` below relies on it giving one record for one row.
    const [record] = await presentConsoleRequests(ctx, [row]);
    return record!;
  }

  // One page of the list with the total, so that the answer is bounded however many requests there are.
  app.get('/requests', { ...op, schema: { querystring: RequestsQuery } }, async (request) => {
    const page = request.query.page ?? 1;
    const { rows, total } = await ctx.requests.page({
      status: request.query.status,
      page,
      size: REQUESTS_PAGE_SIZE,
    });
    return {
      requests: await presentConsoleRequests(ctx, rows),
      total,
      page,
      page_size: REQUESTS_PAGE_SIZE,
    };
  });

  app.get('/requests/:id', { ...op, schema: { params: IdParams } }, async (request) =>
    one(request.params.id),
  );

  app.get('/statuses', op, () => ctx.catalog.statuses());
  app.get('/choices', op, () => consoleChoices());

  // Money taken for a decision that no longer stood is given back at the acquirer; this records that it was.
  app.post('/payments/:id/refunded', { ...op, schema: { params: PaymentIdParams } }, async (request) =>
    one(await markPaymentRefunded(ctx, request.params.id)),
  );

  app.post(
    '/requests/:id/status',
    { ...op, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      // Awaited before the read, or the answer could still show the old status. If the move
      // throws, no record is read.
      await moveRequest(ctx, request.params.id, request.body.status);
      return one(request.params.id);
    },
  );

  app.post(
    '/requests/:id/offer',
    { ...op, schema: { params: IdParams, body: OfferBody } },
    async (request) => {
      // Same order as for the status: first the offer is stored, then the record is read back.
      await setOffer(ctx, request.params.id, request.body.fix_description, request.body.price);
      return one(request.params.id);
    },
  );

  // The fee is kept in whole halalas and answered in riyals, so 2500 is sent as 25. The PUT below
  // converts the result of `setFee` the same way.
  app.get('/fee', op, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));
  app.put('/fee', { ...op, schema: { body: FeeBody } }, async (request) => ({
    cost: toRiyals(await setFee(ctx, request.body.cost)),
  }));

  // The app's lists of cities, brands and device types grow here; an entry is never removed, as requests
  // keep pointing at it.
  app.get('/catalog', op, async () => {
    // Picked by name, so anything else the catalogue object holds stays out of the answer.
    const { cities, brands, types } = await ctx.catalog.catalog();
    return { cities, brands, types };
  });
  app.post('/cities', { ...op, schema: { body: CityBody } }, async (request, reply) =>
    reply.code(201).send(await addCity(ctx, request.body.name)),
  );
  app.post('/types', { ...op, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addType(ctx, request.body.name, request.body.name_ar)),
  );
  app.post('/brands', { ...op, schema: { body: NamedBody } }, async (request, reply) =>
    reply.code(201).send(await addBrand(ctx, request.body.name, request.body.name_ar)),
  );

  // `map` also passes the index, so a second parameter added to `userRecord` would receive it
  // here.
  app.get('/users', { ...op, schema: { querystring: UsersQuery } }, async (request) =>
    (await ctx.users.list(request.query.type)).map(userRecord),
  );

  app.post('/drivers', { ...op, schema: { body: DriverBody } }, async (request, reply) =>
    reply.code(201).send(userRecord(await createDriver(ctx, request.body))),
  );

  // Sets the state sent in the body rather than toggling it, so a repeated call asks for the same
  // state.
  app.post('/users/:id/active', { ...op, schema: { params: IdParams, body: ActiveBody } }, async (request) =>
    userRecord(await setActive(ctx, request.params.id, request.body.active)),
  );

  app.get('/inquiries', op, async () => (await ctx.inquiries.list()).map(inquiryRecord));
}
