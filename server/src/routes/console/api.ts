import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { IdParams } from '../../schemas/common.js';
import {
  ActiveBody,
  ConsoleLoginBody,
  DriverBody,
  FeeBody,
  OfferBody,
  PaymentIdParams,
  RequestsQuery,
  StatusBody,
  UsersQuery,
} from '../../schemas/console.js';
import type { User } from '../../db/schema.js';
import { requireOperator } from '../../plugins/auth.js';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from '../../services/accounts.js';
import type { AppContext } from '../../services/context.js';
import { hashPassword, newToken, verifyPassword } from '../../services/crypto.js';
import { fail, type FieldErrors, HttpError } from '../../services/errors.js';
import { t } from '../../services/messages.js';
import { toHalalas, toRiyals } from '../../services/money.js';
import { statusChanged } from '../../services/notify.js';
import { normalisePhone } from '../../services/phone.js';
import { presentConsoleRequests } from '../../services/present.js';
import { Status, UserType } from '../../domain/index.js';
import { FEE_KEY, serviceFee } from '../../services/fee.js';

function userRecord(u: User) {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email ?? '',
    phone_number: u.phone_number,
    type_id: u.type_id,
    active: u.active === 1,
    created_at: u.created_at,
  };
}

export async function consoleApiRoutes(parent: FastifyInstance, ctx: AppContext) {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const op = { onRequest: requireOperator(ctx) };

  app.post(
    '/login',
    {
      config: { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } },
      schema: { body: ConsoleLoginBody },
    },
    async (request) => {
      const operator = await ctx.operators.findByName(request.body.username.trim());
      const ok = operator ? await verifyPassword(request.body.password, operator.password_hash) : false;
      if (!operator || !ok) throw fail(401, 'username', 'wrongCredentials', 'en');
      const { token, hash } = newToken();
      await ctx.operators.insertToken(operator.id, hash);
      return { token };
    },
  );

  app.post('/logout', op, async (request) => {
    if (request.operatorTokenHash) await ctx.operators.revoke(request.operatorTokenHash);
    return { success: true };
  });

  async function one(id: number) {
    const row = await ctx.requests.findById(id);
    if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
    const [record] = await presentConsoleRequests(ctx, [row]);
    return record!;
  }

  app.get('/requests', { ...op, schema: { querystring: RequestsQuery } }, async (request) =>
    presentConsoleRequests(ctx, await ctx.requests.all(request.query.status)),
  );

  app.get('/statuses', op, () => ctx.catalog.statuses());

  // Money taken for a decision that no longer stood is given back at the acquirer; this records that it was.
  app.post('/payments/:id/refunded', { ...op, schema: { params: PaymentIdParams } }, async (request) => {
    const payment = await ctx.payments.find(request.params.id);
    if (!payment) throw new HttpError(404, { id: ['No such payment'] });
    if (!(await ctx.payments.markRefunded(payment.id))) {
      throw new HttpError(409, { status: ['Only a payment marked "refund due" can be marked refunded'] });
    }
    ctx.log.info({ payment: payment.id, request: payment.request_id }, 'payment marked refunded');
    return one(payment.request_id);
  });

  app.post(
    '/requests/:id/status',
    { ...op, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      const row = await ctx.requests.findById(request.params.id);
      if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
      if (row.cancelled_at !== null) throw fail(409, 'status', 'wrongStatus', 'en');
      const status = request.body.status;
      if (status > Status.New && row.driver_id === null) {
        throw new HttpError(409, { status: ['A driver must take the request on first'] });
      }
      // The customer's screens show the offer from here on, so it must exist.
      if (status >= Status.OfferReady && row.price_halalas === null) {
        throw new HttpError(409, { status: ['Set the offer (fix description and price) first'] });
      }
      // A card payment prepared for the offer no longer decides anything once the request moves.
      if (status !== row.status) await ctx.payments.voidPending(row.id);
      // Back to new puts the request on the drivers' board again, without the last driver's picture and note.
      const updated = await ctx.requests.setStatus(
        row.id,
        status,
        status === Status.New ? { driver_id: null, image_driver: null, driver_info: null } : {},
      );
      if (updated && status === Status.New && row.image_driver) {
        await ctx.pictures.remove('requests', row.id, row.image_driver);
      }
      if (updated && updated.status !== row.status) await statusChanged(ctx, updated);
      return one(row.id);
    },
  );

  app.post(
    '/requests/:id/offer',
    { ...op, schema: { params: IdParams, body: OfferBody } },
    async (request) => {
      const row = await ctx.requests.findById(request.params.id);
      if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
      const price = toHalalas(request.body.price);
      const fields: FieldErrors = {};
      if (price === null) fields.price = ['The price must be an amount in riyals with at most 2 decimals'];
      if (!request.body.fix_description.trim()) fields.fix_description = [t('required', 'en')];
      if (Object.keys(fields).length > 0) throw new HttpError(400, fields);
      if (
        row.cancelled_at !== null ||
        row.driver_id === null ||
        row.status > Status.OfferReady ||
        row.status < Status.Collected
      ) {
        throw new HttpError(409, {
          status: ['An offer can be set once the device is collected and before a decision'],
        });
      }
      // A card payment prepared for the earlier offer would charge its amount: it is retired.
      await ctx.payments.voidPending(row.id);
      const updated = await ctx.requests.setStatus(row.id, Status.OfferReady, {
        fix_description: request.body.fix_description.trim(),
        price_halalas: price,
      });
      if (updated) await statusChanged(ctx, updated);
      return one(row.id);
    },
  );

  app.get('/fee', op, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));
  app.put('/fee', { ...op, schema: { body: FeeBody } }, async (request) => {
    const halalas = toHalalas(request.body.cost);
    if (halalas === null)
      throw new HttpError(400, { cost: ['The fee must be an amount in riyals with at most 2 decimals'] });
    await ctx.catalog.setSetting(FEE_KEY, String(halalas));
    return { cost: toRiyals(halalas) };
  });

  app.get('/users', { ...op, schema: { querystring: UsersQuery } }, async (request) =>
    (await ctx.users.list(request.query.type)).map(userRecord),
  );

  app.post('/drivers', { ...op, schema: { body: DriverBody } }, async (request, reply) => {
    const b = request.body;
    const fields: FieldErrors = {};
    const phone = normalisePhone(b.phone_number);
    const email = (b.email ?? '').trim().toLowerCase();
    if (!b.first_name.trim()) fields.first_name = [t('nameRequired', 'en')];
    if (!b.last_name.trim()) fields.last_name = [t('lastNameRequired', 'en')];
    if (!phone) fields.phone_number = [t('phoneFormat', 'en')];
    else if (await ctx.users.findByPhone(phone)) fields.phone_number = [t('phoneTaken', 'en')];
    if (email && !EMAIL_PATTERN.test(email)) fields.email = [t('emailFormat', 'en')];
    else if (email && (await ctx.users.findByEmail(email))) fields.email = [t('emailTaken', 'en')];
    if (b.password.length < PASSWORD_MIN_LENGTH) fields.password = [t('passwordShort', 'en')];
    if (Object.keys(fields).length > 0 || !phone) throw new HttpError(400, fields);
    const now = new Date().toISOString();
    const user = await ctx.users.insert({
      first_name: b.first_name.trim(),
      last_name: b.last_name.trim(),
      email: email || null,
      phone_number: phone,
      password_hash: await hashPassword(b.password),
      type_id: UserType.Driver,
      lang: 'ar',
      active: 1,
      verified: 1,
      created_at: now,
      updated_at: now,
    });
    return reply.code(201).send(userRecord(user));
  });

  app.post(
    '/users/:id/active',
    { ...op, schema: { params: IdParams, body: ActiveBody } },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      if (!user) throw fail(404, 'id', 'notFound', 'en');
      const updated = await ctx.users.update(user.id, { active: request.body.active ? 1 : 0 });
      // A switched-off account is signed out everywhere at once.
      if (!request.body.active) await ctx.users.endSessions(user.id);
      return userRecord(updated);
    },
  );

  app.get('/inquiries', op, async () =>
    (await ctx.inquiries.list()).map((i) => ({
      id: i.id,
      message: i.message,
      created_at: i.created_at,
      user: { id: i.user_id, first_name: i.first_name, last_name: i.last_name, phone_number: i.phone_number },
    })),
  );
}
