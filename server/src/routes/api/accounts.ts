import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../../db/schema.js';
import { me, requireUser } from '../../plugins/auth.js';
import {
  EMAIL_PATTERN,
  PASSWORD_MIN_LENGTH,
  checkCode,
  codeBlocked,
  profile,
  sendCode,
  userLang,
} from '../../services/accounts.js';
import type { AppContext } from '../../services/context.js';
import { claimSignIn, passwordMatches, signedIn } from '../../services/backoff.js';
import { hashPassword, newToken } from '../../services/crypto.js';
import { fail, type FieldErrors, HttpError, isUniqueViolation } from '../../services/errors.js';
import { type Lang, asLang, t } from '../../services/messages.js';
import { normalisePhone } from '../../services/phone.js';
import { decodeJpeg, isDataUrl } from '../../services/pictures.js';
import { validationFields } from '../../plugins/errors.js';
import { LoginKind, UserType } from '../../domain/index.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const phoneField = { type: ['string', 'number'], maxLength: 20 } as const;
const pin = { type: 'string', maxLength: 10 } as const;

/**
 * The sign-up form has one name field and sends the last name empty, while the account screen needs a last
 * name to save: a name of several words keeps its first word as the first name and the rest as the last name,
 * which reads the same wherever the two are shown together.
 */
function splitName(first: string, last: string): { first: string; last: string } {
  if (last) return { first, last };
  const words = first.split(/\s+/).filter(Boolean);
  if (words.length < 2) return { first, last };
  return { first: words[0]!, last: words.slice(1).join(' ') };
}

function add(fields: FieldErrors, field: string, message: string) {
  (fields[field] ??= []).push(message);
}

function refusal(fields: FieldErrors) {
  return { success: false, error: fields, msg: Object.values(fields).flat()[0] ?? '' };
}

/**
 * The account forms show the messages of a refusal ("success" false) but only a fixed text for a failed call,
 * so a body that fails its schema is refused in the same form as any other check.
 */
function schemaRefusal(request: FastifyRequest, lang: Lang) {
  const errors = request.validationError?.validation;
  if (!errors) return null;
  return refusal(validationFields(errors as unknown as Parameters<typeof validationFields>[0], lang));
}

/** A code that may not be sent now (too soon, daily cap) is a refusal; a sender that fails stays an error. */
function codeRefusal(err: unknown) {
  return err instanceof HttpError && err.statusCode === 429 ? refusal(err.fields) : null;
}

async function issueLogin(ctx: AppContext, user: User) {
  const { token, hash } = newToken();
  await ctx.users.insertToken(user.id, hash);
  return { token, hash };
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const auth = { onRequest: requireUser(ctx) };
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } };
  const smsLimited = {
    rateLimit: { max: Math.max(1, Math.ceil(ctx.config.authRateLimit / 2)), timeWindow: '1 minute' },
  };

  app.post<{ Body: { phone_number?: string | number; email?: string; password: string; type?: number } }>(
    '/login-new',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            phone_number: phoneField,
            email: text(254),
            password: text(200),
            type: { type: 'integer' },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone_number, email, password, type } = request.body;
      const lang = request.lang;
      let user: User | undefined;
      let identifier = '';
      if (type === LoginKind.Email) {
        identifier = (email ?? '').trim().toLowerCase();
        if (identifier) user = await ctx.users.findByEmail(identifier);
      } else {
        identifier = normalisePhone(phone_number) ?? '';
        if (identifier) user = await ctx.users.findByPhone(identifier);
      }
      // Known or not, every identifier takes the same road: one claimed try, one password hash compared.
      if (!(await claimSignIn(ctx, identifier))) throw fail(429, 'phone_number', 'tooManyTries', lang);
      const ok = await passwordMatches(password, user?.password_hash);
      if (!user || !ok) throw fail(401, 'phone_number', 'wrongCredentials', lang);
      await signedIn(ctx, identifier);
      const ulang = userLang(user);
      if (user.active !== 1)
        return { success: false, msg: t('deactivated', ulang), error: { user: [t('deactivated', ulang)] } };
      if (user.verified !== 1) throw fail(403, 'phone_number', 'notVerified', ulang);
      const { token } = await issueLogin(ctx, user);
      return reply.send({
        success: true,
        access_token: token,
        token_type: 'Bearer',
        user: profile(ctx, user),
      });
    },
  );

  app.post<{ Body: { push: string } }>(
    '/user/push',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['push'],
          properties: { push: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      await ctx.users.setPushToken(me(request).id, request.body.push, request.tokenHash);
      return { success: true };
    },
  );

  app.get('/logout', auth, async (request) => {
    if (request.tokenHash) {
      // The phone signing out stops receiving this account's pushes.
      await ctx.users.removeSessionPushTokens(request.tokenHash);
      await ctx.users.revokeToken(request.tokenHash);
    }
    return { success: true };
  });

  app.post<{
    Body: {
      first_name?: string;
      last_name?: string;
      phone_number?: string | number;
      password?: string;
      email?: string;
      imageData?: string;
      policy?: boolean;
      lang?: string;
      pushId?: string;
    };
  }>(
    '/register',
    {
      config: smsLimited,
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          properties: {
            first_name: text(100),
            last_name: text(100),
            phone_number: phoneField,
            password: text(200),
            email: text(254),
            imageData: { type: 'string' },
            policy: { type: 'boolean' },
            lang: text(5),
            pushId: text(4096),
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const lang: Lang = asLang(b?.lang) ?? request.lang;
      request.lang = lang;
      const invalid = schemaRefusal(request, lang);
      if (invalid) return invalid;
      const fields: FieldErrors = {};
      const firstName = (b.first_name ?? '').trim();
      if (!firstName) add(fields, 'first_name', t('nameRequired', lang));
      const phone = normalisePhone(b.phone_number);
      if (!phone) add(fields, 'phone_number', t('phoneFormat', lang));
      if ((b.password ?? '').length < PASSWORD_MIN_LENGTH) add(fields, 'password', t('passwordShort', lang));
      const email = (b.email ?? '').trim().toLowerCase();
      if (email && !EMAIL_PATTERN.test(email)) add(fields, 'email', t('emailFormat', lang));
      if (b.policy === false) add(fields, 'policy', t('policy', lang));
      let picture: Buffer | null = null;
      if (b.imageData) {
        const decoded = decodeJpeg(b.imageData);
        if ('problem' in decoded) add(fields, 'imageData', t(decoded.problem, lang));
        else picture = decoded.bytes;
      }
      const existing = phone ? await ctx.users.findByPhone(phone) : undefined;
      // A number that was registered but never confirmed may be registered again, unless an operator
      // switched that account off.
      if (existing && existing.verified === 1) add(fields, 'phone_number', t('phoneTaken', lang));
      else if (existing && existing.active !== 1) add(fields, 'phone_number', t('deactivated', lang));
      if (email) {
        const byEmail = await ctx.users.findByEmail(email);
        if (byEmail && byEmail.id !== existing?.id) add(fields, 'email', t('emailTaken', lang));
      }
      if (Object.keys(fields).length > 0 || !phone) return refusal(fields);
      // Asked again too soon: refused before the pending account is touched.
      const blocked = await codeBlocked(ctx, phone, 'activate', lang);
      if (blocked) return refusal(blocked.fields);

      const now = new Date().toISOString();
      const names = splitName(firstName, (b.last_name ?? '').trim());
      const values = {
        first_name: names.first,
        last_name: names.last,
        email: email || null,
        phone_number: phone,
        password_hash: await hashPassword(b.password!),
        type_id: UserType.Customer,
        lang,
        active: 1,
        verified: 0,
      };
      let user;
      try {
        user = existing
          ? await ctx.users.update(existing.id, values)
          : await ctx.users.insert({ ...values, created_at: now, updated_at: now });
      } catch (err) {
        if (isUniqueViolation(err)) return refusal({ phone_number: [t('phoneTaken', lang)] });
        throw err;
      }
      if (picture) {
        const name = await ctx.pictures.save('users', user.id, picture);
        await ctx.pictures.remove('users', user.id, user.image);
        user = await ctx.users.update(user.id, { image: name });
      } else if (user.image) {
        // Signing up again without a picture leaves none of the abandoned sign-up's.
        await ctx.pictures.remove('users', user.id, user.image);
        user = await ctx.users.update(user.id, { image: null });
      }
      if (b.pushId) await ctx.users.setPushToken(user.id, b.pushId);
      try {
        await sendCode(ctx, user, phone, 'activate', lang);
      } catch (err) {
        const refused = codeRefusal(err);
        if (refused) return refused;
        throw err;
      }
      return { success: true };
    },
  );

  const codeBody = {
    type: 'object',
    required: ['pin', 'phone_number'],
    properties: { pin, phone_number: phoneField },
  } as const;

  app.post<{ Body: { pin: string; phone_number: string | number } }>(
    '/user/verifyViaSms',
    { config: limited, schema: { body: codeBody } },
    async (request) => {
      const phone = normalisePhone(request.body.phone_number);
      const user = phone ? await ctx.users.findByPhone(phone) : undefined;
      if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
      const lang = userLang(user);
      if (user.verified === 1) return { success: true };
      const result = await checkCode(ctx, phone, 'activate', String(request.body.pin), true);
      if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
      await ctx.users.update(user.id, { verified: 1 });
      return { success: true };
    },
  );

  app.get<{ Params: { phone: string } }>(
    '/activate/resend/:phone',
    { config: smsLimited },
    async (request) => {
      const phone = normalisePhone(request.params.phone);
      if (!phone) throw fail(400, 'phone_number', 'phoneFormat', request.lang);
      // The code to send again: the newest unused one of the last day for this number, even when it ran out,
      // else activation of a new account.
      const pending = await ctx.codes.pending(phone, new Date(Date.now() - 24 * 3600_000).toISOString());
      const byPhone = await ctx.users.findByPhone(phone);
      let purpose = pending?.purpose;
      let user = pending ? await ctx.users.findById(pending.user_id) : undefined;
      if (!purpose && byPhone && byPhone.verified === 0) {
        purpose = 'activate';
        user = byPhone;
      }
      if (!purpose || !user) throw fail(404, 'phone_number', 'noPendingCode', request.lang);
      const lang = userLang(user);
      try {
        await sendCode(ctx, user, phone, purpose, lang);
      } catch (err) {
        const refused = codeRefusal(err);
        if (refused) return refused;
        throw err;
      }
      return { success: true };
    },
  );

  // The reset screen shows the "msg" of a refusal, but only its not-registered text for a failed call: every
  // outcome but an unknown number is a refusal.
  app.post<{ Body: { phone_number?: string | number } }>(
    '/password/reset',
    {
      config: smsLimited,
      attachValidation: true,
      schema: {
        body: { type: 'object', required: ['phone_number'], properties: { phone_number: phoneField } },
      },
    },
    async (request) => {
      const invalid = schemaRefusal(request, request.lang);
      if (invalid) return invalid;
      const phone = normalisePhone(request.body.phone_number);
      if (!phone) return refusal({ phone_number: [t('phoneFormat', request.lang)] });
      const user = await ctx.users.findByPhone(phone);
      if (!user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
      const lang = userLang(user);
      if (user.active !== 1) return { success: false, msg: t('deactivated', lang) };
      try {
        await sendCode(ctx, user, phone, 'reset', lang);
      } catch (err) {
        if (err instanceof HttpError) return refusal(err.fields);
        throw err;
      }
      return { success: true };
    },
  );

  app.post<{ Body: { pin: string; phone_number: string | number } }>(
    '/password/reset/check',
    { config: limited, schema: { body: codeBody } },
    async (request) => {
      const phone = normalisePhone(request.body.phone_number);
      const user = phone ? await ctx.users.findByPhone(phone) : undefined;
      if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
      const result = await checkCode(ctx, phone, 'reset', String(request.body.pin), false);
      if (!result.ok) return refusal({ pin: [t(result.reason, userLang(user))] });
      return { success: true };
    },
  );

  app.post<{ Body: { pin: string; phone_number: string | number; password: string } }>(
    '/password/update',
    {
      config: limited,
      schema: {
        body: {
          ...codeBody,
          required: ['pin', 'phone_number', 'password'],
          properties: { ...codeBody.properties, password: text(200) },
        },
      },
    },
    async (request) => {
      const phone = normalisePhone(request.body.phone_number);
      const user = phone ? await ctx.users.findByPhone(phone) : undefined;
      if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
      const lang = userLang(user);
      if (request.body.password.length < PASSWORD_MIN_LENGTH)
        return refusal({ password: [t('passwordShort', lang)] });
      const result = await checkCode(ctx, phone, 'reset', String(request.body.pin), true);
      if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
      // The code proved the number, so a never-confirmed account counts as confirmed from here on.
      await ctx.users.update(user.id, {
        password_hash: await hashPassword(request.body.password),
        verified: 1,
      });
      await ctx.users.endSessions(user.id);
      return { success: true };
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/user/update',
    {
      ...auth,
      config: limited,
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          properties: {
            first_name: text(100),
            last_name: text(100),
            email: { type: ['string', 'null'], maxLength: 254 },
            phone_number: phoneField,
            password: { type: ['string', 'null'], maxLength: 200 },
            image: { type: ['string', 'null'] },
            lang: { type: ['string', 'null'], maxLength: 5 },
          },
        },
      },
    },
    async (request: FastifyRequest<{ Body: Record<string, unknown> }>) => {
      const current = me(request);
      const b = request.body ?? {};
      const lang = asLang(b.lang) ?? request.lang;
      const invalid = schemaRefusal(request, lang);
      if (invalid) return invalid;
      const fields: FieldErrors = {};
      const firstName = typeof b.first_name === 'string' ? b.first_name.trim() : current.first_name;
      if (!firstName) add(fields, 'first_name', t('nameRequired', lang));
      const lastName = typeof b.last_name === 'string' ? b.last_name.trim() : current.last_name;
      const phone = b.phone_number === undefined ? current.phone_number : normalisePhone(b.phone_number);
      if (!phone) add(fields, 'phone_number', t('phoneFormat', lang));
      const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : (current.email ?? '');
      if (email && !EMAIL_PATTERN.test(email)) add(fields, 'email', t('emailFormat', lang));
      if (email && email !== current.email) {
        const other = await ctx.users.findByEmail(email);
        if (other && other.id !== current.id) add(fields, 'email', t('emailTaken', lang));
      }
      const password = typeof b.password === 'string' && b.password !== '' ? b.password : null;
      if (password !== null && password.length < PASSWORD_MIN_LENGTH)
        add(fields, 'password', t('passwordShort', lang));
      let picture: Buffer | null = null;
      if (isDataUrl(b.image)) {
        const decoded = decodeJpeg(b.image);
        if ('problem' in decoded) add(fields, 'image', t(decoded.problem, lang));
        else picture = decoded.bytes;
      }
      const numberChanged = phone !== null && phone !== current.phone_number;
      if (numberChanged) {
        const holder = await ctx.users.findByPhone(phone);
        if (holder && holder.id !== current.id && holder.verified === 1) {
          add(fields, 'phone_number', t('phoneTaken', lang));
        }
      }
      if (Object.keys(fields).length > 0) return refusal(fields);

      if (numberChanged) {
        // The number itself changes only once the code sent to the new one is confirmed.
        try {
          await sendCode(ctx, current, phone, 'change', lang);
        } catch (err) {
          if (err instanceof HttpError) return refusal(err.fields);
          throw err;
        }
      }
      let image = current.image;
      if (picture) image = await ctx.pictures.save('users', current.id, picture);
      const updated = await ctx.users.update(current.id, {
        first_name: firstName,
        last_name: lastName,
        email: email || null,
        image,
        lang,
        ...(password !== null ? { password_hash: await hashPassword(password) } : {}),
      });
      if (picture) await ctx.pictures.remove('users', current.id, current.image);
      // A saved account gets a fresh token and the one used for this call stops working; this phone's push
      // registration moves to the new token. A new password also ends every other session, with its pushes.
      const { token, hash } = await issueLogin(ctx, updated);
      if (request.tokenHash) await ctx.users.moveSessionPushTokens(request.tokenHash, hash);
      if (password !== null) await ctx.users.endSessions(current.id, hash);
      else if (request.tokenHash) await ctx.users.revokeToken(request.tokenHash);
      return {
        success: true,
        access_token: token,
        isMobileNumberChanged: numberChanged,
        user: profile(ctx, updated),
      };
    },
  );

  app.post<{ Body: { pin: string; phone_number: string | number; old_phone_number?: string | number } }>(
    '/user/verifyUpdatedNumberViaSms',
    {
      ...auth,
      config: limited,
      schema: { body: { ...codeBody, properties: { ...codeBody.properties, old_phone_number: phoneField } } },
    },
    async (request) => {
      const current = me(request);
      const lang = userLang(current);
      const phone = normalisePhone(request.body.phone_number);
      if (!phone) throw fail(400, 'phone_number', 'phoneFormat', lang);
      const code = await ctx.codes.latest(phone, 'change');
      if (!code || code.user_id !== current.id) return refusal({ pin: [t('codeExpired', lang)] });
      const result = await checkCode(ctx, phone, 'change', String(request.body.pin), true);
      if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
      const holder = await ctx.users.findByPhone(phone);
      if (holder && holder.id !== current.id) {
        // The code proved the number is this user's: a sign-up on it that was never confirmed gives way.
        const released = holder.verified === 0 && (await ctx.users.deleteUnconfirmed(holder.id));
        if (!released) return refusal({ phone_number: [t('phoneTaken', lang)] });
      }
      const updated = await ctx.users.update(current.id, { phone_number: phone, verified: 1 });
      return { success: true, user: profile(ctx, updated) };
    },
  );

  app.get<{ Params: { id: string } }>('/getUser/:id', auth, async (request) => {
    const caller = me(request);
    const id = Number(request.params.id);
    if (!Number.isInteger(id) || id <= 0) throw fail(404, 'id', 'notFound', request.lang);
    const other = id === caller.id ? caller : await ctx.users.findById(id);
    if (!other || (other.id !== caller.id && !(await ctx.users.shareRequest(caller.id, other.id)))) {
      throw fail(404, 'id', 'notFound', request.lang);
    }
    return profile(ctx, other);
  });
}
