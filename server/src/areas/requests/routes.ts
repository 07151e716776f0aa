/*
 * Serves the HTTP calls with which customers post, edit, cancel and pay for requests, and drivers
 * find, take and finish them. Hooks check the sign-in, and on most routes the account type, before
 * the schema checks the input; a service function then does the work for the user that me(request)
 * gives. The request lists come back from the services as ready JSON bytes and are sent unchanged,
 * while a single saved, taken or updated request passes through presentRequests first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestRow } from '../../db/schema.js';
import { UserType } from '../../domain/index.js';
import { me, requireType, requireUser } from '../../plugins/auth.js';
import { IdParams } from '../../shared/schemas.js';
import { DriverUploadBody, NearbyQuery, PaymentParams, PaymentQuery, RequestBody } from './schemas.js';
import type { RequestsContext } from './context.js';
import { t } from '../../shared/messages.js';
import { type Embed, presentRequests } from './present.js';
import {
  cancelRequest,
  finishDelivery,
  preparePayment,
  saveRequest,
  searchNearby,
  takeRequest,
  uploadDriverPicture,
} from './requests.service.js';
import {
  customersCurrent,
  customersFinished,
  driversAccepted,
  paymentStatus,
  statusHistory,
} from './lists.service.js';

export const requestRoutes: FastifyPluginAsync<{ ctx: RequestsContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const auth = requireUser(ctx);
  // Hooks in an array run in order, so the sign-in is settled before the account type is checked.
  const customer = { onRequest: [auth, requireType(UserType.Customer)] };
  const driver = { onRequest: [auth, requireType(UserType.Driver)] };
  const anyone = { onRequest: auth };

  /** One request record as the app's lists show it. */
  const one = async (row: RequestRow, embed: Embed) => (await presentRequests(ctx, [row], embed))[0];

  /** A list answered as the JSON its records keep between changes. */
  const json = (reply: FastifyReply, body: Buffer) =>
    reply.type('application/json; charset=utf-8').send(body);
  const currentList = async (request: FastifyRequest, reply: FastifyReply) =>
    json(reply, await customersCurrent(ctx, me(request)));
  // Both paths share one handler, so they answer alike.
  app.get('/requests-pending', customer, currentList);
  app.get('/requests', customer, currentList);
  app.get('/finishedRequests', customer, async (request, reply) =>
    json(reply, await customersFinished(ctx, me(request))),
  );

  app.post(
    '/requests',
    {
      ...customer,
      // Each new request stores pictures and tells every driver near it: a customer's pace is bounded.
      config: {
        rateLimit: {
          max: ctx.config.newRequestsPerMinute,
          timeWindow: '1 minute',
          hook: 'preHandler',
          // Fastify runs preHandler after onRequest and after the body is validated. The count can
          // therefore go by user id, so customers behind one address do not use up each other's
          // allowance, and a body the schema refuses is not counted.
          keyGenerator: (request: FastifyRequest) => `customer:${request.user?.id ?? request.ip}`,
        },
      },
      schema: { body: RequestBody },
    },
    async (request, reply) => {
      // The same route creates and edits: a new request is answered 201, an edit of an existing
      // one 200.
      const { created, row } = await saveRequest(ctx, me(request), request.body, request.lang);
      return reply
        .code(created ? 201 : 200)
        .send({ success: true, request: await one(row, 'driverOrCustomer') });
    },
  );

  // Customers and drivers both pass the hook, so whether this user may see this request is left to
  // statusHistory.
  app.get('/request-status/:id', { ...anyone, schema: { params: IdParams } }, async (request) =>
    statusHistory(ctx, me(request), request.params.id, request.lang),
  );

  app.get('/requests/cancel/:id', { ...customer, schema: { params: IdParams } }, async (request) => {
    const done = await cancelRequest(ctx, me(request), request.params.id, request.lang);
    // A request that can no longer be cancelled is answered with status 200 and success false, not
    // with an error status, so a client must read the body.
    return done ? { success: true } : { success: false, msg: t('requestNotEditable', request.lang) };
  });

  app.get('/nearbyRequests', { ...driver, schema: { querystring: NearbyQuery } }, async (request, reply) =>
    json(reply, await searchNearby(ctx, me(request), request.query.lat, request.query.lng)),
  );

  app.get('/acceptedRequests', driver, async (request, reply) =>
    json(reply, await driversAccepted(ctx, me(request))),
  );

  app.get('/requests/accept/:id', { ...driver, schema: { params: IdParams } }, async (request) => {
    // The result is not tested here: a refusal has to leave takeRequest as an exception, or the
    // driver would be told success.
    const taken = await takeRequest(ctx, me(request), request.params.id, request.lang);
    return { success: true, request: await one(taken, 'customer') };
  });

  app.post(
    '/requests/driver-upload/:id',
    { ...driver, schema: { params: IdParams, body: DriverUploadBody } },
    async (request) => {
      // A driver_info left out and one sent as null both reach the service as null; a missing
      // image stays undefined.
      const { image, driver_info } = request.body;
      const updated = await uploadDriverPicture(
        ctx,
        me(request),
        request.params.id,
        image,
        driver_info ?? null,
        request.lang,
      );
      return { success: true, request: await one(updated, 'customer') };
    },
  );

  app.get('/requests/finish/:id', { ...driver, schema: { params: IdParams } }, async (request) => {
    await finishDelivery(ctx, me(request), request.params.id, request.lang);
    return { success: true };
  });

  app.get(
    '/requests/preparPayment/:id',
    { ...customer, schema: { params: IdParams, querystring: PaymentQuery } },
    async (request) => {
      // The schema has already limited payment_method to PAYMENT_METHOD_IDS. The id answered below
      // is the one preparePayment returns, not the request id from the path.
      const { payment_method, accepted } = request.query;
      const id = await preparePayment(
        ctx,
        me(request),
        request.params.id,
        payment_method,
        accepted,
        request.lang,
      );
      return { success: true, id };
    },
  );

  // The id is free text here, so an unknown or malformed one passes the schema and is left to
  // paymentStatus.
  app.get('/payments/:id', { ...anyone, schema: { params: PaymentParams } }, async (request) =>
    paymentStatus(ctx, me(request), request.params.id, request.lang),
  );
};
