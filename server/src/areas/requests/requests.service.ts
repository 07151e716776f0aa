import type { RequestRow, User } from '../../db/schema.js';
import type { Around, OpenNearby } from './requests.repository.js';
import {
  CustodyStep,
  PaymentMethod,
  Status,
  type PaymentMethodId,
  amountDue,
  canMove,
  cardBrandOf,
} from '../../domain/index.js';
import type { RequestForm } from './schemas.js';
import type { RequestsContext } from './context.js';
import { randomId } from '../../shared/crypto.js';
import { type FieldErrors, HttpError, addError, fail, wrongStatus } from '../../shared/errors.js';
import { serviceFee } from '../catalogue/fee.service.js';
import { boundingBox, distanceKm, haversineLimit } from '../../shared/geo.js';
import { type Lang, t } from '../../shared/messages.js';
import { newRequestNearby, statusChanged } from '../notifications/notify.service.js';
import { createPaymentStore } from '../payments/payment-store.js';
import { decodeJpeg, readJpeg } from '../pictures/pictures.js';
import { MAX_INT32 } from '../../shared/money.js';
import { issuing } from '../invoices/invoices.service.js';

/** The most requests the driver's nearby list holds. */
export const NEARBY_LIMIT = 100;

/** The request when the user may see it: its customer, or its driver. 404 otherwise. */
export async function visibleRequest(
  ctx: RequestsContext,
  user: User,
  id: number,
  lang: Lang,
): Promise<RequestRow> {
  const row = await ctx.requests.findById(id);
  if (!row || row.cancelled_at !== null || (row.user_id !== user.id && row.driver_id !== user.id)) {
    throw fail(404, 'id', 'requestNotFound', lang);
  }
  return row;
}

/** The request of this driver; 404 for another's, a cancelled or an unknown one. */
async function driversRequest(
  ctx: RequestsContext,
  driver: User,
  id: number,
  lang: Lang,
): Promise<RequestRow> {
  const row = await ctx.requests.findById(id);
  if (!row || row.driver_id !== driver.id || row.cancelled_at !== null)
    throw fail(404, 'id', 'requestNotFound', lang);
  return row;
}

/**
 * New requests within the radius, nearest first (at most NEARBY_LIMIT). The search starts with a small circle
 * and widens it by the density it found: once a circle holds NEARBY_LIMIT requests, the nearest ones all lie
 * inside it, so dense areas never read the whole radius.
 */
export async function nearbyOpenRequests(
  ctx: RequestsContext,
  lat: number,
  lng: number,
): Promise<RequestRow[]> {
  const ids = (await nearestOpen(ctx, lat, lng)).map((p) => p.id);
  const rows = new Map((await ctx.requests.findMany(ids)).map((row) => [row.id, row]));
  // A request taken on or cancelled since the index read is no longer open.
  return ids.map((id) => rows.get(id)).filter((row): row is RequestRow => row !== undefined && isOpen(row));
}

const isOpen = (row: Pick<RequestRow, 'status' | 'cancelled_at'>) =>
  row.status === Status.New && row.cancelled_at === null;

/** The circle that last held enough requests around each tenth of a degree (about 11 km), in this process. */
const startRadius = new Map<string, number>();
const MAX_REMEMBERED_AREAS = 10_000;

/**
 * The new requests within the radius, nearest first (at most NEARBY_LIMIT), with their versions and customers.
 * The search starts with the circle that was enough near this spot last time (else 5 km), so a driver's
 * repeated calls usually take one read; the answer does not depend on the start, only the number of reads does.
 */
async function nearestOpen(ctx: RequestsContext, lat: number, lng: number): Promise<OpenNearby[]> {
  const radius = ctx.config.nearbyRadiusKm;
  const area = `${Math.round(lat * 10)}:${Math.round(lng * 10)}`;
  let r = Math.min(startRadius.get(area) ?? 5, radius);
  let nearest: Array<{ row: OpenNearby; km: number }>;
  for (;;) {
    const within = r;
    nearest = [];
    for (const row of await ctx.requests.openAround(around(lat, lng, within))) {
      const km = distanceKm(lat, lng, row.latitude, row.longitude);
      if (km <= within) nearest.push({ row, km });
    }
    if (nearest.length >= NEARBY_LIMIT || r >= radius) break;
    const grow = nearest.length === 0 ? Infinity : Math.sqrt(NEARBY_LIMIT / nearest.length) * 1.2;
    r = Math.min(radius, r * Math.max(1.5, grow));
  }
  // Next time, a circle expected to hold a quarter more than the list: smaller where this one held many. Each
  // request in the circle costs its share of the read, and a list that lost more than a fifth of its
  // requests since takes one more read.
  const next =
    nearest.length > 0
      ? Math.min(radius, Math.max(1, r * Math.sqrt((NEARBY_LIMIT * 1.25) / nearest.length)))
      : r;
  if (!startRadius.has(area) && startRadius.size >= MAX_REMEMBERED_AREAS)
    startRadius.delete(startRadius.keys().next().value!);
  startRadius.set(area, next);
  return nearest
    .sort((a, b) => a.km - b.km || b.row.id - a.row.id)
    .slice(0, NEARBY_LIMIT)
    .map((p) => p.row);
}

/** The circle of `km` around the point as the board's read takes it. */
function around(lat: number, lng: number, km: number): Around {
  return { lat, lng, box: boundingBox(lat, lng, km), haversineLimit: haversineLimit(km) };
}

/** Keeps the driver's last position for announcing new requests; written only when it moved or aged. */
async function rememberPosition(ctx: RequestsContext, driver: User, lat: number, lng: number) {
  const seen = driver.last_seen_at ? Date.parse(driver.last_seen_at) : 0;
  const moved =
    driver.last_latitude === null || driver.last_longitude === null
      ? Infinity
      : distanceKm(lat, lng, driver.last_latitude, driver.last_longitude);
  if (moved > 0.5 || Date.now() - seen > 60_000) {
    await ctx.users.update(driver.id, {
      last_latitude: lat,
      last_longitude: lng,
      last_seen_at: new Date().toISOString(),
    });
  }
}

/**
 * The driver's nearby search as the JSON of the list: the open requests near the position, which is kept as
 * the driver's last. The one read of the search gives the requests' versions and the count of account
 * changes; whole rows are read only for the records not kept since their last change, and customers only
 * when not kept since the last change of any account.
 */
export async function searchNearby(
  ctx: RequestsContext,
  driver: User,
  lat: number,
  lng: number,
): Promise<Buffer> {
  await rememberPosition(ctx, driver, lat, lng);
  const open = await nearestOpen(ctx, lat, lng);
  if (open.length === 0) return ctx.recordCache.answer(ctx, [], 'customer', async () => []);
  const customers = await ctx.recordCache.partiesAt(ctx, open[0]!.users_version, [
    ...new Set(open.map((v) => v.user_id)),
  ]);
  const load = (missing: number[]) => ctx.requests.findMany(missing);
  return ctx.recordCache.answer(ctx, open, 'customer', load, isOpen, customers);
}

/**
 * Stores the customer's request form: a new request (told to the drivers near it), or an edit of one of theirs
 * that no driver took on yet. Invalid choices and pictures are refused field by field.
 */
export async function saveRequest(
  ctx: RequestsContext,
  user: User,
  b: RequestForm,
  lang: Lang,
): Promise<{ created: boolean; row: RequestRow }> {
  const fields: FieldErrors = {};
  const catalog = await ctx.catalog.catalog();
  if (!catalog.brand.has(b.brand_id)) addError(fields, 'brand_id', t('unknownChoice', lang));
  if (!catalog.type.has(b.type_id)) addError(fields, 'type_id', t('unknownChoice', lang));
  if (!catalog.city.has(b.city_id)) addError(fields, 'city_id', t('unknownChoice', lang));
  const pictures: Array<Buffer | null> = [];
  for (const key of ['image', 'image2', 'image3'] as const) {
    const value = b[key];
    if (!value) {
      pictures.push(null);
      continue;
    }
    const decoded = await readJpeg(value);
    if ('problem' in decoded) {
      addError(fields, key, t(decoded.problem, lang));
      pictures.push(null);
    } else pictures.push(decoded.bytes);
  }
  const editId = b.id === undefined || b.id === null || b.id === '' ? null : Number(b.id);
  if (editId !== null && (!Number.isInteger(editId) || editId <= 0 || editId > MAX_INT32))
    addError(fields, 'id', t('invalid', lang));
  if (Object.keys(fields).length > 0) throw new HttpError(400, fields);

  const values = {
    brand_id: b.brand_id,
    type_id: b.type_id,
    city_id: b.city_id,
    problem_description: b.device_info ?? '',
    is_insured: b.is_insured ? 1 : 0,
    latitude: b.from.latitude,
    longitude: b.from.longitude,
    location_title: b.from.title ?? '',
    location_description: b.location_description ?? '',
  };

  if (editId !== null) {
    const existing = await ctx.requests.findById(editId);
    if (!existing || existing.user_id !== user.id || existing.cancelled_at !== null) {
      throw fail(404, 'id', 'requestNotFound', lang);
    }
    if (existing.status !== Status.New) throw fail(409, 'id', 'requestNotEditable', lang);
    // A slot sent as "" keeps its stored picture; a new picture replaces it.
    const names = await Promise.all(
      pictures.map((p) => (p ? ctx.pictures.save('requests', editId, p) : null)),
    );
    const updated = await ctx.requests.updateIf(editId, [Status.New], {
      ...values,
      image1: names[0] ?? existing.image1,
      image2: names[1] ?? existing.image2,
      image3: names[2] ?? existing.image3,
    });
    if (!updated) {
      await Promise.all(names.map((n) => ctx.pictures.remove('requests', editId, n)));
      throw fail(409, 'id', 'requestNotEditable', lang);
    }
    await ctx.pictures.remove('requests', editId, names[0] ? existing.image1 : null);
    await ctx.pictures.remove('requests', editId, names[1] ? existing.image2 : null);
    await ctx.pictures.remove('requests', editId, names[2] ? existing.image3 : null);
    return { created: false, row: updated };
  }

  const now = new Date().toISOString();
  // The pictures are written in the request's own transaction: a failure leaves neither behind.
  const batch = ctx.pictures.batch('requests', pictures);
  const [image1 = null, image2 = null, image3 = null] = batch.names;
  const stored = await ctx.requests.create(
    {
      ...values,
      image1,
      image2,
      image3,
      user_id: user.id,
      driver_id: null,
      status: Status.New,
      created_at: now,
      updated_at: now,
    },
    batch.pictures,
  );
  newRequestNearby(ctx, stored).catch((err: unknown) => ctx.log.warn({ err }, 'nearby notice failed'));
  return { created: true, row: stored };
}

/** The customer cancels a request no driver took on yet; false when it is too late. */
export async function cancelRequest(
  ctx: RequestsContext,
  user: User,
  id: number,
  lang: Lang,
): Promise<boolean> {
  const row = await visibleRequest(ctx, user, id, lang);
  if (row.status !== Status.New) return false;
  return ctx.requests.cancel(row.id, user.id);
}

/** How far past the board's radius a take-on still counts as near: the driver moved since the last search. */
export const TAKE_ON_MARGIN_KM = 5;

/**
 * A driver takes a new request on; of several drivers at once only one wins, the others get 409. The request
 * must lie within the board's radius (and a margin) of the driver's last reported position, and the driver
 * may hold at most the set number of requests waiting to be collected: a driver cannot take on, and so open
 * the customers' numbers of, requests anywhere and any number at once.
 */
export async function takeRequest(
  ctx: RequestsContext,
  driver: User,
  id: number,
  lang: Lang,
): Promise<RequestRow> {
  const row = await ctx.requests.findById(id);
  if (!row || row.cancelled_at !== null) throw fail(404, 'id', 'requestNotFound', lang);
  if (row.status !== Status.New || row.driver_id !== null) throw fail(409, 'id', 'requestTaken', lang);
  if (driver.last_latitude === null || driver.last_longitude === null)
    throw fail(409, 'id', 'positionUnknown', lang);
  const km = distanceKm(driver.last_latitude, driver.last_longitude, row.latitude, row.longitude);
  if (!(km <= ctx.config.nearbyRadiusKm + TAKE_ON_MARGIN_KM)) throw fail(409, 'id', 'requestTooFar', lang);
  const taken = await ctx.requests.assignDriver(id, driver.id, ctx.config.driverMaxPickups);
  if ('refused' in taken) {
    if (taken.refused === 'limit') throw fail(409, 'id', 'pickupLimit', lang);
    const now = await ctx.requests.findById(id);
    if (!now || now.cancelled_at !== null) throw fail(404, 'id', 'requestNotFound', lang);
    throw fail(409, 'id', 'requestTaken', lang);
  }
  await statusChanged(ctx, taken.row);
  return taken.row;
}

/**
 * Stores the driver's picture of the device (and note). The driver's board offers the upload while no picture
 * is stored, also when an operator has already marked the device collected or sent it back; only the first
 * upload moves the status.
 */
export async function uploadDriverPicture(
  ctx: RequestsContext,
  driver: User,
  id: number,
  image: string | undefined,
  note: string | null,
  lang: Lang,
): Promise<RequestRow> {
  const row = await driversRequest(ctx, driver, id, lang);
  // The same picture sent again (its answer was lost on the way, and the phone retried) was stored: the
  // retry is answered as the first send was.
  if (row.image_driver !== null && (await isStoredUpload(ctx, row, image, note))) return row;
  const uploadable: number[] = [Status.DriverAssigned, Status.Collected, Status.OnTheWayBack];
  if (!uploadable.includes(row.status) || row.image_driver !== null)
    throw wrongStatus('id', row.status, lang);
  if (!image) throw fail(400, 'image', 'required', lang);
  const decoded = await readJpeg(image);
  if ('problem' in decoded) throw fail(400, 'image', decoded.problem, lang);
  const name = await ctx.pictures.save('requests', row.id, decoded.bytes);
  let updated: RequestRow | undefined;
  try {
    updated = await ctx.requests.updateIf(
      row.id,
      [row.status],
      {
        image_driver: name,
        driver_info: note,
        ...(row.status === Status.DriverAssigned ? { status: Status.Collected } : {}),
      },
      true,
      // The hand-over happens at the customer's pick-up place, which the phone does not send again.
      { custody: { step: CustodyStep.Collected, driver_id: driver.id, ...placeOf(row) } },
    );
  } catch (err) {
    // The picture is kept only with the request that names it.
    await ctx.pictures.remove('requests', row.id, name).catch(() => undefined);
    throw err;
  }
  if (!updated) {
    await ctx.pictures.remove('requests', row.id, name);
    throw wrongStatus('id', (await ctx.requests.findById(row.id))?.status ?? row.status, lang);
  }
  if (updated.status !== row.status) await statusChanged(ctx, updated);
  return updated;
}

/** Where a device changes hands with the customer: the request's pick-up place. */
export function placeOf(row: RequestRow): { latitude: number; longitude: number } {
  return { latitude: row.latitude, longitude: row.longitude };
}

/** Whether `image` and `note` are the driver's picture and note the request already holds, byte for byte. */
async function isStoredUpload(
  ctx: RequestsContext,
  row: RequestRow,
  image: string | undefined,
  note: string | null,
): Promise<boolean> {
  if (!image || row.image_driver === null || (row.driver_info ?? null) !== note) return false;
  const sent = decodeJpeg(image);
  if ('problem' in sent) return false;
  const stored = await ctx.pictures.read('requests', row.id, row.image_driver);
  return stored !== null && stored.equals(sent.bytes);
}

/** The driver hands the device back: the request is delivered. */
export async function finishDelivery(
  ctx: RequestsContext,
  driver: User,
  id: number,
  lang: Lang,
): Promise<void> {
  const row = await driversRequest(ctx, driver, id, lang);
  if (!canMove(row.status, Status.Delivered, 'driver')) throw wrongStatus('id', row.status, lang);
  const updated = await issuing(ctx, (on) =>
    ctx.requests.updateIf(row.id, [row.status], { status: Status.Delivered }, false, {
      custody: { step: CustodyStep.Delivered, driver_id: driver.id, ...placeOf(row) },
      within: on.delivered,
    }),
  );
  if (!updated) throw wrongStatus('id', (await ctx.requests.findById(row.id))?.status ?? row.status, lang);
  await statusChanged(ctx, updated);
}

/**
 * The customer's decision on the offer with its way of paying. Cash decides at once; a card prepares a payment
 * of the amount due, whose id the app opens the payment page with (and any payment prepared before is retired).
 * Answers that id, or null for cash.
 */
export async function preparePayment(
  ctx: RequestsContext,
  user: User,
  id: number,
  method: PaymentMethodId,
  accepted: boolean,
  lang: Lang,
): Promise<string | null> {
  const row = await visibleRequest(ctx, user, id, lang);
  if (row.user_id !== user.id) throw fail(404, 'id', 'requestNotFound', lang);
  const decision = accepted ? Status.OfferAccepted : Status.OfferRefused;
  if (!canMove(row.status, decision, 'customer') || row.price_halalas === null)
    throw wrongStatus('id', row.status, lang);
  if (method === PaymentMethod.Cash) {
    // A card payment prepared earlier can no longer be paid once the decision is taken in cash.
    await ctx.payments.voidPending(row.id);
    const updated = await ctx.requests.updateIf(row.id, [Status.OfferReady], {
      payment_method: PaymentMethod.Cash,
      accepted: accepted ? 1 : 0,
      // The driver collects on the return what the decision costs now.
      fee_halalas: await serviceFee(ctx),
      status: decision,
    });
    if (!updated) throw wrongStatus('id', (await ctx.requests.findById(row.id))?.status ?? row.status, lang);
    await statusChanged(ctx, updated);
    return null;
  }
  const now = new Date().toISOString();
  const fee = await serviceFee(ctx);
  const amount = amountDue(row.price_halalas, fee, accepted);
  // Two taps at once (or one on each of two phones) are answered the same payment, and never leave two to pay.
  const payment = await ctx.payments.prepare({
    id: randomId(18),
    request_id: row.id,
    user_id: user.id,
    accepted: accepted ? 1 : 0,
    payment_method: method,
    brand: cardBrandOf(method),
    amount_halalas: amount,
    fee_halalas: fee,
    currency: 'SAR',
    status: 'pending',
    provider: ctx.paymentProviderName,
    provider_ref: null,
    description: `Quvela request #${row.id}`,
    created_at: now,
    updated_at: now,
  });
  // Nothing to charge (a refusal while the fee is 0): no card is asked for, the decision stands at once
  // and the payment page only leads back to the app's success address.
  if (amount === 0)
    await createPaymentStore(ctx).complete(payment.id, { status: 'paid', providerRef: 'no-charge' });
  return payment.id;
}

/**
 * Removes the pictures of requests that were never committed (stored as files, a server could stop between
 * writing them and committing the request). Runs in the background after a start, a few hundred owners at a
 * time.
 */
export async function removeOrphanPictureFolders(ctx: RequestsContext, now = Date.now()): Promise<number> {
  // A folder changed in the last minutes may belong to a request being stored right now.
  const ids = await ctx.pictures.ownerIds('requests', now - 5 * 60_000);
  let removed = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const batch = ids.slice(i, i + 500);
    const known = await ctx.requests.existing(batch);
    for (const id of batch) {
      if (known.has(id)) continue;
      await ctx.pictures.removeOwner('requests', id);
      removed += 1;
    }
  }
  return removed;
}
