import type { Brand, City, DeviceType, RequestRow, User } from '../../db/schema.js';
import {
  CUSTODY_STEPS,
  CustodyStep,
  type CustodyStepName,
  OFFER_STATUSES,
  OPERATOR_ROLES,
  Status,
  type StatusId,
  UserType,
  canMove,
} from '../../domain/index.js';
import type { Actor } from '../audit/audit.repository.js';
import { claimSignIn, passwordMatches, signedIn } from '../limits/backoff.service.js';
import { placeOf } from '../requests/requests.service.js';
import { sameName } from '../catalogue/catalog.repository.js';
import type { DriverForm } from './schemas.js';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from '../accounts/accounts.service.js';
import type { ConsoleContext } from './context.js';
import { hashPassword, newToken } from '../../shared/crypto.js';
import { type FieldErrors, HttpError, fail, wrongStatus } from '../../shared/errors.js';
import { FEE_KEY } from '../catalogue/fee.service.js';
import { statusRefusal, t } from '../../shared/messages.js';
import { toHalalas } from '../../shared/money.js';
import { statusChanged } from '../notifications/notify.service.js';
import { CONSOLE_TEXTS, type EntryKind, nameTaken } from './messages.js';
import { hasVisibleText, normalisePhone, toLatinDigits } from '../../shared/phone.js';
import { issuing } from '../invoices/invoices.service.js';

// The operators' rules. The console speaks English, so its messages are the English ones.

/**
 * Signs an operator in: the console token with the operator's name and role, or 401 (429 once the address
 * used up its tries at the name; 403 for an operator switched off, told only with the right password). Known or
 * not, every name takes the same road, one claimed try and one password hash compared, so the answer's time
 * does not tell which operator names exist.
 */
export async function signInOperator(
  ctx: ConsoleContext,
  username: string,
  password: string,
  address: string,
) {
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
  if (operator.active !== 1) throw new HttpError(403, { username: [CONSOLE_TEXTS.operatorOff] });
  const { token, hash } = newToken();
  await ctx.operators.insertToken(operator.id, hash);
  await ctx.audit.record({
    actor: { id: operator.id, username: operator.username },
    action: 'operator.signed_in',
    after: { address },
  });
  ctx.log.info({ operator: operator.id, address }, 'console sign-in');
  return { token, operator: { id: operator.id, username: operator.username, role: operator.role } };
}

async function requestOf(ctx: ConsoleContext, id: number): Promise<RequestRow> {
  const row = await ctx.requests.findById(id);
  if (!row) throw fail(404, 'id', 'requestNotFound', 'en');
  return row;
}

/**
 * Records that money kept as refund due was given back at the acquirer; answers the payment's request id.
 */
export async function markPaymentRefunded(ctx: ConsoleContext, actor: Actor, id: string): Promise<number> {
  const payment = await ctx.payments.find(id);
  if (!payment) throw new HttpError(404, { id: [CONSOLE_TEXTS.noPayment] });
  const audit = {
    actor,
    action: 'payment.refunded',
    requestId: payment.request_id,
    target: `payment:${payment.id}`,
    before: { status: payment.status },
    after: { status: 'refunded' },
  };
  if (!(await issuing(ctx, (on) => ctx.payments.markRefunded(payment.id, audit, on.refunded), actor))) {
    throw new HttpError(409, { status: [CONSOLE_TEXTS.onlyRefundDue] });
  }
  ctx.log.info({ payment: payment.id, request: payment.request_id }, 'payment marked refunded');
  return payment.request_id;
}

/**
 * Moves a request on by one step of the lifecycle's table that an operator may take, with the handover it
 * is: marking a device collected, received at the workshop, released to its driver or delivered records the
 * custody event as entered by hand (the scans record it as scanned). The offer is set through the offer.
 */
export async function moveRequest(
  ctx: ConsoleContext,
  actor: Actor,
  id: number,
  status: number,
): Promise<void> {
  const row = await requestOf(ctx, id);
  if (row.cancelled_at !== null) throw new HttpError(409, { status: [CONSOLE_TEXTS.cancelled] });
  // The same move asked for twice (two operators, or a second click) is done once; the second changes nothing.
  if (row.status === status) return;
  if (!canMove(row.status, status, 'operator')) throw wrongStatus('status', row.status, 'en');
  // The offer's form makes this move, with the offer: the customer's screens show it from here on.
  if (status === Status.OfferReady) {
    throw new HttpError(409, {
      status: [`${statusRefusal(row.status, 'en')}: ${CONSOLE_TEXTS.offerOnItsForm}`],
    });
  }
  const step = HANDOVER_OF.get(status);
  const custody = step
    ? {
        step,
        operator_id: actor.id,
        driver_id: row.driver_id,
        ...(step === CustodyStep.Collected || step === CustodyStep.Delivered ? placeOf(row) : {}),
      }
    : undefined;
  // Delivered from here, a cash sale is invoiced as when its driver reports it, in the move's transaction.
  const updated = await issuing(
    ctx,
    (on) =>
      ctx.requests.handOver(
        row.id,
        { from: [row.status], to: status },
        {
          custody,
          audit: { actor, action: 'request.status', before: { status: row.status }, after: { status } },
          ...(status === Status.Delivered ? { within: on.delivered } : {}),
        },
      ),
    actor,
  );
  // Of two operators moving it at once, only the first one's move stands and is recorded; the other is
  // answered as done when the request got where it asked, and refused as from where it is now otherwise.
  if (!updated) {
    const now = await requestOf(ctx, id);
    if (now.status === status && now.cancelled_at === null) return;
    throw wrongStatus('status', now.status, 'en');
  }
  // A card payment prepared for the offer no longer decides anything once the request moves.
  await ctx.payments.voidPending(row.id);
  await statusChanged(ctx, updated);
}

/** The handover a move of the status is. */
const HANDOVER_OF = new Map<number, CustodyStepName>(CUSTODY_STEPS.map((s) => [s.status, s.step]));

/** The number a scan read: the request's number in any digits' script, with nothing else around it. */
export function scannedRequestId(code: string): number | null {
  const digits = toLatinDigits(code).trim();
  if (!/^\d{1,10}$/.test(digits)) return null;
  const id = Number(digits);
  return id > 0 && id <= 2_147_483_647 ? id : null;
}

async function scannedRequest(ctx: ConsoleContext, code: string): Promise<RequestRow> {
  const id = scannedRequestId(code);
  const row = id === null ? undefined : await ctx.requests.findById(id);
  if (!row) throw new HttpError(404, { code: [CONSOLE_TEXTS.scanUnknown] });
  if (row.cancelled_at !== null) throw new HttpError(409, { code: [CONSOLE_TEXTS.cancelled] });
  return row;
}

/**
 * The workshop receives a collected device by scanning the barcode on the driver's screen: the request moves
 * to "at the workshop" with the custody event and the audit row. A request at any other step is refused and
 * nothing is recorded.
 */
export async function receiveByScan(ctx: ConsoleContext, actor: Actor, code: string): Promise<number> {
  const row = await scannedRequest(ctx, code);
  if (row.status !== Status.Collected) throw new HttpError(409, { code: [scanWrongStep(row, 'receive')] });
  const updated = await ctx.requests.handOver(
    row.id,
    { from: [Status.Collected], to: Status.AtWorkshop },
    {
      custody: { step: CustodyStep.Received, operator_id: actor.id, driver_id: row.driver_id, scanned: true },
      audit: {
        actor,
        action: 'custody.received',
        before: { status: row.status, driver_id: row.driver_id },
        after: { status: Status.AtWorkshop },
      },
    },
  );
  if (!updated) throw new HttpError(409, { code: [CONSOLE_TEXTS.movedMeanwhile] });
  await statusChanged(ctx, updated);
  return updated.id;
}

/**
 * The workshop hands a decided device to the driver who brings it back, scanning its barcode with the driver
 * named: only the driver who holds the request may take it. Refused with nothing recorded otherwise.
 */
export async function releaseByScan(
  ctx: ConsoleContext,
  actor: Actor,
  code: string,
  driverId: number,
): Promise<number> {
  const row = await scannedRequest(ctx, code);
  const from = [Status.OfferAccepted, Status.OfferRefused];
  if (!from.includes(row.status as 6 | 7))
    throw new HttpError(409, { code: [scanWrongStep(row, 'release')] });
  if (row.driver_id !== driverId) throw new HttpError(409, { driver_id: [CONSOLE_TEXTS.notTheDriver] });
  const updated = await ctx.requests.handOver(
    row.id,
    { from: [row.status], to: Status.OnTheWayBack, driverId },
    {
      custody: { step: CustodyStep.Released, operator_id: actor.id, driver_id: driverId, scanned: true },
      audit: {
        actor,
        action: 'custody.released',
        before: { status: row.status },
        after: { status: Status.OnTheWayBack, driver_id: driverId },
      },
    },
  );
  if (!updated) throw new HttpError(409, { code: [CONSOLE_TEXTS.movedMeanwhile] });
  await ctx.payments.voidPending(row.id);
  await statusChanged(ctx, updated);
  return updated.id;
}

function scanWrongStep(row: RequestRow, scan: 'receive' | 'release'): string {
  const where = statusRefusal(row.status, 'en');
  return scan === 'receive'
    ? `Request #${row.id}: ${where}: ${CONSOLE_TEXTS.receiveCollectedOnly}`
    : `Request #${row.id}: ${where}: ${CONSOLE_TEXTS.releaseDecidedOnly}`;
}

/**
 * Sets the offer (fix and price in riyals) of a device at the workshop, or revises it while the customer has not
 * decided; the request's status must still be the one read, so a decision taken meanwhile is never undone.
 */
export async function setOffer(
  ctx: ConsoleContext,
  actor: Actor,
  id: number,
  description: string,
  price: number | string,
) {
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
  const audit = {
    actor,
    action: 'request.offer',
    before: { status: row.status, fix_description: row.fix_description, price_halalas: row.price_halalas },
    after: { status: Status.OfferReady, ...offer },
  };
  // A revision keeps the status, so it adds no second "offer ready" to the customer's timeline.
  const updated = await ctx.requests.updateIf(
    row.id,
    [row.status],
    row.status === Status.AtWorkshop ? { ...offer, status: Status.OfferReady } : offer,
    false,
    { audit },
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
export async function setFee(ctx: ConsoleContext, actor: Actor, cost: number | string): Promise<number> {
  const halalas = toHalalas(cost);
  if (halalas === null) throw new HttpError(400, { cost: [CONSOLE_TEXTS.feeFormat] });
  await ctx.catalog.setSettingAudited(FEE_KEY, String(halalas), (before) => ({
    actor,
    action: 'fee.set',
    target: 'fee',
    before: { fee_halalas: before === null ? null : Number(before) },
    after: { fee_halalas: halalas },
  }));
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

/** The audit row of a catalogue entry added. */
function entryAudit(actor: Actor, kind: 'city' | 'type' | 'brand') {
  return (entry: { id: number }) => ({
    actor,
    action: `catalogue.${kind}`,
    target: `${kind}:${entry.id}`,
    before: null,
    after: entry,
  });
}

/** Adds a city to the app's list, in English and Arabic, in every server process at once. */
export async function addCity(
  ctx: ConsoleContext,
  actor: Actor,
  name: string,
  name_ar?: string,
): Promise<City> {
  const names = entryNames('city', await ctx.catalog.cities(), name, name_ar);
  return added('city', await ctx.catalog.addCity(names.name, names.name_ar, entryAudit(actor, 'city')));
}

/** Adds a device type, in English and Arabic. */
export async function addType(
  ctx: ConsoleContext,
  actor: Actor,
  name: string,
  name_ar: string,
): Promise<DeviceType> {
  const names = entryNames('device type', await ctx.catalog.types(), name, name_ar);
  return added(
    'device type',
    await ctx.catalog.addType(names.name, names.name_ar, entryAudit(actor, 'type')),
  );
}

/** Adds a brand, in English and Arabic, without a logo (the app shows its placeholder). */
export async function addBrand(
  ctx: ConsoleContext,
  actor: Actor,
  name: string,
  name_ar: string,
): Promise<Brand> {
  const names = entryNames('brand', await ctx.catalog.brands(), name, name_ar);
  return added(
    'brand',
    await ctx.catalog.addBrand(names.name, names.name_ar, null, entryAudit(actor, 'brand')),
  );
}

/** Creates a driver's account, confirmed and switched on. */
export async function createDriver(ctx: ConsoleContext, actor: Actor, b: DriverForm): Promise<User> {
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
  const audit = (u: User) => ({
    actor,
    action: 'driver.created',
    target: `user:${u.id}`,
    before: null,
    after: accountAudit(u),
  });
  return ctx.users.insertAudited(
    {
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
    },
    audit,
  );
}

/** What an account's audit row keeps of it: never the password's hash. */
function accountAudit(u: User) {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    phone_number: u.phone_number,
    email: u.email,
    type_id: u.type_id,
    active: u.active,
  };
}

/** Switches an account on or off; a switched-off account is signed out everywhere at once. */
export async function setActive(
  ctx: ConsoleContext,
  actor: Actor,
  id: number,
  active: boolean,
): Promise<User> {
  const updated = await ctx.users.updateAudited(id, { active: active ? 1 : 0 }, (before, after) => ({
    actor,
    action: 'account.active',
    target: `user:${id}`,
    before: { active: before.active },
    after: { active: after.active },
  }));
  if (!updated) throw fail(404, 'id', 'notFound', 'en');
  return updated;
}

/** Adds an operator with a role and a first password, which the operator is told outside the console. */
export async function createOperator(
  ctx: ConsoleContext,
  actor: Actor,
  b: { username: string; password: string; role: string },
) {
  const username = b.username.trim();
  const fields: FieldErrors = {};
  if (!/^[\p{L}\p{N}._-]{2,60}$/u.test(username)) fields.username = [CONSOLE_TEXTS.operatorName];
  if (b.password.length < PASSWORD_MIN_LENGTH) fields.password = [t('passwordShort', 'en')];
  if (!OPERATOR_ROLES.includes(b.role as 'admin')) fields.role = [CONSOLE_TEXTS.roleUnknown];
  if (Object.keys(fields).length > 0) throw new HttpError(400, fields);
  const created = await ctx.operators.create(
    { username, password_hash: await hashPassword(b.password), role: b.role },
    (op) => ({ actor, action: 'operator.created', target: `operator:${op.id}`, before: null, after: op }),
  );
  if (!created) throw new HttpError(400, { username: [CONSOLE_TEXTS.operatorTaken] });
  return created;
}

/**
 * Changes an operator's role or switch, or gives a new password; switching one off or a new password ends its
 * sessions at once. An admin cannot switch off or demote their own account, so the console keeps an admin.
 */
export async function changeOperator(
  ctx: ConsoleContext,
  actor: Actor,
  id: number,
  b: { role?: string; active?: boolean; password?: string },
) {
  const fields: FieldErrors = {};
  if (b.role !== undefined && !OPERATOR_ROLES.includes(b.role as 'admin'))
    fields.role = [CONSOLE_TEXTS.roleUnknown];
  if (b.password !== undefined && b.password.length < PASSWORD_MIN_LENGTH)
    fields.password = [t('passwordShort', 'en')];
  if (id === actor.id && (b.active === false || (b.role !== undefined && b.role !== 'admin'))) {
    fields.id = [CONSOLE_TEXTS.notYourself];
  }
  if (Object.keys(fields).length > 0) throw new HttpError(400, fields);
  const changes: { role?: string; active?: number; password_hash?: string } = {};
  if (b.role !== undefined) changes.role = b.role;
  if (b.active !== undefined) changes.active = b.active ? 1 : 0;
  if (b.password !== undefined) changes.password_hash = await hashPassword(b.password);
  if (Object.keys(changes).length === 0) throw new HttpError(400, { id: [CONSOLE_TEXTS.nothingToChange] });
  const changed = await ctx.operators.change(id, changes, (before, after) => ({
    actor,
    action: 'operator.changed',
    target: `operator:${id}`,
    before: { role: before.role, active: before.active },
    // A new password is recorded as given, never as what it is.
    after: {
      role: after.role,
      active: after.active,
      ...(b.password !== undefined ? { password: 'new' } : {}),
    },
  }));
  if (!changed) throw new HttpError(404, { id: [CONSOLE_TEXTS.noOperator] });
  return changed;
}
