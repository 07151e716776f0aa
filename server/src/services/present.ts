/*
 * Shapes request rows into the nested objects that the app's lists and the operator console
 * receive. Both presenters first load the catalogue and the users involved into maps, then build
 * each answer from those maps without further queries per row. The shared base conversion keeps
 * flags, prices and pictures alike in both. Answers come out in the order of the rows given.
 */
import type { RequestRow, User } from '../db/schema.js';
import { embeddedUser } from './accounts.js';
import type { AppContext } from './context.js';
import { toRiyals } from './money.js';

/** Which user a list embeds as `user`: the customer, the driver, or the driver when one is assigned. */
export type Embed = 'customer' | 'driver' | 'driverOrCustomer';

/**
 * Converts the columns both presenters share. Null survives where it has a meaning of its own:
 * accepted is null while undecided, false for 0 and true for 1, and a price of 0 is still
 * converted rather than turned into null.
 */
function base(r: RequestRow) {
  return {
    id: r.id,
    status: r.status,
    brand_id: r.brand_id,
    type_id: r.type_id,
    city_id: r.city_id,
    problem_description: r.problem_description,
    is_insured: r.is_insured === 1,
    location: {
      latitude: r.latitude,
      longitude: r.longitude,
      title: r.location_title,
      description: r.location_description,
    },
    image_taken_by_user: r.image1,
    image_taken_by_user_2: r.image2,
    image_taken_by_user_3: r.image3,
    image_taken_by_driver: r.image_driver,
    driver_info: r.driver_info,
    fix_description: r.fix_description,
    price: r.price_halalas === null ? null : toRiyals(r.price_halalas),
    payment_method: r.payment_method,
    accepted: r.accepted === null ? null : r.accepted === 1,
    driver_id: r.driver_id,
    user_id: r.user_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Loads what a batch of rows refers to, keyed by id. The three catalogue lists are read side by
 * side and whole, whichever rows are given; the users wait for the ids gathered from the rows.
 */
async function lookups(ctx: AppContext, rows: RequestRow[]) {
  const [brands, types, cities] = await Promise.all([
    ctx.catalog.brands(),
    ctx.catalog.types(),
    ctx.catalog.cities(),
  ]);
  // The set asks for a person once however many rows name them: rows with customer 5 and driver 9,
  // then customer 5 and no driver, give the ids 5 and 9.
  const userIds = new Set<number>();
  for (const r of rows) {
    userIds.add(r.user_id);
    if (r.driver_id !== null) userIds.add(r.driver_id);
  }
  const users = await ctx.users.findMany([...userIds]);
  return {
    brand: new Map(brands.map((b) => [b.id, b])),
    type: new Map(types.map((t) => [t.id, t])),
    city: new Map(cities.map((c) => [c.id, c])),
    user: new Map<number, User>(users.map((u) => [u.id, u])),
  };
}

/** Request records for the app's lists, with nested brand, type, city and user. */
export async function presentRequests(ctx: AppContext, rows: RequestRow[], embed: Embed) {
  const maps = await lookups(ctx, rows);
  return rows.map((r) => {
    const brand = maps.brand.get(r.brand_id);
    const type = maps.type.get(r.type_id);
    const city = maps.city.get(r.city_id);
    const driver = r.driver_id === null ? undefined : maps.user.get(r.driver_id);
    const customer = maps.user.get(r.user_id);
    // With driverOrCustomer the customer also stands in when a driver id is set but no such user
    // was found. With driver there is no fallback, so embeddedUser receives undefined for an
    // unassigned request.
    const user = embed === 'customer' ? customer : embed === 'driver' ? driver : (driver ?? customer);
    return {
      ...base(r),
      brand: brand ? { id: brand.id, name: brand.name, name_ar: brand.name_ar, image: brand.image } : null,
      type: type ? { id: type.id, name: type.name, name_ar: type.name_ar } : null,
      city: city ? { id: city.id, name: city.name } : null,
      user: embeddedUser(user),
    };
  });
}

/**
 * Narrows a user to the contact fields the console shows; a user that was not found becomes null.
 */
function party(u: User | undefined) {
  return u
    ? { id: u.id, first_name: u.first_name, last_name: u.last_name, phone_number: u.phone_number }
    : null;
}

/** Request records for the operator console, with both parties and the status history. */
export async function presentConsoleRequests(ctx: AppContext, rows: RequestRow[]) {
  const maps = await lookups(ctx, rows);
  const statuses = new Map((await ctx.catalog.statuses()).map((s) => [s.id, s]));
  // One query fetches the history of the whole batch, so the entries of different requests arrive
  // together and have to be split up below.
  const history = await ctx.requests.history(rows.map((r) => r.id));
  const byRequest = new Map<
    number,
    Array<{ status: { id: number; name: string; name_ar: string }; updated_at: string }>
  >();
  // Groups entries by request, keeping the order in which they came: entries for requests 3, 4, 3
  // become two under 3 and one under 4. The time an entry was created is answered as its
  // updated_at.
  for (const h of history) {
    const list = byRequest.get(h.request_id) ?? [];
    list.push({ status: { id: h.status_id, name: h.name, name_ar: h.name_ar }, updated_at: h.created_at });
    byRequest.set(h.request_id, list);
  }
  return rows.map((r) => {
    const b = base(r);
    const brand = maps.brand.get(r.brand_id);
    const type = maps.type.get(r.type_id);
    const city = maps.city.get(r.city_id);
    // A status number absent from the catalogue still gives a row, with empty names.
    const status = statuses.get(r.status);
    return {
      id: r.id,
      status: r.status,
      status_name: status?.name ?? '',
      status_name_ar: status?.name_ar ?? '',
      user: party(maps.user.get(r.user_id)),
      driver: r.driver_id === null ? null : party(maps.user.get(r.driver_id)),
      brand: brand ? { id: brand.id, name: brand.name, name_ar: brand.name_ar } : null,
      type: type ? { id: type.id, name: type.name, name_ar: type.name_ar } : null,
      city: city ? { id: city.id, name: city.name } : null,
      problem_description: b.problem_description,
      is_insured: b.is_insured,
      location: b.location,
      image_taken_by_user: b.image_taken_by_user,
      image_taken_by_user_2: b.image_taken_by_user_2,
      image_taken_by_user_3: b.image_taken_by_user_3,
      image_taken_by_driver: b.image_taken_by_driver,
      driver_info: b.driver_info,
      fix_description: b.fix_description,
      price: b.price,
      payment_method: b.payment_method,
      accepted: b.accepted,
      cancelled: r.cancelled_at !== null,
      created_at: r.created_at,
      updated_at: r.updated_at,
      history: byRequest.get(r.id) ?? [],
    };
  });
}
