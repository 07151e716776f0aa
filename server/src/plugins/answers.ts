/*
 * Attaches a response schema to the app's routes while they are being added, so that the API's
 * description and the serialiser share one source. Schemas built here and imported ones meet in a
 * table keyed by method and route pattern, and an `onRoute` hook looks each new route up in it.
 * Fastify runs that hook only for routes added after it, so `declareAnswers` has to be called
 * before the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import { type TSchema, Type } from 'typebox';
import {
  BrandList,
  CityList,
  CostAnswer,
  LoginAnswer,
  PaymentState,
  PreparedPayment,
  RequestAnswer,
  RequestList,
  SuccessAnswer,
  TypeList,
  UserRecord,
} from '../shared/answers.js';

/**
 * Fastify's serialiser writes only declared properties unless `additionalProperties` is true, so a
 * field missing from the schema still reaches the client instead of being dropped silently.
 */
const open = (properties: Record<string, TSchema>, description: string) =>
  Type.Object(properties, { additionalProperties: true, description });

const NotificationList = Type.Array(
  open(
    {
      id: Type.Integer(),
      type: Type.Union([Type.String(), Type.Integer(), Type.Null()]),
      title: Type.Union([Type.String(), Type.Null()]),
      content: Type.Union([Type.String(), Type.Null()]),
      request_id: Type.Union([Type.Integer(), Type.Null()]),
      read: Type.Boolean(),
      created_at: Type.String(),
    },
    'Newest first; reading the list marks what it shows read',
  ),
);
const StatusHistory = Type.Array(
  open(
    {
      status: open({ id: Type.Integer(), name: Type.String(), name_ar: Type.String() }, 'The status reached'),
      updated_at: Type.String(),
    },
    'The statuses the request went through, oldest first',
  ),
);
/**
 * `Type.Number` lets a rating such as 4.5 through whole; `Type.Integer` would have it cut to 4.
 */
const RatingList = Type.Array(open({ id: Type.Integer(), rating: Type.Number() }, "The caller's ratings"));
/**
 * `user` may be absent, so an answer with `success` alone still serialises; a missing `success`
 * would make the serialiser throw.
 */
const UpdatedUser = open({ success: Type.Boolean(), user: Type.Optional(UserRecord) }, 'The updated account');
/**
 * The answer is the bare number, such as 3, with no object around it.
 */
const UnreadCount = Type.Integer({ description: 'Notifications not read yet' });

/** The answer of each of the app's calls, by method and route. */
const ANSWERS: Record<string, Record<number, TSchema>> = {
  'POST /api/login-new': { 200: LoginAnswer },
  'POST /api/register': { 200: SuccessAnswer, 201: SuccessAnswer },
  'POST /api/user/verifyViaSms': { 200: SuccessAnswer },
  'GET /api/activate/resend/:phone': { 200: SuccessAnswer },
  'POST /api/password/reset': { 200: SuccessAnswer },
  'POST /api/password/reset/check': { 200: SuccessAnswer },
  'POST /api/password/update': { 200: SuccessAnswer },
  'POST /api/user/update': { 200: UpdatedUser },
  'POST /api/user/verifyUpdatedNumberViaSms': { 200: UpdatedUser },
  'POST /api/user/push': { 200: SuccessAnswer },
  'GET /api/logout': { 200: SuccessAnswer },
  'GET /api/getUser/:id': { 200: UserRecord },
  'GET /api/cities': { 200: CityList },
  'GET /api/types': { 200: TypeList },
  'GET /api/brands': { 200: BrandList },
  'GET /api/cost': { 200: CostAnswer },
  'GET /api/requests': { 200: RequestList },
  'GET /api/requests-pending': { 200: RequestList },
  'GET /api/finishedRequests': { 200: RequestList },
  'GET /api/nearbyRequests': { 200: RequestList },
  'GET /api/acceptedRequests': { 200: RequestList },
  'POST /api/requests': { 200: RequestAnswer, 201: RequestAnswer },
  'GET /api/request-status/:id': { 200: StatusHistory },
  'GET /api/requests/cancel/:id': { 200: SuccessAnswer },
  'GET /api/requests/accept/:id': { 200: RequestAnswer },
  'POST /api/requests/driver-upload/:id': { 200: RequestAnswer },
  'GET /api/requests/finish/:id': { 200: SuccessAnswer },
  'GET /api/requests/preparPayment/:id': { 200: PreparedPayment },
  'GET /api/payments/:id': { 200: PaymentState },
  'GET /api/notifications': { 200: NotificationList },
  'GET /api/notificationsCount': { 200: UnreadCount },
  'POST /api/checkRating': { 200: RatingList },
  'POST /api/rate': { 200: SuccessAnswer },
  'POST /api/inquiries': { 200: SuccessAnswer, 201: SuccessAnswer },
};

/** The push stream: server-sent events, written as they happen and never through a serialiser. */
const STREAM = {
  200: {
    description:
      'Server-sent events: each `data:` line is one push message as JSON; a comment line every 25 s',
    content: { 'text/event-stream': { schema: { type: 'string' } } },
  },
};

/**
 * Gives each of the app's routes the schema of its answer as it is added, for the API's description and for
 * Fastify's serialiser. A route that declares its own answer keeps it.
 */
export function declareAnswers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const url = route.url ?? route.path;
    // The key uses the route's pattern, not a caller's address: `GET /api/getUser/:id` matches,
    // while the same route written with `:userId` would find nothing. A route with several methods
    // takes the first entry found, so `['GET', 'HEAD']` on `/api/cities` gets `CityList`.
    const response =
      url === '/api/push/stream' ? STREAM : methods.map((m) => ANSWERS[`${m} ${url}`]).find(Boolean);
    if (!response) return;
    // A new object replaces the route's schema, keeping its body, params and other parts, and
    // leaves a schema object shared between routes unmodified.
    route.schema = { ...(route.schema ?? {}), response: route.schema?.response ?? response };
  });
}
