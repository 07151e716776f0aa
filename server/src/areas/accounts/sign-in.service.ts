import type { User } from '../../db/schema.js';
import { LoginKind, UserType } from '../../domain/index.js';
import { fail } from '../../shared/errors.js';
import { type Lang, t } from '../../shared/messages.js';
import { MAX_INT32 } from '../../shared/money.js';
import { normalisePhone } from '../../shared/phone.js';
import { claimSignIn, passwordMatches, signedIn } from '../limits/backoff.service.js';
import { issueLogin, profile, userLang } from './accounts.service.js';
import type { AccountsContext } from './context.js';
import type { LoginForm } from './schemas.js';

/**
 * Signs in with a phone number or an e-mail address and the password: a new session's token with the profile,
 * or the refusal of a switched-off account. Known or not, every identifier takes the same road: one claimed
 * try (counted for the account and the caller's address), one password hash compared.
 */
export async function signIn(ctx: AccountsContext, b: LoginForm, lang: Lang, address: string) {
  let user: User | undefined;
  let identifier = '';
  if (b.type === LoginKind.Email) {
    identifier = (b.email ?? '').trim().toLowerCase();
    if (identifier) user = await ctx.users.findByEmail(identifier);
  } else {
    identifier = normalisePhone(b.phone_number) ?? '';
    if (identifier) user = await ctx.users.findByPhone(identifier);
  }
  if (!(await claimSignIn(ctx, identifier, address))) throw fail(429, 'phone_number', 'tooManyTries', lang);
  const ok = await passwordMatches(b.password, user?.password_hash);
  if (!user || !ok) throw fail(401, 'phone_number', 'wrongCredentials', lang);
  await signedIn(ctx, identifier, address);
  const ulang = userLang(user);
  if (user.active !== 1)
    return { success: false, msg: t('deactivated', ulang), error: { user: [t('deactivated', ulang)] } };
  if (user.verified !== 1) throw fail(403, 'phone_number', 'notVerified', ulang);
  const { token } = await issueLogin(ctx, user);
  return { success: true, access_token: token, token_type: 'Bearer', user: profile(ctx, user) };
}

/** Registers the phone's push token for the user, tied to the session that sent it. */
export async function registerPushToken(
  ctx: AccountsContext,
  user: User,
  push: string,
  sessionHash: string | null,
): Promise<void> {
  await ctx.users.setPushToken(user.id, push, sessionHash);
}

/** Ends the session; the phone signing out stops receiving this account's pushes. */
export async function signOut(ctx: AccountsContext, sessionHash: string | null): Promise<void> {
  if (!sessionHash) return;
  await ctx.users.removeSessionPushTokens(sessionHash);
  await ctx.users.revokeToken(sessionHash);
}

/**
 * Another user's profile (or the caller's own); 404 otherwise. A customer's number and e-mail reach a driver
 * only while the driver holds one of their requests; a customer sees the driver of any request of theirs.
 */
export async function visibleProfile(ctx: AccountsContext, caller: User, idText: string, lang: Lang) {
  const id = Number(idText);
  if (!Number.isInteger(id) || id <= 0 || id > MAX_INT32) throw fail(404, 'id', 'notFound', lang);
  const other = id === caller.id ? caller : await ctx.users.findById(id);
  const allowed =
    other !== undefined &&
    (other.id === caller.id ||
      (caller.type_id === UserType.Driver
        ? await ctx.users.holdsRequestOf(caller.id, other.id)
        : await ctx.users.shareRequest(caller.id, other.id)));
  if (!other || !allowed) throw fail(404, 'id', 'notFound', lang);
  return profile(ctx, other);
}
