import type { Brand, City, DeviceType, RequestRow, User } from '../../db/schema.js';
import { OFFER_STATUSES, Status, type StatusId, UserType, canMove } from '../../domain/index.js';
import { sameName } from '../catalogue/catalog.repository.js';
import type { DriverForm } from './schemas.js';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from '../accounts/accounts.service.js';
import type { ConsoleContext } from './context.js';
import { claimSignIn, passwordMatches, signedIn } from '../limits/backoff.service.js';
import { hashPassword, newToken } from '../../shared/crypto.js';
import { type FieldErrors, HttpError, fail, wrongStatus } from '../../shared/errors.js';
import { FEE_KEY } from '../catalogue/fee.service.js';
import { statusRefusal, t } from '../../shared/messages.js';
import { toHalalas } from '../../shared/money.js';
import { statusChanged } from '../notifications/notify.service.js';
import { CONSOLE_TEXTS, type EntryKind, nameTaken } from './messages.js';
import { hasVisibleText, normalisePhone } from '../../shared/phone.js';

// The operators' rules. The console speaks English, so its messages are the English ones.

/**
 * Signs an operator in: the console token, or 401 (429 once the address used up its tries at the name). Known
 * or not, every name takes the same road, one claimed try and one password hash compared, so the answer's
 * time does not tell which operator names exist.
 */
export async function signInOperator(
  ctx: ConsoleContext,
  username: string,
  password: string,
  address: string,
): Promise<string> {
  const name = username.trim();
  const operator = await ctx.operators.findByName(name);
  const key = `console:${name.toLowerCase()}`;
  if (!(await claimSignIn(ctx, key, address))) {
    ctx.log.warn({ operator: operator?.id ?? null, address }, 'console sign-in refused: too many tries');
    throw fail(429, 'username', 'tooManyTries', 'en');
  }
  const ok = await passwordMatches(password, operator?.password_hash);
  if (!operator || !ok) {
    ctx.log.warn({ operator: operator?.id ?? null, address }, 'console sign-in failed');
    throw fail(401, 'username', 'wrongCredentials', 'en');
  }
  await signedIn(ctx, key, address);
  const { token, hash } = newToken();
  await ctx.operators.insertToken(operator.id, hash);
  ctx.log.info({ operator: operator.id, address }, 'console sign-in');
  return token;
}

async function requestOf(ctx: ConsoleContext, id: number): Promise<RequestRow> {
  const row = await ctx.requests.findById(id);
  if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
  return row;
}

/**
 * Records that money kept as refund due was given back at the acquirer; answers the payment's request id.
 */
export async function markPaymentRefunded(ctx: ConsoleContext, id: string): Promise<number> {
  const payment = await ctx.payments.find(id);
  if (!payment) throw new HttpError(404, { id: [CONSOLE_TEXTS.noPayment] });
  if (!(await ctx.payments.markRefunded(payment.id))) {
    throw new HttpError(409, { status: [CONSOLE_TEXTS.onlyRefundDue] });
  }
  ctx.log.info({ payment: payment.id, request: payment.request_id }, 'payment marked refunded');
  return payment.request_id;
}

/**
 * Moves a request on to a status along the lifecycle's table of operator moves. A move to the status it is
 * already in changes nothing (two operators pressing the same button); any other move the table does not
 * hold is refused naming the status the request is at, so nothing done (a take-on, a collection, a decision,
 * a payment, a delivery) is ever undone from here.
 */
export async function moveRequest(ctx: ConsoleContext, id: number, status: number): Promise<void> {
  const row = await requestOf(ctx, id);
  if (row.cancelled_at !== null) throw fail(409, 'status', 'wrongStatus', 'en');
  if (row.status === status) return;
  if (!canMove(row.status, status, 'operator')) throw wrongStatus('status', row.status, 'en');
  // The offer's form makes this move, with the offer: the customer's screens show it from here on.
  if (status === Status.OfferReady) {
    throw new HttpError(409, {
      status: [`${statusRefusal(row.status, 'en')}: ${CONSOLE_TEXTS.offerOnItsForm}`],
    });
  }
  const updated = await ctx.requests.updateIf(row.id, [row.status], { status });
  if (!updated) {
    // Another operator, the driver or the customer moved it meanwhile: the same move stands, any other is
    // refused as from the status it is at now.
    const now = await requestOf(ctx, id);
    if (now.status === status && now.cancelled_at === null) return;
    throw wrongStatus('status', now.status, 'en');
  }
  await statusChanged(ctx, updated);
}

/**
 * Sets the offer (fix and price in riyals) of a request at the workshop, which moves it to the customer's
 * decision, or revises the offer still waiting for that decision.
 */
export async function setOffer(ctx: ConsoleContext, id: number, description: string, price: number | string) {
  const row = await requestOf(ctx, id);
  const halalas = toHalalas(price);
  const fields: FieldErrors = {};
  if (halalas === null) fields.price = [CONSOLE_TEXTS.priceFormat];
  if (!description.trim()) fields.fix_description = [t('required', 'en')];
  if (Object.keys(fields).length > 0) throw new HttpError(400, fields);
  if (
    row.cancelled_at !== null ||
    row.driver_id === null ||
    !OFFER_STATUSES.includes(row.status as StatusId)
  ) {
    throw new HttpError(409, {
      status: [`${statusRefusal(row.status, 'en')}: ${CONSOLE_TEXTS.offerAtWorkshop}`],
    });
  }
  const offer = { fix_description: description.trim(), price_halalas: halalas };
  const updated = await ctx.requests.updateIf(
    row.id,
    [row.status],
    row.status === Status.AtWorkshop ? { ...offer, status: Status.OfferReady } : offer,
  );
  if (!updated) {
    const now = await requestOf(ctx, id);
    throw new HttpError(409, {
      status: [`${statusRefusal(now.status, 'en')}: ${CONSOLE_TEXTS.offerAtWorkshop}`],
    });
  }
  // A card payment prepared for the earlier offer would charge its amount: once the new offer stands, it is
  // retired (an offer that failed to save leaves the customer's payment as it was).
  await ctx.payments.voidPending(row.id);
  await statusChanged(ctx, updated);
}

/** Sets the service fee from riyals; answers it in halalas. */
export async function setFee(ctx: ConsoleContext, cost: number | string): Promise<number> {
  const halalas = toHalalas(cost);
  if (halalas === null) throw new HttpError(400, { cost: [CONSOLE_TEXTS.feeFormat] });
  await ctx.catalog.setSetting(FEE_KEY, String(halalas));
  return halalas;
}

/** The names a new catalogue entry is given, checked: present, and not already another entry's. */
function entryNames(
  what: EntryKind,
  taken: readonly { name: string }[],
  name: string,
  name_ar?: string,
): { name: string; name_ar: string } {
  const fields: FieldErrors = {};
  const en = name.trim();
  const ar = (name_ar ?? '').trim();
  if (!hasVisibleText(en)) fields.name = [t('required', 'en')];
  else if (taken.some((e) => sameName(e.name) === sameName(en))) fields.name = [nameTaken(what)];
  if (name_ar !== undefined && !hasVisibleText(ar)) fields.name_ar = [t('required', 'en')];
  if (Object.keys(fields).length > 0) throw new HttpError(400, fields);
  return { name: en, name_ar: ar };
}

/**
 * The entry just added, or the refusal of a name taken meanwhile: the kept lists checked first may be a moment
 * old, and another add of the same name may have been under way.
 */
function added<T>(what: EntryKind, entry: T | null): T {
  if (entry === null) throw new HttpError(400, { name: [nameTaken(what)] });
  return entry;
}

/** Adds a city to the app's list, in English and Arabic, in every server process at once. */
export async function addCity(ctx: ConsoleContext, name: string, name_ar?: string): Promise<City> {
  const names = entryNames('city', await ctx.catalog.cities(), name, name_ar);
  return added('city', await ctx.catalog.addCity(names.name, names.name_ar));
}

/** Adds a device type, in English and Arabic. */
export async function addType(ctx: ConsoleContext, name: string, name_ar: string): Promise<DeviceType> {
  const names = entryNames('device type', await ctx.catalog.types(), name, name_ar);
  return added('device type', await ctx.catalog.addType(names.name, names.name_ar));
}

/** Adds a brand, in English and Arabic, without a logo (the app shows its placeholder). */
export async function addBrand(ctx: ConsoleContext, name: string, name_ar: string): Promise<Brand> {
  const names = entryNames('brand', await ctx.catalog.brands(), name, name_ar);
  return added('brand', await ctx.catalog.addBrand(names.name, names.name_ar, null));
}

/** Creates a driver's account, confirmed and switched on. */
export async function createDriver(ctx: ConsoleContext, b: DriverForm): Promise<User> {
  const fields: FieldErrors = {};
  const phone = normalisePhone(b.phone_number);
  const email = (b.email ?? '').trim().toLowerCase();
  if (!hasVisibleText(b.first_name)) fields.first_name = [t('nameRequired', 'en')];
  if (!hasVisibleText(b.last_name)) fields.last_name = [t('lastNameRequired', 'en')];
  if (!phone) fields.phone_number = [t('phoneFormat', 'en')];
  else if (await ctx.users.findByPhone(phone)) fields.phone_number = [t('phoneTaken', 'en')];
  if (email && !EMAIL_PATTERN.test(email)) fields.email = [t('emailFormat', 'en')];
  else if (email && (await ctx.users.findByEmail(email))) fields.email = [t('emailTaken', 'en')];
  if (b.password.length < PASSWORD_MIN_LENGTH) fields.password = [t('passwordShort', 'en')];
  if (Object.keys(fields).length > 0 || !phone) throw new HttpError(400, fields);
  const now = new Date().toISOString();
  return ctx.users.insert({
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
}

/** Switches an account on or off; a switched-off account is signed out everywhere at once. */
export async function setActive(ctx: ConsoleContext, id: number, active: boolean): Promise<User> {
  const user = await ctx.users.findById(id);
  if (!user) throw fail(404, 'id', 'notFound', 'en');
  const updated = await ctx.users.update(user.id, { active: active ? 1 : 0 });
  if (!active) await ctx.users.endSessions(user.id);
  return updated;
}
