/*
 * Carries a repair request through its life: a customer creates or edits it, a driver finds it
 * nearby, accepts it, uploads a picture and delivers it, and the customer decides on the offer and
 * pays. Handlers read the row to choose the right error, then write through updateIf or a similar
 * conditional call that names the status they expect. When that write finds the row changed, the
 * handler answers 409 and removes pictures it had just stored. Users are told of a new status only
 * after the write succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestRow, User } from '../../db/schema.js';
import { me, requireType, requireUser } from '../../plugins/auth.js';
import type { AppContext } from '../../services/context.js';
import { randomId } from '../../services/crypto.js';
import { fail, type FieldErrors, HttpError } from '../../services/errors.js';
import { createPaymentStore } from '../../services/payment-store.js';
import { boundingBox, distanceKm } from '../../services/geo.js';
import { t } from '../../services/messages.js';
import { newRequestNearby, statusChanged } from '../../services/notify.js';
import { decodeJpeg } from '../../services/pictures.js';
import { presentRequests } from '../../services/present.js';
import {
  DRIVER_ACTIVE_STATUSES,
  PAYMENT_METHOD_IDS,
  PaymentMethod,
  Status,
  UserType,
  amountDue,
  cardBrandOf,
} from '../../domain/index.js';
import { toRiyals } from '../../services/money.js';
import { serviceFee } from '../../services/fee.js';

/**
 * Serves both as the cap on the result and as the count at which the search stops widening, so the
 * two must stay the same number.
 */
const NEARBY_LIMIT = 100;

/**
 * The maximum is the largest signed 32-bit integer; a greater id fails validation before it
 * reaches a query.
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

interface RequestBody {
  /**
   * Decides between the two jobs of the POST route: absent, null or "" creates a request, a number
   * edits that one.
   */
  id?: string | number | null;
  brand_id: number;
  type_id: number;
  city_id: number;
  device_info?: string;
  location_description?: string;
  is_insured?: boolean | number | null;
  from: { title?: string; latitude: number; longitude: number };
  image?: string | null;
  image2?: string | null;
  image3?: string | null;
}

/**
 * New requests within the radius, nearest first (at most NEARBY_LIMIT). The search starts with a small circle
 * and widens it by the density it found: once a circle holds NEARBY_LIMIT requests, the nearest ones all lie
 * inside it, so dense areas never read the whole radius.
 */
export async function nearbyOpenRequests(ctx: AppContext, lat: number, lng: number): Promise<RequestRow[]> {
  const radius = ctx.config.nearbyRadiusKm;
  let r = Math.min(5, radius);
  let nearest: Array<{ id: number; km: number }>;
  for (;;) {
    const within = r;
    // A box reaches further than the circle inside it, so its corners hold requests that are too
    // far; the distance filter drops them. Without it the count could reach the limit while nearer
    // requests just outside the box were still unread.
    nearest = (await ctx.requests.openInBox(boundingBox(lat, lng, within)))
      .map((p) => ({ id: p.id, km: distanceKm(lat, lng, p.latitude, p.longitude) }))
      .filter((p) => p.km <= within);
    if (nearest.length >= NEARBY_LIMIT || r >= radius) break;
    // The count grows with the area, so the radius grows with the square root. With 25 found
    // within 5 km, the square root of 100 / 25 is 2, times the margin 1.2 is 2.4, and the next
    // circle is 12 km. With 90 found the factor would be about 1.26, so the floor of 1.5 applies
    // and gives 7.5 km. With none found, Infinity jumps straight to the full radius.
    const grow = nearest.length === 0 ? Infinity : Math.sqrt(NEARBY_LIMIT / nearest.length) * 1.2;
    r = Math.min(radius, r * Math.max(1.5, grow));
  }
  // Sorting must come before the cut, or the cut would keep arbitrary requests. At equal distance
  // the higher id comes first.
  nearest = nearest.sort((a, b) => a.km - b.km || b.id - a.id).slice(0, NEARBY_LIMIT);
  // Looked up by id so that the distance order of "nearest" survives, whatever order findMany
  // answers in. The result can be shorter than the limit, as dropped rows are not made up for.
  const rows = new Map((await ctx.requests.findMany(nearest.map((p) => p.id))).map((row) => [row.id, row]));
  // A request taken on or cancelled since the index read is no longer open.
  return nearest
    .map((p) => rows.get(p.id))
    .filter(
      (row): row is RequestRow => row !== undefined && row.status === Status.New && row.cancelled_at === null,
    );
}

export async function requestRoutes(app: FastifyInstance, ctx: AppContext) {
  /** Keeps the driver's last position for announcing new requests; written only when it moved or aged. */
  async function rememberPosition(user: User, lat: number, lng: number) {
    // A driver never seen before counts as seen at time 0, which is always old enough to write.
    const seen = user.last_seen_at ? Date.parse(user.last_seen_at) : 0;
    // Without a stored position the distance is Infinity, so the first position is always written.
    const moved =
      user.last_latitude === null || user.last_longitude === null
        ? Infinity
        : distanceKm(lat, lng, user.last_latitude, user.last_longitude);
    // After 0.3 km and 30 seconds nothing is written; 0.6 km, or more than a minute, is enough by
    // itself.
    if (moved > 0.5 || Date.now() - seen > 60_000) {
      await ctx.users.update(user.id, {
        last_latitude: lat,
        last_longitude: lng,
        last_seen_at: new Date().toISOString(),
      });
    }
  }

  const auth = requireUser(ctx);
  // Hooks run in array order, so the sign-in is settled before the user's type is tested.
  const customer = { onRequest: [auth, requireType(UserType.Customer)] };
  const driver = { onRequest: [auth, requireType(UserType.Driver)] };
  const anyone = { onRequest: auth };

  /** The request when the caller may see it: its customer, or its driver. 404 otherwise. */
  async function visible(request: FastifyRequest, id: number): Promise<RequestRow> {
    const user = me(request);
    const row = await ctx.requests.findById(id);
    // A cancelled request is hidden from both sides just like one that does not exist.
    if (!row || row.cancelled_at !== null || (row.user_id !== user.id && row.driver_id !== user.id)) {
      throw fail(404, 'id', 'requestNotFound', request.lang);
    }
    return row;
  }

  app.get('/types', anyone, () => ctx.catalog.types());
  app.get('/cities', anyone, () => ctx.catalog.cities());
  app.get('/brands', anyone, () => ctx.catalog.brands());
  // Fees and prices are counted in halalas and turned into riyals only for the app: 1500 halalas
  // are 15 riyals.
  app.get('/cost', anyone, async () => ({ cost: toRiyals(await serviceFee(ctx)) }));

  const currentList = async (request: FastifyRequest) =>
    presentRequests(ctx, await ctx.requests.current(me(request).id), 'driverOrCustomer');
  app.get('/requests-pending', customer, currentList);
  app.get('/requests', customer, currentList);
  app.get('/finishedRequests', customer, async (request) =>
    presentRequests(ctx, await ctx.requests.finished(me(request).id), 'driver'),
  );

  // Creates a request, or edits one when the body has an id. The checks gather their messages in
  // "fields", so the form gets them all at once, and nothing is stored until that object is found
  // empty.
  app.post<{ Body: RequestBody }>(
    '/requests',
    {
      ...customer,
      // Each new request stores pictures and tells every driver near it: a customer's pace is bounded.
      config: {
        rateLimit: {
          max: 20,
          timeWindow: '1 minute',
          hook: 'preHandler',
          // The limiter runs at preHandler, after the sign-in hook, so request.user is known and
          // the pace is counted per customer, not per address. Bodies refused by the schema never
          // get that far and are not counted.
          keyGenerator: (request: FastifyRequest) => `customer:${request.user?.id ?? request.ip}`,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['brand_id', 'type_id', 'city_id', 'from'],
          properties: {
            id: { type: ['string', 'integer', 'null'], maxLength: 12 },
            brand_id: { type: 'integer' },
            type_id: { type: 'integer' },
            city_id: { type: 'integer' },
            device_info: { type: 'string', maxLength: 2000 },
            location_description: { type: 'string', maxLength: 1000 },
            is_insured: { type: ['boolean', 'integer', 'null'] },
            from: {
              type: 'object',
              required: ['latitude', 'longitude'],
              properties: {
                title: { type: 'string', maxLength: 500 },
                latitude: { type: 'number', minimum: -90, maximum: 90 },
                longitude: { type: 'number', minimum: -180, maximum: 180 },
              },
            },
            image: { type: ['string', 'null'] },
            image2: { type: ['string', 'null'] },
            image3: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      const user = me(request);
      const b = request.body;
      const lang = request.lang;
      const fields: FieldErrors = {};
      const [brands, types, cities] = await Promise.all([
        ctx.catalog.brands(),
        ctx.catalog.types(),
        ctx.catalog.cities(),
      ]);
      if (!brands.some((x) => x.id === b.brand_id)) (fields.brand_id ??= []).push(t('unknownChoice', lang));
      if (!types.some((x) => x.id === b.type_id)) (fields.type_id ??= []).push(t('unknownChoice', lang));
      if (!cities.some((x) => x.id === b.city_id)) (fields.city_id ??= []).push(t('unknownChoice', lang));
      // Always ends up with three entries, in slot order. An absent or unreadable picture leaves
      // null, so index 1 stays image2 even when image is missing; the code below relies on these
      // positions.
      const pictures: Array<Buffer | null> = [];
      (['image', 'image2', 'image3'] as const).forEach((key) => {
        const value = b[key];
        if (!value) return void pictures.push(null);
        const decoded = decodeJpeg(value);
        if ('problem' in decoded) {
          (fields[key] ??= []).push(t(decoded.problem, lang));
          pictures.push(null);
        } else pictures.push(decoded.bytes);
      });
      // "" has to be caught by hand, since Number("") is 0 and would be refused as an invalid id.
      // "12" becomes 12, and "abc" becomes NaN and fails the next test.
      const editId = b.id === undefined || b.id === null || b.id === '' ? null : Number(b.id);
      if (editId !== null && (!Number.isInteger(editId) || editId <= 0))
        (fields.id ??= []).push(t('invalid', lang));
      if (Object.keys(fields).length > 0) throw new HttpError(400, fields);

      // Shared by edit and creation. The picture columns are left out because the two fill them
      // differently.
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
        // Refuses early, before pictures are written. It does not replace the status condition in
        // updateIf below, as a driver may accept the request in between.
        if (existing.status !== Status.New) throw fail(409, 'id', 'requestNotEditable', lang);
        // A slot sent as "" keeps its stored picture; a new picture replaces it.
        const names = await Promise.all(
          pictures.map((p) => (p ? ctx.pictures.save('requests', editId, p) : null)),
        );
        // Writes only while the request is still new; no row comes back when a driver took it
        // after the check above.
        const updated = await ctx.requests.updateIf(editId, [Status.New], {
          ...values,
          image1: names[0] ?? existing.image1,
          image2: names[1] ?? existing.image2,
          image3: names[2] ?? existing.image3,
        });
        if (!updated) {
          // The row still names the old pictures, so the ones just saved belong to nothing and are
          // removed.
          await Promise.all(names.map((n) => ctx.pictures.remove('requests', editId, n)));
          throw fail(409, 'id', 'requestNotEditable', lang);
        }
        // Replaced pictures go only after the row names the new ones; removing them earlier would
        // leave a failed edit without its pictures. A slot without a new picture passes null, so
        // its stored file is kept.
        await ctx.pictures.remove('requests', editId, names[0] ? existing.image1 : null);
        await ctx.pictures.remove('requests', editId, names[1] ? existing.image2 : null);
        await ctx.pictures.remove('requests', editId, names[2] ? existing.image3 : null);
        const [record] = await presentRequests(ctx, [updated], 'driverOrCustomer');
        return { success: true, request: record };
      }

      const now = new Date().toISOString();
      // The row comes before the pictures because they are saved under its id.
      const created = await ctx.requests.create({
        ...values,
        user_id: user.id,
        driver_id: null,
        status: Status.New,
        created_at: now,
        updated_at: now,
      });
      let names: Array<string | null>;
      try {
        names = await Promise.all(
          pictures.map((p) => (p ? ctx.pictures.save('requests', created.id, p) : null)),
        );
      } catch (err) {
        // Nothing half-made stays behind when the pictures cannot be stored.
        await ctx.requests.remove(created.id);
        throw err;
      }
      // The names are written in a second step; without pictures it is skipped. Should the request
      // have left the new state meanwhile, updateIf gives no row and the one first created is
      // used.
      const stored = names.some(Boolean)
        ? ((await ctx.requests.updateIf(created.id, [Status.New], {
            image1: names[0],
            image2: names[1],
            image3: names[2],
          })) ?? created)
        : created;
      // Not awaited: the customer gets the answer without waiting for the drivers to be told. The
      // catch is needed, since a failure here would otherwise be an unhandled rejection.
      newRequestNearby(ctx, stored).catch((err: unknown) => ctx.log.warn({ err }, 'nearby notice failed'));
      const [record] = await presentRequests(ctx, [stored], 'driverOrCustomer');
      return reply.code(201).send({ success: true, request: record });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/request-status/:id',
    { ...anyone, schema: { params: idParam } },
    async (request) => {
      // Comes first because the history query itself does not ask who is calling.
      const row = await visible(request, request.params.id);
      const history = await ctx.requests.history([row.id]);
      return history.map((h) => ({
        status: { id: h.status_id, name: h.name, name_ar: h.name_ar },
        updated_at: h.created_at,
      }));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/requests/cancel/:id',
    { ...customer, schema: { params: idParam } },
    async (request) => {
      const row = await visible(request, request.params.id);
      // Answered as a refusal with a message rather than an HTTP error, unlike an unknown id,
      // which is a 404.
      if (row.status !== Status.New) return { success: false, msg: t('requestNotEditable', request.lang) };
      const done = await ctx.requests.cancel(row.id, me(request).id);
      // The result of cancel decides, not the row read before: a driver may have accepted in the
      // meantime, and the customer then gets the same refusal as above.
      return done ? { success: true } : { success: false, msg: t('requestNotEditable', request.lang) };
    },
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/nearbyRequests',
    {
      ...driver,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lng } = request.query;
      // Stored before the search, so a driver is remembered for announcements even when nothing is
      // near.
      await rememberPosition(me(request), lat, lng);
      const rows = await nearbyOpenRequests(ctx, lat, lng);
      return presentRequests(ctx, rows, 'customer');
    },
  );

  app.get('/acceptedRequests', driver, async (request) =>
    presentRequests(
      ctx,
      await ctx.requests.ofDriver(me(request).id, [...DRIVER_ACTIVE_STATUSES]),
      'customer',
    ),
  );

  app.get<{ Params: { id: number } }>(
    '/requests/accept/:id',
    { ...driver, schema: { params: idParam } },
    async (request) => {
      // Tries to take the request first and asks questions later: when two drivers accept at once,
      // this call decides, and checking before it would only leave a gap. The read after a failure
      // serves just to choose between 404 and 409.
      const taken = await ctx.requests.assignDriver(request.params.id, me(request).id);
      if (!taken) {
        const row = await ctx.requests.findById(request.params.id);
        if (!row || row.cancelled_at !== null) throw fail(404, 'id', 'requestNotFound', request.lang);
        throw fail(409, 'id', 'requestTaken', request.lang);
      }
      await statusChanged(ctx, taken);
      const [record] = await presentRequests(ctx, [taken], 'customer');
      return { success: true, request: record };
    },
  );

  app.post<{ Params: { id: number }; Body: { image?: string; driver_info?: string | null } }>(
    '/requests/driver-upload/:id',
    {
      ...driver,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          properties: {
            image: { type: 'string' },
            driver_info: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const row = await ctx.requests.findById(request.params.id);
      if (!row || row.driver_id !== user.id || row.cancelled_at !== null)
        throw fail(404, 'id', 'requestNotFound', request.lang);
      // The driver's board offers the upload while no picture is stored, also when an operator has already
      // marked the device collected or sent it back; only the first upload moves the status.
      const uploadable: number[] = [Status.DriverAssigned, Status.Collected, Status.OnTheWayBack];
      // A stored picture closes the upload for good, so a second upload gets 409.
      if (!uploadable.includes(row.status) || row.image_driver !== null)
        throw fail(409, 'id', 'wrongStatus', request.lang);
      if (!request.body.image) throw fail(400, 'image', 'required', request.lang);
      const decoded = decodeJpeg(request.body.image);
      if ('problem' in decoded) throw fail(400, 'image', decoded.problem, request.lang);
      const name = await ctx.pictures.save('requests', row.id, decoded.bytes);
      // Bound to the very status that was read, because the new status was worked out from it. If
      // an operator moves the request in between, no row is updated and the picture is removed
      // again.
      const updated = await ctx.requests.updateIf(
        row.id,
        [row.status],
        {
          image_driver: name,
          driver_info: request.body.driver_info ?? null,
          ...(row.status === Status.DriverAssigned ? { status: Status.Collected } : {}),
        },
        true,
      );
      if (!updated) {
        await ctx.pictures.remove('requests', row.id, name);
        throw fail(409, 'id', 'wrongStatus', request.lang);
      }
      // An upload after an operator already marked the device collected changes no status, so
      // nobody is notified twice.
      if (updated.status !== row.status) await statusChanged(ctx, updated);
      const [record] = await presentRequests(ctx, [updated], 'customer');
      return { success: true, request: record };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/requests/finish/:id',
    { ...driver, schema: { params: idParam } },
    async (request) => {
      const user = me(request);
      const row = await ctx.requests.findById(request.params.id);
      // Ownership is tested here because updateIf below is given only the id and the expected
      // status.
      if (!row || row.driver_id !== user.id || row.cancelled_at !== null)
        throw fail(404, 'id', 'requestNotFound', request.lang);
      // Only a request on its way back can be delivered, so a repeated call finds it delivered
      // already and gets 409.
      const updated = await ctx.requests.updateIf(row.id, [Status.OnTheWayBack], {
        status: Status.Delivered,
      });
      if (!updated) throw fail(409, 'id', 'wrongStatus', request.lang);
      await statusChanged(ctx, updated);
      return { success: true };
    },
  );

  // Takes the customer's decision on an offer. In cash the decision is written at once and the id
  // is null. Otherwise a pending payment is stored and its id returned, while the request keeps
  // its status until that payment is completed.
  app.get<{ Params: { id: number }; Querystring: { payment_method: number; accepted: boolean } }>(
    '/requests/preparPayment/:id',
    {
      ...customer,
      schema: {
        params: idParam,
        querystring: {
          type: 'object',
          required: ['payment_method', 'accepted'],
          properties: {
            payment_method: { type: 'integer', enum: [...PAYMENT_METHOD_IDS] },
            accepted: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = me(request);
      const row = await visible(request, request.params.id);
      // visible also lets the request's driver through, but the decision belongs to its customer
      // alone.
      if (row.user_id !== user.id) throw fail(404, 'id', 'requestNotFound', request.lang);
      if (row.status !== Status.OfferReady || row.price_halalas === null)
        throw fail(409, 'id', 'wrongStatus', request.lang);
      const { payment_method, accepted } = request.query;
      if (payment_method === PaymentMethod.Cash) {
        // A card payment prepared earlier can no longer be paid once the decision is taken in cash.
        await ctx.payments.voidPending(row.id);
        // Conditional again: if two decisions arrive together, the first moves the status and the
        // other gets 409.
        const updated = await ctx.requests.updateIf(row.id, [Status.OfferReady], {
          payment_method: PaymentMethod.Cash,
          accepted: accepted ? 1 : 0,
          status: accepted ? Status.OfferAccepted : Status.OfferRefused,
        });
        if (!updated) throw fail(409, 'id', 'wrongStatus', request.lang);
        await statusChanged(ctx, updated);
        return { success: true, id: null };
      }
      const fee = await serviceFee(ctx);
      const now = new Date().toISOString();
      const id = randomId(18);
      // Worked out once and stored with the payment, so a later change of the fee does not alter
      // what this payment asks for.
      const amount = amountDue(row.price_halalas, fee, accepted);
      // Earlier pending payments are voided before the new one is inserted; in the reverse order
      // the new one would be voided too.
      await ctx.payments.voidPending(row.id);
      await ctx.payments.insert({
        id,
        request_id: row.id,
        user_id: user.id,
        accepted: accepted ? 1 : 0,
        payment_method,
        brand: cardBrandOf(payment_method),
        amount_halalas: amount,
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
        await createPaymentStore(ctx).complete(id, { status: 'paid', providerRef: 'no-charge' });
      return { success: true, id };
    },
  );

  app.get<{ Params: { id: string } }>('/payments/:id', anyone, async (request) => {
    const payment = await ctx.payments.find(request.params.id);
    // Another user's payment gets the same 404 as an unknown id, so the answer does not confirm
    // that it exists.
    if (!payment || payment.user_id !== me(request).id)
      throw fail(404, 'id', 'paymentNotFound', request.lang);
    return { id: payment.id, status: payment.status };
  });
}
