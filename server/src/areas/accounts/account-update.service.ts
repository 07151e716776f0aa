import type { User } from '../../db/schema.js';
import type { AccountForm } from './schemas.js';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH, issueLogin, profile, sendCode } from './accounts.service.js';
import type { AccountsContext } from './context.js';
import { hashPassword } from '../../shared/crypto.js';
import { type FieldErrors, HttpError, type Refusal, addError, refusal } from '../../shared/errors.js';
import { type Lang, t } from '../../shared/messages.js';
import { hasVisibleText, normalisePhone } from '../../shared/phone.js';
import { isDataUrl, readJpeg } from '../pictures/pictures.js';

export interface AccountSaved {
  success: true;
  access_token: string;
  isMobileNumberChanged: boolean;
  user: ReturnType<typeof profile>;
}

/**
 * Saves the signed-in user's account from the account screen. A field left out keeps its value; a new phone
 * number is only sent a code (it changes once that code is confirmed). The session that saved gets a new token
 * (`sessionHash` is the one it used, which stops working); a new password also ends every other session.
 */
export async function updateAccount(
  ctx: AccountsContext,
  current: User,
  sessionHash: string | null,
  b: AccountForm,
  lang: Lang,
): Promise<AccountSaved | Refusal> {
  const fields: FieldErrors = {};
  const firstName = typeof b.first_name === 'string' ? b.first_name.trim() : current.first_name;
  if (!hasVisibleText(firstName)) addError(fields, 'first_name', t('nameRequired', lang));
  const lastName = typeof b.last_name === 'string' ? b.last_name.trim() : current.last_name;
  const phone = b.phone_number === undefined ? current.phone_number : normalisePhone(b.phone_number);
  if (!phone) addError(fields, 'phone_number', t('phoneFormat', lang));
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : (current.email ?? '');
  if (email && !EMAIL_PATTERN.test(email)) addError(fields, 'email', t('emailFormat', lang));
  if (email && email !== current.email) {
    const other = await ctx.users.findByEmail(email);
    if (other && other.id !== current.id) addError(fields, 'email', t('emailTaken', lang));
  }
  const password = typeof b.password === 'string' && b.password !== '' ? b.password : null;
  if (password !== null && password.length < PASSWORD_MIN_LENGTH)
    addError(fields, 'password', t('passwordShort', lang));
  let picture: Buffer | null = null;
  if (isDataUrl(b.image)) {
    const decoded = await readJpeg(b.image);
    if ('problem' in decoded) addError(fields, 'image', t(decoded.problem, lang));
    else picture = decoded.bytes;
  }
  const numberChanged = phone !== null && phone !== current.phone_number;
  if (numberChanged) {
    const holder = await ctx.users.findByPhone(phone);
    if (holder && holder.id !== current.id && holder.verified === 1) {
      addError(fields, 'phone_number', t('phoneTaken', lang));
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
  if (sessionHash) await ctx.users.moveSessionPushTokens(sessionHash, hash);
  if (password !== null) await ctx.users.endSessions(current.id, hash);
  else if (sessionHash) await ctx.users.revokeToken(sessionHash);
  return {
    success: true,
    access_token: token,
    isMobileNumberChanged: numberChanged,
    user: profile(ctx, updated),
  };
}
