import type { CodePurpose, User } from '../../db/schema.js';
import type { AccountsContext } from './context.js';
import { hashCode, newCode, newToken, randomId, sameHash } from '../../shared/crypto.js';
import { HttpError, type Refusal, fail, refusal } from '../../shared/errors.js';
import { type Lang, asLang } from '../../shared/messages.js';
import { claimCodeTry, codeAccepted } from '../limits/backoff.service.js';
import { smsText } from './messages.js';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;
export const RESEND_GAP_MS = 60_000;

export function userLang(user: Pick<User, 'lang'>): Lang {
  return asLang(user.lang) ?? 'ar';
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const PASSWORD_MIN_LENGTH = 6;

/** Starts a session of the user: the bearer token to answer and the hash it is stored under. */
export async function issueLogin(ctx: AccountsContext, user: Pick<User, 'id'>) {
  const { token, hash } = newToken();
  await ctx.users.insertToken(user.id, hash, ctx.config.tokenLifetimeMs);
  return { token, hash };
}

/** The signed-in user's record as the app stores it; `image` is a complete address or "". */
export function profile(ctx: AccountsContext, user: User) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email ?? '',
    phone_number: user.phone_number,
    image: user.image ? `${ctx.config.publicUrl}/images/users/${user.id}/${user.image}` : '',
    lang: userLang(user),
    type_id: user.type_id,
    active: user.active === 1,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/** The user embedded in a request; `image` is the bare file name. */
export function embeddedUser(
  user: Pick<User, 'id' | 'first_name' | 'last_name' | 'image' | 'type_id'> | undefined,
) {
  if (!user) return null;
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    image: user.image,
    type_id: user.type_id,
  };
}

/** Why no code may be sent to `phone` now (HttpError 429): within a minute of the last one, or over the daily cap. */
export async function codeBlocked(
  ctx: AccountsContext,
  phone: string,
  purpose: CodePurpose,
  lang: Lang,
  now = Date.now(),
): Promise<HttpError | null> {
  const last = await ctx.codes.latest(phone, purpose);
  if (last && now - Date.parse(last.created_at) < RESEND_GAP_MS)
    return fail(429, 'phone_number', 'resendWait', lang);
  const sentToday = await ctx.codes.smsSentSince(phone, new Date(now - 24 * 3600_000).toISOString());
  if (sentToday >= ctx.config.smsDailyCap) {
    ctx.metrics.smsRefused.inc({ reason: 'cap' });
    return fail(429, 'phone_number', 'dailyCap', lang);
  }
  return null;
}

/** Sends a fresh code to `phone`, retiring the earlier one; throws what codeBlocked finds. */
export async function sendCode(
  ctx: AccountsContext,
  user: User,
  phone: string,
  purpose: CodePurpose,
  lang: Lang,
) {
  const now = Date.now();
  const blocked = await codeBlocked(ctx, phone, purpose, lang, now);
  if (blocked) throw blocked;

  const code = newCode();
  const salt = randomId(12);
  const createdAt = new Date(now).toISOString();
  await ctx.codes.replace({
    user_id: user.id,
    phone,
    purpose,
    salt,
    code_hash: hashCode(code, salt),
    expires_at: new Date(now + CODE_TTL_MS).toISOString(),
    created_at: createdAt,
  });
  try {
    await ctx.sms.send({ phone, text: smsText(code, lang), code });
    ctx.metrics.smsSent.inc();
    await ctx.codes.recordSms(phone, purpose, ctx.sms.name, 'sent');
  } catch (err) {
    ctx.metrics.smsRefused.inc({ reason: 'gateway' });
    ctx.log.error({ err: (err as Error).message, purpose }, 'SMS sending failed');
    await ctx.codes.recordSms(phone, purpose, ctx.sms.name, 'failed');
    throw fail(503, 'phone_number', 'smsFailed', lang);
  }
}

export type CodeCheck =
  | { ok: true; userId: number; codeId: number }
  | { ok: false; reason: 'codeWrong' | 'codeExpired' | 'codeTooMany' };

/** Checks a code against the newest one of the number and purpose; a wrong try counts against it. */
export async function checkCode(
  ctx: AccountsContext,
  phone: string,
  purpose: CodePurpose,
  pin: string,
  consume: boolean,
): Promise<CodeCheck> {
  const code = await ctx.codes.latest(phone, purpose);
  if (!code || code.consumed_at !== null) return { ok: false, reason: 'codeExpired' };
  if (Date.parse(code.expires_at) <= Date.now()) return { ok: false, reason: 'codeExpired' };
  if (!(await ctx.codes.claimAttempt(code.id, CODE_MAX_TRIES))) return { ok: false, reason: 'codeTooMany' };
  // Each code has its tries, and the number has its tries across every code it is sent in a day.
  if (!(await claimCodeTry(ctx, phone))) return { ok: false, reason: 'codeTooMany' };
  if (!/^\d{4}$/.test(pin) || !sameHash(hashCode(pin, code.salt), code.code_hash)) {
    return { ok: false, reason: 'codeWrong' };
  }
  await ctx.codes.releaseAttempt(code.id);
  await codeAccepted(ctx, phone);
  if (consume && !(await ctx.codes.consume(code.id))) return { ok: false, reason: 'codeExpired' };
  return { ok: true, userId: code.user_id, codeId: code.id };
}

/** A code that may not be sent now (too soon, daily cap) is a refusal; a sender that fails stays an error. */
export function codeRefusal(err: unknown): Refusal | null {
  return err instanceof HttpError && err.statusCode === 429 ? refusal(err.fields) : null;
}

/** How long a sign-up waits for its code before it gives its number and e-mail back. */
export const SIGN_UP_TTL_MS = 24 * 3600_000;

/** Removes the sign-ups that were never confirmed within a day, with their pictures; answers how many. */
export async function removeExpiredSignUps(ctx: AccountsContext, now = Date.now()): Promise<number> {
  const rows = await ctx.users.expiredSignUps(new Date(now - SIGN_UP_TTL_MS).toISOString());
  let removed = 0;
  for (const row of rows) {
    if (!(await ctx.users.deleteUnconfirmed(row.id))) continue;
    removed += 1;
    await ctx.pictures.remove('users', row.id, row.image).catch(() => undefined);
  }
  return removed;
}
