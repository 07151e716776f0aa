/*
 * Maps the account calls onto the services that hold the rules; the handlers settle the language,
 * turn pins into text and pass on the session's token hash. Where validation is attached, a bad
 * body reaches the handler and becomes a refusal; elsewhere Fastify rejects it before the handler
 * runs. Both rate limits derive from one setting, with the tighter one on sign-up, resending a
 * code and starting a reset.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { me, requireUser } from '../../plugins/auth.js';
import { validationFields } from '../../plugins/errors.js';
import { refusal } from '../../shared/errors.js';
import { type Lang, asLang } from '../../shared/messages.js';
import { updateAccount } from './account-update.service.js';
import {
  checkResetCode,
  confirmNumber,
  confirmNumberChange,
  resendCode,
  setNewPassword,
  startReset,
} from './codes.service.js';
import type { AccountsContext } from './context.js';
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
} from './schemas.js';
import { registerPushToken, signIn, signOut, visibleProfile } from './sign-in.service.js';
import { signUp } from './sign-up.service.js';

/**
 * The account forms show the messages of a refusal ("success" false) but only a fixed text for a failed call,
 * so a body that fails its schema is refused in the same form as any other check.
 */
function schemaRefusal(request: FastifyRequest, lang: Lang) {
  // Filled in only on routes with attachValidation. Null means the body passed, so callers chain
  // the service with ?? and it runs on checked input alone.
  const errors = request.validationError?.validation;
  if (!errors) return null;
  return refusal(validationFields(errors, lang));
}

export const accountRoutes: FastifyPluginAsync<{ ctx: AccountsContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Runs at onRequest, before the body is parsed or validated, and must be present wherever a
  // handler calls me(request).
  const auth = { onRequest: requireUser(ctx) };
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: '1 minute' } };
  // Half the normal allowance, rounded up and never below one: a setting of 5 gives 3, and 1 gives
  // 1.
  const smsLimited = {
    rateLimit: { max: Math.max(1, Math.ceil(ctx.config.authRateLimit / 2)), timeWindow: '1 minute' },
  };

  app.post('/login-new', { config: limited, schema: { body: LoginBody } }, async (request) =>
    signIn(ctx, request.body, request.lang, request.ip),
  );

  // The registration goes in with the session's token hash; updateAccount later moves
  // registrations from the old hash to the new one when it replaces the token.
  app.post('/user/push', { ...auth, schema: { body: PushBody } }, async (request) => {
    await registerPushToken(ctx, me(request), request.body.push, request.tokenHash);
    return { success: true };
  });

  app.get('/logout', auth, async (request) => {
    await signOut(ctx, request.tokenHash);
    return { success: true };
  });

  app.post(
    '/register',
    { config: smsLimited, attachValidation: true, schema: { body: SignUpBody } },
    async (request) => {
      // The handler also runs after failed validation, so the body may be absent here. A language
      // the form names wins over the request's, and is written back so later readers of the
      // request see the same one.
      const lang: Lang = asLang(request.body?.lang) ?? request.lang;
      request.lang = lang;
      return schemaRefusal(request, lang) ?? signUp(ctx, request.body, lang);
    },
  );

  // checkCode wants text of exactly four digits: 4821 becomes "4821" and is compared, while 482 is
  // answered as wrong and still uses up a try.
  app.post('/user/verifyViaSms', { config: limited, schema: { body: CodeBody } }, async (request) =>
    confirmNumber(ctx, request.body.phone_number, String(request.body.pin), request.lang),
  );

  // The request's language serves only the errors; the SMS itself is written in the account's own
  // language.
  app.get(
    '/activate/resend/:phone',
    { config: smsLimited, schema: { params: PhoneParams } },
    async (request) => resendCode(ctx, request.params.phone, request.lang),
  );

  app.post(
    '/password/reset',
    { config: smsLimited, attachValidation: true, schema: { body: ResetBody } },
    async (request) =>
      schemaRefusal(request, request.lang) ?? startReset(ctx, request.body.phone_number, request.lang),
  );

  // The code stays usable after this check, and a correct pin gives its try back, so the same pin
  // can be sent again with the new password.
  app.post('/password/reset/check', { config: limited, schema: { body: CodeBody } }, async (request) =>
    checkResetCode(ctx, request.body.phone_number, String(request.body.pin), request.lang),
  );

  // The pin is checked afresh here, as the earlier check leaves no permission behind. A password
  // that is too short is refused before the code is looked at, costing no try.
  app.post('/password/update', { config: limited, schema: { body: NewPasswordBody } }, async (request) => {
    const { phone_number, pin, password } = request.body;
    return setNewPassword(ctx, phone_number, String(pin), password, request.lang);
  });

  app.post(
    '/user/update',
    { ...auth, config: limited, attachValidation: true, schema: { body: AccountBody } },
    async (request) => {
      // This language is also saved on the account. With an empty form the names, number and
      // e-mail keep their values, yet the session's token is still replaced, so the client must
      // store the one in the answer.
      const lang = asLang(request.body?.lang) ?? request.lang;
      return (
        schemaRefusal(request, lang) ??
        updateAccount(ctx, me(request), request.tokenHash, request.body ?? {}, lang)
      );
    },
  );

  // Takes no request language because the answers use the account's stored one. The code must have
  // been sent for this same user through /user/update; another user's code is reported as expired.
  app.post(
    '/user/verifyUpdatedNumberViaSms',
    { ...auth, config: limited, schema: { body: NumberChangeBody } },
    async (request) =>
      confirmNumberChange(ctx, me(request), request.body.phone_number, String(request.body.pin)),
  );

  app.get('/getUser/:id', { ...auth, schema: { params: UserParams } }, async (request) =>
    visibleProfile(ctx, me(request), request.params.id, request.lang),
  );
};
