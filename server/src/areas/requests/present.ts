import type { Catalog } from '../catalogue/catalog.repository.js';
import type { Party } from '../accounts/users.repository.js';
import type { RequestRow } from '../../db/schema.js';
import { embeddedUser } from '../accounts/accounts.service.js';
import { consoleInvoices } from '../invoices/present.js';
import type { PaymentsContext } from '../payments/context.js';
import { toRiyals } from '../../shared/money.js';
import { PaymentMethod, Status, amountDue, nextStatuses } from '../../domain/index.js';

/** What presenting requests reads: the catalogue's names, the parties, the payments and the history. */
export type PresentContext = Pick<
  PaymentsContext,
  'catalog' | 'payments' | 'requests' | 'users' | 'invoices' | 'config'
>;

/** Which user a list embeds as `user`: the customer, the driver, or the driver when one is assigned. */
export type Embed = 'customer' | 'driver' | 'driverOrCustomer';

// The app's records are written as one object literal each, never by spreading a shared part into a bigger
// object: V8 copies a spread of this many properties slowly and leaves the copy in its slow dictionary form,
// which also slows down turning it into JSON. Only the console's records, read a page at a time, spread.

function location(r: RequestRow) {
  return {
    latitude: r.latitude,
    longitude: r.longitude,
    title: r.location_title,
    description: r.location_description,
  };
}

export interface CatalogEmbeds {
  brand: Map<number, { id: number; name: string; name_ar: string; image: string | null }>;
  type: Map<number, { id: number; name: string; name_ar: string }>;
  city: Map<number, { id: number; name: string; name_ar: string }>;
}

/** The nested brand, type and city records, made once per catalogue read and shared by every record. */
const embedsOf = new WeakMap<Catalog, CatalogEmbeds>();

export function catalogEmbeds(catalog: Catalog): CatalogEmbeds {
  let embeds = embedsOf.get(catalog);
  if (!embeds) {
    // Frozen, as every answer until the next catalogue read shares them.
    const frozen = <T extends object>(value: T): T => Object.freeze(value);
    embeds = {
      brand: new Map(
        catalog.brands.map((b) => [
          b.id,
          frozen({ id: b.id, name: b.name, name_ar: b.name_ar, image: b.image }),
        ]),
      ),
      type: new Map(catalog.types.map((t) => [t.id, frozen({ id: t.id, name: t.name, name_ar: t.name_ar })])),
      city: new Map(
        catalog.cities.map((c) => [c.id, frozen({ id: c.id, name: c.name, name_ar: c.name_ar })]),
      ),
    };
    embedsOf.set(catalog, embeds);
  }
  return embeds;
}

/** The users the rows embed, read in one query. */
async function partiesOf(ctx: PresentContext, ids: Set<number>): Promise<Map<number, Party>> {
  const users = await ctx.users.parties([...ids]);
  return new Map(users.map((u) => [u.id, u]));
}

/** Request records for the app's lists, with nested brand, type, city and user. */
export async function presentRequests(ctx: PresentContext, rows: RequestRow[], embed: Embed) {
  const userIds = new Set<number>();
  for (const r of rows) {
    if (embed !== 'driver') userIds.add(r.user_id);
    if (embed !== 'customer' && r.driver_id !== null) userIds.add(r.driver_id);
  }
  const [catalog, parties] = await Promise.all([ctx.catalog.catalog(), partiesOf(ctx, userIds)]);
  const embeds = catalogEmbeds(catalog);
  // One embedded record per user, shared by that user's requests in this answer.
  const users = new Map<number, ReturnType<typeof embeddedUser>>();
  const userOf = (id: number) => {
    let user = users.get(id);
    if (user === undefined) {
      user = embeddedUser(parties.get(id));
      if (user) Object.freeze(user);
      users.set(id, user);
    }
    return user;
  };
  return rows.map((r) => {
    const customer = embed === 'driver' ? null : userOf(r.user_id);
    const driver = embed === 'customer' || r.driver_id === null ? null : userOf(r.driver_id);
    return requestRecord(
      r,
      embeds,
      embed === 'customer' ? customer : embed === 'driver' ? driver : (driver ?? customer),
    );
  });
}

/**
 * The cash a driver collects on the return, in riyals: the price and the fee after an acceptance, the fee alone
 * after a refusal, both as they stood at the decision. Null when the decision was not taken in cash (a card
 * was charged) or not taken yet.
 */
export function cashDue(
  r: Pick<RequestRow, 'payment_method' | 'accepted' | 'price_halalas' | 'fee_halalas'>,
): number | null {
  if (r.payment_method !== PaymentMethod.Cash || r.accepted === null) return null;
  return toRiyals(amountDue(r.price_halalas ?? 0, r.fee_halalas ?? 0, r.accepted === 1));
}

/** The request record of the app's lists. */
export function requestRecord(r: RequestRow, embeds: CatalogEmbeds, user: ReturnType<typeof embeddedUser>) {
  return {
    id: r.id,
    status: r.status,
    brand_id: r.brand_id,
    type_id: r.type_id,
    city_id: r.city_id,
    problem_description: r.problem_description,
    is_insured: r.is_insured === 1,
    location: location(r),
    image_taken_by_user: r.image1,
    image_taken_by_user_2: r.image2,
    image_taken_by_user_3: r.image3,
    image_taken_by_driver: r.image_driver,
    driver_info: r.driver_info,
    fix_description: r.fix_description,
    price: r.price_halalas === null ? null : toRiyals(r.price_halalas),
    payment_method: r.payment_method,
    accepted: r.accepted === null ? null : r.accepted === 1,
    cash_due: cashDue(r),
    driver_id: r.driver_id,
    user_id: r.user_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    // The invoice's page, under the app's WEB_URL, once the sale has one.
    invoice_path: r.invoice_token === null ? null : `invoices/${r.invoice_token}`,
    brand: embeds.brand.get(r.brand_id) ?? null,
    type: embeds.type.get(r.type_id) ?? null,
    city: embeds.city.get(r.city_id) ?? null,
    user,
  };
}

function party(u: Party | undefined) {
  return u
    ? { id: u.id, first_name: u.first_name, last_name: u.last_name, phone_number: u.phone_number }
    : null;
}

/** A card payment as the console shows it: `refund_due` marks money taken for a decision that did not stand. */
interface ConsolePayment {
  id: string;
  payment_method: number;
  accepted: boolean;
  amount: number;
  status: string;
  provider: string;
  provider_ref: string | null;
  created_at: string;
  updated_at: string;
}

/** Request records for the operator console, with both parties, the status history and the card payments. */
export async function presentConsoleRequests(ctx: PresentContext, rows: RequestRow[]) {
  const userIds = new Set<number>();
  for (const r of rows) {
    userIds.add(r.user_id);
    if (r.driver_id !== null) userIds.add(r.driver_id);
  }
  const ids = rows.map((r) => r.id);
  const [catalog, parties, history, payments, invoices] = await Promise.all([
    ctx.catalog.catalog(),
    partiesOf(ctx, userIds),
    ctx.requests.history(ids),
    ctx.payments.ofRequests(ids),
    consoleInvoices(ctx, ids),
  ]);
  const paymentsOf = new Map<number, ConsolePayment[]>();
  for (const p of payments) {
    let list = paymentsOf.get(p.request_id);
    if (!list) paymentsOf.set(p.request_id, (list = []));
    list.push({
      id: p.id,
      payment_method: p.payment_method,
      accepted: p.accepted === 1,
      amount: toRiyals(p.amount_halalas),
      status: p.status,
      provider: p.provider,
      provider_ref: p.provider_ref,
      created_at: p.created_at,
      updated_at: p.updated_at,
    });
  }
  const embeds = catalogEmbeds(catalog);
  const byRequest = new Map<
    number,
    Array<{ status: { id: number; name: string; name_ar: string }; updated_at: string }>
  >();
  for (const h of history) {
    let list = byRequest.get(h.request_id);
    if (!list) byRequest.set(h.request_id, (list = []));
    list.push({ status: { id: h.status_id, name: h.name, name_ar: h.name_ar }, updated_at: h.created_at });
  }
  return rows.map((r) => {
    const brand = catalog.brand.get(r.brand_id);
    const status = catalog.status.get(r.status);
    const steps = byRequest.get(r.id) ?? [];
    // The request entered its status at the last step of its history to that status.
    const since = steps.findLast((step) => step.status.id === r.status)?.updated_at ?? r.updated_at;
    // The app's record with the console's parties (phone numbers included) and what only operators see.
    return {
      ...requestRecord(r, embeds, null),
      status_name: status?.name ?? '',
      status_name_ar: status?.name_ar ?? '',
      status_since: since,
      user: party(parties.get(r.user_id)),
      driver: r.driver_id === null ? null : party(parties.get(r.driver_id)),
      brand: brand ? { id: brand.id, name: brand.name, name_ar: brand.name_ar } : null,
      cancelled: r.cancelled_at !== null,
      history: steps,
      payments: paymentsOf.get(r.id) ?? [],
      invoices: invoices.get(r.id) ?? [],
      // The moves an operator may make with a status change from here (the offer's form makes its own): the
      // console offers only these.
      next_statuses:
        r.cancelled_at === null
          ? nextStatuses(r.status, 'operator').filter((s) => s !== Status.OfferReady)
          : [],
    };
  });
}
