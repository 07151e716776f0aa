/*
 * Registers the account endpoints: sign-in and sign-out, sign-up, phone confirmation, password
 * reset, account changes and reading a profile. Handlers normalise the phone number first, find
 * the user by it, and hand code sending and checking to the account services. Expected failures
 * leave in two forms: a thrown error with an HTTP status, or a normal answer with "success" false,
 * chosen by what the calling screen can show. A reset takes three calls in order: request the
 * code, check it, then send it again with the new password.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../../db/schema.js';
import { me, requireUser } from '../../plugins/auth.js';
import {
  PASSWORD_MIN_LENGTH,
  checkCode,
  codeRefusal,
  issueLogin,
  profile,
  sendCode,
  userLang,
} from '../../services/accounts.js';
import { updateAccount } from '../../services/account-update.js';
import { signUp } from '../../services/sign-up.js';
import type { AppContext } from '../../services/context.js';
import { claimSignIn, passwordMatches, signedIn } from '../../services/backoff.js';
import { hashPassword } from '../../services/crypto.js';
import { HttpError, fail, refusal } from '../../services/errors.js';
import { type Lang, asLang, t } from '../../services/messages.js';
import { MAX_INT32 } from '../../services/money.js';
import { normalisePhone } from '../../services/phone.js';
import { validationFields } from '../../plugins/errors.js';
import {
  AccountBody,
  CodeBody,
  LoginBody,
  NewPasswordBody,
  NumberChangeBody,
  PhoneParams,
  PushBody,
  ResetBody,
  SignUpBody,
  UserParams,
} from '../../schemas/accounts.js';
import { LoginKind, UserType } from '../../domain/index.js';

/**
 * The account forms show the messages of a refusal ("success" false) but only a fixed text for a failed call,
 * so a body that fails its schema is refused in the same form as any other check.
 */
function schemaRefusal(request: FastifyRequest, lang: Lang) {
  // Filled only on routes with attachValidation, where Fastify runs the handler despite a bad body
  // instead of answering itself. Those handlers must call this before they rely on the body; null
  // means the body passed its schema.
  const errors = request.validationError?.validation;
  if (!errors) return null;
  return refusal(validationFields(errors, lang));
}

export async function accountRoutes(parent: FastifyInstance, ctx: AppContext) {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: requireUser(ctx) };
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } };
  // Routes that can send an SMS get half the normal pace, rounded up and never below one: a limit
  // of 5 gives 3 a minute, a limit of 1 still gives 1.
  const smsLimited = {
    rateLimit: { max: Math.max(1, Math.ceil(ctx.config.authRateLimit / 2)), timeWindow: '1 minute' },
  };

  app.post('/login-new', { config: limited, schema: { body: LoginBody } }, async (request, reply) => {
    const { phone_number, email, password, type } = request.body;
    const lang = request.lang;
    let user: User | undefined;
    let identifier = '';
    if (type === LoginKind.Email) {
      // A missing or blank e-mail becomes an empty identifier: the lookup is skipped, but the try
      // is still claimed and the password still compared below.
      identifier = (email ?? '').trim().toLowerCase();
      if (identifier) user = await ctx.users.findByEmail(identifier);
    } else {
      identifier = normalisePhone(phone_number) ?? '';
      if (identifier) user = await ctx.users.findByPhone(identifier);
    }
    // Known or not, every identifier takes the same road: one claimed try, one password hash compared.
    if (!(await claimSignIn(ctx, identifier, request.ip)))
      throw fail(429, 'phone_number', 'tooManyTries', lang);
    const ok = await passwordMatches(password, user?.password_hash);
    // An unknown identifier and a wrong password get the same answer, so the caller cannot tell
    // which it was.
    if (!user || !ok) throw fail(401, 'phone_number', 'wrongCredentials', lang);
    // Reported as soon as the password proved right, before the account state is looked at, so a
    // deactivated or unconfirmed account does not count as a wrong try.
    await signedIn(ctx, identifier, request.ip);
    const ulang = userLang(user);
    if (user.active !== 1)
      return { success: false, msg: t('deactivated', ulang), error: { user: [t('deactivated', ulang)] } };
    // Tested after the password, so only someone who knows it learns that the account still waits
    // for confirmation.
    if (user.verified !== 1) throw fail(403, 'phone_number', 'notVerified', ulang);
    const { token } = await issueLogin(ctx, user);
    return reply.send({
      success: true,
      access_token: token,
      token_type: 'Bearer',
      user: profile(ctx, user),
    });
  });

  app.post('/user/push', { ...auth, schema: { body: PushBody } }, async (request) => {
    // The push token is stored together with the hash of the current sign-in, which is what lets
    // sign-out find it again.
    await ctx.users.setPushToken(me(request).id, request.body.push, request.tokenHash);
    return { success: true };
  });

  app.get('/logout', auth, async (request) => {
    if (request.tokenHash) {
      // The phone signing out stops receiving this account's pushes.
      await ctx.users.removeSessionPushTokens(request.tokenHash);
      // Revoked last: if removing the push tokens throws, the sign-in is still valid and the phone
      // can call again.
      await ctx.users.revokeToken(request.tokenHash);
    }
    return { success: true };
  });

  app.post(
    '/register',
    { config: smsLimited, attachValidation: true, schema: { body: SignUpBody } },
    async (request) => {
      // The body may have failed its schema here, hence the optional access. The language chosen
      // in the form wins over the request's own and is written back, so later readers of
      // request.lang answer in it too.
      const lang: Lang = asLang(request.body?.lang) ?? request.lang;
      request.lang = lang;
      return schemaRefusal(request, lang) ?? signUp(ctx, request.body, lang);
    },
  );

  app.post('/user/verifyViaSms', { config: limited, schema: { body: CodeBody } }, async (request) => {
    const phone = normalisePhone(request.body.phone_number);
    const user = phone ? await ctx.users.findByPhone(phone) : undefined;
    if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
    const lang = userLang(user);
    // A repeated call for a confirmed account succeeds without looking at the pin.
    if (user.verified === 1) return { success: true };
    const result = await checkCode(ctx, phone, 'activate', String(request.body.pin), true);
    if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
    await ctx.users.update(user.id, { verified: 1 });
    return { success: true };
  });

  app.get(
    '/activate/resend/:phone',
    { config: smsLimited, schema: { params: PhoneParams } },
    async (request) => {
      const phone = normalisePhone(request.params.phone);
      if (!phone) throw fail(400, 'phone_number', 'phoneFormat', request.lang);
      // The code to send again: the newest unused one of the last day for this number, even when it ran out,
      // else activation of a new account.
      const pending = await ctx.codes.pending(phone, new Date(Date.now() - 24 * 3600_000).toISOString());
      // The code's owner and the number's holder can differ: during a number change the code goes
      // to a number that no account, or another account, holds. So a pending code is followed to
      // its own user, and the holder counts only when nothing is pending.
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
        // Failures that codeRefusal recognises become a refusal the app can show; the rest go on
        // to the error handler.
        const refused = codeRefusal(err);
        if (refused) return refused;
        throw err;
      }
      return { success: true };
    },
  );

  // The reset screen shows the "msg" of a refusal, but only its not-registered text for a failed call: every
  // outcome but an unknown number is a refusal.
  app.post(
    '/password/reset',
    { config: smsLimited, attachValidation: true, schema: { body: ResetBody } },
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
        // Wider than the resend route: here every HttpError turns into a refusal with its fields,
        // and only unexpected errors are thrown on.
        if (err instanceof HttpError) return refusal(err.fields);
        throw err;
      }
      return { success: true };
    },
  );

  app.post('/password/reset/check', { config: limited, schema: { body: CodeBody } }, async (request) => {
    const phone = normalisePhone(request.body.phone_number);
    const user = phone ? await ctx.users.findByPhone(phone) : undefined;
    if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
    // Passes false where /password/update passes true: the same pin must still be good there, when
    // the new password is sent.
    const result = await checkCode(ctx, phone, 'reset', String(request.body.pin), false);
    if (!result.ok) return refusal({ pin: [t(result.reason, userLang(user))] });
    return { success: true };
  });

  app.post('/password/update', { config: limited, schema: { body: NewPasswordBody } }, async (request) => {
    const phone = normalisePhone(request.body.phone_number);
    const user = phone ? await ctx.users.findByPhone(phone) : undefined;
    if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', request.lang);
    const lang = userLang(user);
    // Tested before the code is checked, so a password that is too short does not cost the user
    // the code.
    if (request.body.password.length < PASSWORD_MIN_LENGTH)
      return refusal({ password: [t('passwordShort', lang)] });
    const result = await checkCode(ctx, phone, 'reset', String(request.body.pin), true);
    if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
    // The code proved the number, so a never-confirmed account counts as confirmed from here on.
    await ctx.users.update(user.id, {
      password_hash: await hashPassword(request.body.password),
      verified: 1,
    });
    // Sessions end once the new hash is stored; the other way round, the old password could open
    // another one in between.
    await ctx.users.endSessions(user.id);
    return { success: true };
  });

  app.post(
    '/user/update',
    { ...auth, config: limited, attachValidation: true, schema: { body: AccountBody } },
    async (request) => {
      const lang = asLang(request.body?.lang) ?? request.lang;
      // The update runs only when schemaRefusal gives null, so updateAccount never sees a body
      // that failed its schema.
      return (
        schemaRefusal(request, lang) ??
        updateAccount(ctx, me(request), request.tokenHash, request.body ?? {}, lang)
      );
    },
  );

  app.post(
    '/user/verifyUpdatedNumberViaSms',
    { ...auth, config: limited, schema: { body: NumberChangeBody } },
    async (request) => {
      const current = me(request);
      const lang = userLang(current);
      const phone = normalisePhone(request.body.phone_number);
      if (!phone) throw fail(400, 'phone_number', 'phoneFormat', lang);
      const code = await ctx.codes.latest(phone, 'change');
      // The newest change code for this number must belong to the caller before the pin is tried.
      // A code sent for another account's change is answered as expired, and its pin is never
      // compared.
      if (!code || code.user_id !== current.id) return refusal({ pin: [t('codeExpired', lang)] });
      const result = await checkCode(ctx, phone, 'change', String(request.body.pin), true);
      if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
      const holder = await ctx.users.findByPhone(phone);
      if (holder && holder.id !== current.id) {
        // The code proved the number is this user's: a sign-up on it that was never confirmed gives way.
        const released = holder.verified === 0 && (await ctx.users.deleteUnconfirmed(holder.id));
        if (!released) return refusal({ phone_number: [t('phoneTaken', lang)] });
      }
      // Reached only when no other account was found on the number or the unconfirmed one has been
      // deleted, so the number is free to move.
      const updated = await ctx.users.update(current.id, { phone_number: phone, verified: 1 });
      return { success: true, user: profile(ctx, updated) };
    },
  );

  app.get('/getUser/:id', { ...auth, schema: { params: UserParams } }, async (request) => {
    const caller = me(request);
    const id = Number(request.params.id);
    // "abc" becomes NaN, "1.5" is no integer and "0" is out of range: these and ids above the
    // 32-bit limit end as 404 before any query.
    if (!Number.isInteger(id) || id <= 0 || id > MAX_INT32) throw fail(404, 'id', 'notFound', request.lang);
    const other = id === caller.id ? caller : await ctx.users.findById(id);
    // A customer's number and e-mail reach a driver only while the driver holds one of their requests; a
    // customer sees the driver of any request of theirs.
    const allowed =
      other !== undefined &&
      (other.id === caller.id ||
        (caller.type_id === UserType.Driver
          ? await ctx.users.holdsRequestOf(caller.id, other.id)
          : await ctx.users.shareRequest(caller.id, other.id)));
    // A missing user and one the caller has no request with look alike, so the answer does not
    // reveal which ids exist.
    if (!other || !allowed) throw fail(404, 'id', 'notFound', request.lang);
    return profile(ctx, other);
  });
}
