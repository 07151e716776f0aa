import type { User } from '../../db/schema.js';
import { hashPassword } from '../../shared/crypto.js';
import { HttpError, type Refusal, fail, refusal } from '../../shared/errors.js';
import { type Lang, t } from '../../shared/messages.js';
import { normalisePhone } from '../../shared/phone.js';
import {
  PASSWORD_MIN_LENGTH,
  checkCode,
  codeRefusal,
  profile,
  sendCode,
  userLang,
} from './accounts.service.js';
import type { AccountsContext } from './context.js';

type Done = { success: true };
const DONE: Done = { success: true };

/** The account registered on the number the app sent; 404 when the number is none or nobody's. */
async function accountOf(ctx: AccountsContext, phoneNumber: string | number, lang: Lang) {
  const phone = normalisePhone(phoneNumber);
  const user = phone ? await ctx.users.findByPhone(phone) : undefined;
  if (!phone || !user) throw fail(404, 'phone_number', 'notRegistered', lang);
  return { phone, user };
}

/** Confirms a new account's number with the code sent to it; an account confirmed already stays so. */
export async function confirmNumber(
  ctx: AccountsContext,
  phoneNumber: string | number,
  pin: string,
  lang: Lang,
): Promise<Done | Refusal> {
  const { phone, user } = await accountOf(ctx, phoneNumber, lang);
  if (user.verified === 1) return DONE;
  const result = await checkCode(ctx, phone, 'activate', pin, true);
  if (!result.ok) return refusal({ pin: [t(result.reason, userLang(user))] });
  await ctx.users.update(user.id, { verified: 1 });
  return DONE;
}

/**
 * Sends the number's code again: the newest unused one of the last day for this number, even when it ran out,
 * else activation of a new account. A code that may not be sent now is a refusal.
 */
export async function resendCode(
  ctx: AccountsContext,
  phoneText: string,
  lang: Lang,
): Promise<Done | Refusal> {
  const phone = normalisePhone(phoneText);
  if (!phone) throw fail(400, 'phone_number', 'phoneFormat', lang);
  const pending = await ctx.codes.pending(phone, new Date(Date.now() - 24 * 3600_000).toISOString());
  const byPhone = await ctx.users.findByPhone(phone);
  let purpose = pending?.purpose;
  let user = pending ? await ctx.users.findById(pending.user_id) : undefined;
  if (!purpose && byPhone && byPhone.verified === 0) {
    purpose = 'activate';
    user = byPhone;
  }
  if (!purpose || !user) throw fail(404, 'phone_number', 'noPendingCode', lang);
  try {
    await sendCode(ctx, user, phone, purpose, userLang(user));
  } catch (err) {
    const refused = codeRefusal(err);
    if (refused) return refused;
    throw err;
  }
  return DONE;
}

/**
 * Sends the code that lets the number's owner choose a new password. The reset screen shows the "msg" of a
 * refusal, but only its not-registered text for a failed call: every outcome but an unknown number is a refusal.
 */
export async function startReset(
  ctx: AccountsContext,
  phoneNumber: string | number,
  lang: Lang,
): Promise<Done | Refusal | { success: false; msg: string }> {
  const phone = normalisePhone(phoneNumber);
  if (!phone) return refusal({ phone_number: [t('phoneFormat', lang)] });
  const user = await ctx.users.findByPhone(phone);
  if (!user) throw fail(404, 'phone_number', 'notRegistered', lang);
  const ulang = userLang(user);
  if (user.active !== 1) return { success: false, msg: t('deactivated', ulang) };
  try {
    await sendCode(ctx, user, phone, 'reset', ulang);
  } catch (err) {
    if (err instanceof HttpError) return refusal(err.fields);
    throw err;
  }
  return DONE;
}

/** Checks the reset code without using it up, so the screen can go on to the new password. */
export async function checkResetCode(
  ctx: AccountsContext,
  phoneNumber: string | number,
  pin: string,
  lang: Lang,
): Promise<Done | Refusal> {
  const { phone, user } = await accountOf(ctx, phoneNumber, lang);
  const result = await checkCode(ctx, phone, 'reset', pin, false);
  if (!result.ok) return refusal({ pin: [t(result.reason, userLang(user))] });
  return DONE;
}

/** Sets the new password with the reset code, and ends every session of the account. */
export async function setNewPassword(
  ctx: AccountsContext,
  phoneNumber: string | number,
  pin: string,
  password: string,
  lang: Lang,
): Promise<Done | Refusal> {
  const { phone, user } = await accountOf(ctx, phoneNumber, lang);
  const ulang = userLang(user);
  if (password.length < PASSWORD_MIN_LENGTH) return refusal({ password: [t('passwordShort', ulang)] });
  const result = await checkCode(ctx, phone, 'reset', pin, true);
  if (!result.ok) return refusal({ pin: [t(result.reason, ulang)] });
  // The code proved the number, so a never-confirmed account counts as confirmed from here on.
  await ctx.users.update(user.id, { password_hash: await hashPassword(password), verified: 1 });
  await ctx.users.endSessions(user.id);
  return DONE;
}

/** Moves the signed-in user to the new number the code was sent to (from the account screen). */
export async function confirmNumberChange(
  ctx: AccountsContext,
  current: User,
  phoneNumber: string | number,
  pin: string,
) {
  const lang = userLang(current);
  const phone = normalisePhone(phoneNumber);
  if (!phone) throw fail(400, 'phone_number', 'phoneFormat', lang);
  const code = await ctx.codes.latest(phone, 'change');
  if (!code || code.user_id !== current.id) return refusal({ pin: [t('codeExpired', lang)] });
  const result = await checkCode(ctx, phone, 'change', pin, true);
  if (!result.ok) return refusal({ pin: [t(result.reason, lang)] });
  const holder = await ctx.users.findByPhone(phone);
  if (holder && holder.id !== current.id) {
    // The code proved the number is this user's: a sign-up on it that was never confirmed gives way.
    const released = holder.verified === 0 && (await ctx.users.deleteUnconfirmed(holder.id));
    if (!released) return refusal({ phone_number: [t('phoneTaken', lang)] });
  }
  const updated = await ctx.users.update(current.id, { phone_number: phone, verified: 1 });
  return { success: true as const, user: profile(ctx, updated) };
}
