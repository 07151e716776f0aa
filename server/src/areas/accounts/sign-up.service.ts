import { UserType } from '../../domain/index.js';
import type { SignUpForm } from './schemas.js';
import {
  EMAIL_PATTERN,
  PASSWORD_MIN_LENGTH,
  codeBlocked,
  codeRefusal,
  sendCode,
} from './accounts.service.js';
import type { AccountsContext } from './context.js';
import { hashPassword } from '../../shared/crypto.js';
import { type FieldErrors, type Refusal, addError, isUniqueViolation, refusal } from '../../shared/errors.js';
import { type Lang, t } from '../../shared/messages.js';
import { hasVisibleText, normalisePhone } from '../../shared/phone.js';
import { readJpeg } from '../pictures/pictures.js';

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

/**
 * Signs a customer up: checks the form, stores the account unconfirmed (or refreshes an abandoned sign-up of
 * the same number) and sends the activation code. Every refusal the screen can show is answered as one.
 */
export async function signUp(
  ctx: AccountsContext,
  b: SignUpForm,
  lang: Lang,
): Promise<{ success: true } | Refusal> {
  const fields: FieldErrors = {};
  const firstName = (b.first_name ?? '').trim();
  if (!hasVisibleText(firstName)) addError(fields, 'first_name', t('nameRequired', lang));
  const phone = normalisePhone(b.phone_number);
  if (!phone) addError(fields, 'phone_number', t('phoneFormat', lang));
  const password = b.password ?? '';
  if (password.length < PASSWORD_MIN_LENGTH) addError(fields, 'password', t('passwordShort', lang));
  const email = (b.email ?? '').trim().toLowerCase();
  if (email && !EMAIL_PATTERN.test(email)) addError(fields, 'email', t('emailFormat', lang));
  if (b.policy === false) addError(fields, 'policy', t('policy', lang));
  let picture: Buffer | null = null;
  if (b.imageData) {
    const decoded = await readJpeg(b.imageData);
    if ('problem' in decoded) addError(fields, 'imageData', t(decoded.problem, lang));
    else picture = decoded.bytes;
  }
  const existing = phone ? await ctx.users.findByPhone(phone) : undefined;
  // A number that was registered but never confirmed may be registered again, unless an operator
  // switched that account off.
  if (existing && existing.verified === 1) addError(fields, 'phone_number', t('phoneTaken', lang));
  else if (existing && existing.active !== 1) addError(fields, 'phone_number', t('deactivated', lang));
  if (email) {
    const byEmail = await ctx.users.findByEmail(email);
    if (byEmail && byEmail.id !== existing?.id) addError(fields, 'email', t('emailTaken', lang));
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
    password_hash: await hashPassword(password),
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
}
