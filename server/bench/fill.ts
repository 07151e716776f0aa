/**
 * Bulk loading of bench accounts and requests straight through the app's database handle: multi-row inserts
 * inside transactions, so a million rows load in seconds rather than minutes.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, InvoicesTable, NewRequest, NewUser } from '../src/db/schema.js';
import type { AppContext } from '../src/context.js';
import { hashPassword } from '../src/shared/crypto.js';
import { requestPlace, requestState, seededRandom } from './geography.js';

/**
 * Also the offset for driver numbers: customers are numbered 1 to 2,000 and drivers 2,001 to
 * 2,100, which keeps the phone numbers built from them distinct.
 */
const CUSTOMERS = 2_000;
const DRIVERS = 100;
/** Rows per INSERT statement: 15 columns each stays well below both databases' parameter limits. */
const ROWS_PER_STATEMENT = 1_000;
/**
 * With 1,000 rows a statement, one commit covers at most 20,000 requests.
 */
const STATEMENTS_PER_TRANSACTION = 20;
const TWO_YEARS_MS = 2 * 365 * 24 * 3600 * 1000;

export interface BenchAccounts {
  customerIds: number[];
  driverIds: number[];
  /** Driver phone numbers in the order of driverIds; all share one password made for this run. */
  driverPhones: string[];
  driverPassword: string;
}

/** Customers who own the requests and drivers who take them; phone numbers in the 059 range. */
export async function createAccounts(ctx: AppContext): Promise<BenchAccounts> {
  const db = ctx.db.kysely;
  // Made fresh for each run and never printed; the bench signs its drivers in with it.
  const driverPassword = randomBytes(18).toString('base64url');
  // One hash is shared by all the drivers and another by all the customers, so hashing runs twice
  // rather than 2,100 times.
  const driverHash = await hashPassword(driverPassword);
  // The customers' password is not kept, so the bench can sign in only as a driver.
  const customerHash = await hashPassword(randomBytes(18).toString('base64url'));
  const now = new Date().toISOString();
  // The number i must differ for each account, since the phone number is made from it: 1 gives
  // 0590000001 and 2,001 gives 0590002001.
  const user = (i: number, typeId: number, hash: string): NewUser => ({
    first_name: typeId === 2 ? 'Bench driver' : 'Bench customer',
    last_name: String(i),
    email: null,
    phone_number: `059${String(i).padStart(7, '0')}`,
    password_hash: hash,
    type_id: typeId,
    lang: 'ar',
    image: null,
    active: 1,
    verified: 1,
    created_at: now,
    updated_at: now,
  });
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => user(i + 1, 1, customerHash));
  const drivers = Array.from({ length: DRIVERS }, (_, i) => user(CUSTOMERS + i + 1, 2, driverHash));
  // Each call is one transaction of its own: the 2,000 customers go in as two statements, the 100
  // drivers as one.
  const insert = async (rows: NewUser[]) => {
    const ids: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        const got = await trx
          .insertInto('users')
          .values(rows.slice(i, i + ROWS_PER_STATEMENT))
          .returning('id')
          .execute();
        ids.push(...got.map((r) => r.id));
      }
    });
    return ids;
  };
  // The properties are evaluated in order, so the customers are committed before the drivers'
  // insert begins, and a failure there leaves the customers stored.
  return {
    customerIds: await insert(customers),
    driverIds: await insert(drivers),
    driverPhones: drivers.map((d) => d.phone_number),
    driverPassword,
  };
}

/**
 * Stores requests for the given accounts in growing steps, so one instance can fill the table to
 * one size and later to a larger one. prepare must finish before the first fillTo, because each
 * row picks its brand, type and city from the lists loaded there. The count covers only what this
 * instance has inserted, not rows already in the table.
 */
export class RequestFiller {
  /**
   * The fixed seed repeats the same sequence of draws in each run; creation times still move with
   * the clock, as they are counted back from now.
   */
  private readonly random = seededRandom(20_240_601);
  private stored = 0;
  private brandIds: number[] = [];
  private typeIds: number[] = [];
  private cityIds = new Map<string, number>();
  private fallbackCityId = 1;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly accounts: BenchAccounts,
  ) {}

  get count(): number {
    return this.stored;
  }

  async prepare(ctx: AppContext): Promise<void> {
    this.brandIds = (await ctx.catalog.brands()).map((b) => b.id);
    this.typeIds = (await ctx.catalog.types()).map((t) => t.id);
    const cities = await ctx.catalog.cities();
    this.cityIds = new Map(cities.map((c) => [c.name, c.id]));
    // Used for countryside requests, which have no city, and for city names the catalog does not
    // hold.
    this.fallbackCityId = cities[0]?.id ?? 1;
    if (this.brandIds.length === 0 || this.typeIds.length === 0 || cities.length === 0) {
      throw new Error('The catalog is empty: the demo data must be seeded before the bench fills requests');
    }
  }

  /** Adds requests until the table holds `total` bench requests. */
  async fillTo(total: number): Promise<void> {
    while (this.stored < total) {
      // Going from 0 to 50,000 takes three transactions, of 20,000, 20,000 and 10,000 rows.
      const rows = Math.min(total - this.stored, ROWS_PER_STATEMENT * STATEMENTS_PER_TRANSACTION);
      await this.db.transaction().execute(async (trx) => {
        for (let done = 0; done < rows; done += ROWS_PER_STATEMENT) {
          // The last statement may be shorter: 2,500 rows go in as 1,000, 1,000 and 500.
          const values = Array.from({ length: Math.min(ROWS_PER_STATEMENT, rows - done) }, () => this.row());
          await trx.insertInto('requests').values(values).execute();
        }
      });
      // Raised only after the commit, so a transaction that fails and is rolled back is not
      // counted.
      this.stored += rows;
    }
  }

  /**
   * The draw is below 1, so the index stays within the list; an empty list would give undefined in
   * spite of the return type.
   */
  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!;
  }

  /**
   * All draws come from one generator, so adding, removing or reordering one changes every value
   * after it.
   */
  private row(): NewRequest {
    const place = requestPlace(this.random);
    const { status, cancelled } = requestState(this.random);
    // Spread evenly over the last two years, independent of insertion order, so a higher id does
    // not mean a later request.
    const created = new Date(Date.now() - this.random() * TWO_YEARS_MS).toISOString();
    return {
      user_id: this.pick(this.accounts.customerIds),
      driver_id: status >= 2 ? this.pick(this.accounts.driverIds) : null,
      brand_id: this.pick(this.brandIds),
      type_id: this.pick(this.typeIds),
      city_id: (place.city && this.cityIds.get(place.city)) || this.fallbackCityId,
      problem_description: 'The drum does not turn and it leaks water at the end of the cycle.',
      is_insured: this.random() < 0.3 ? 1 : 0,
      latitude: place.lat,
      longitude: place.lng,
      location_title: place.city ?? 'Countryside',
      location_description: 'Near the mosque, second floor',
      status,
      cancelled_at: cancelled ? created : null,
      created_at: created,
      updated_at: created,
    };
  }
}

const HOUR_MS = 3_600_000;

/**
 * What the dashboard reads besides the requests: for each request past its offer, the decision in the history
 * and, for a delivered one, the delivery and its invoice (issued at the delivery, paid in cash or by card). The
 * invoices are rows of the table only (their documents are placeholders): the dashboard adds up amounts.
 */
export class SalesFiller {
  private readonly random = seededRandom(20_261_231);
  /**
   * Highest request id read so far; later batches and later calls of fill continue above it.
   */
  private lastRequestId = 0;
  private counter = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Adds the history and invoices of the requests stored since the last call. */
  async fill(): Promise<void> {
    for (;;) {
      // Paging by id rather than by offset lets each batch start right after the last one. Nothing
      // limits it to bench rows: the first call starts at the lowest id in the table.
      const requests = await this.db
        .selectFrom('requests')
        .select(['id', 'user_id', 'status', 'created_at'])
        .where('id', '>', this.lastRequestId)
        .orderBy('id')
        .limit(10_000)
        .execute();
      if (requests.length === 0) return;
      // Taken from the unfiltered batch, so requests skipped below are passed too and the loop
      // reaches its end.
      this.lastRequestId = requests.at(-1)!.id;
      const history: Array<{ request_id: number; status_id: number; created_at: string }> = [];
      const invoices: Array<Insertable<InvoicesTable>> = [];
      for (const r of requests) {
        if (r.status < 6) continue;
        const created = Date.parse(r.created_at);
        // Between 2 and 48 hours after creation; a draw of 0.5 gives 25 hours.
        const decided = created + (2 + this.random() * 46) * HOUR_MS;
        const accepted = this.random() < 0.8;
        history.push({
          request_id: r.id,
          status_id: accepted ? 6 : 7,
          created_at: new Date(decided).toISOString(),
        });
        // Statuses 6 to 8 end with the decision entry; only 9 gets a delivery and an invoice.
        if (r.status !== 9) continue;
        const delivered = decided + (12 + this.random() * 84) * HOUR_MS;
        const at = new Date(delivered).toISOString();
        history.push({ request_id: r.id, status_id: 9, created_at: at });
        const fee = 2500;
        // An accepted repair comes to between 7,500 and 57,499 with the fee included, a declined
        // one to the fee of 2,500 alone. The tax below is the part contained in the total, 30/230
        // (the same as 15/115), and adding 115, half the divisor, rounds it to the nearest unit:
        // 2,500 gives 75,115 / 230, cut to 326.
        const total = accepted ? fee + 5000 + Math.floor(this.random() * 50_000) : fee;
        this.counter += 1;
        invoices.push({
          counter: this.counter,
          number: `INV-${String(this.counter).padStart(8, '0')}`,
          uuid: `bench-${this.counter}`,
          kind: 'invoice',
          sale_key: `cash:${r.id}`,
          request_id: r.id,
          user_id: r.user_id,
          payment_id: null,
          credits_invoice_id: null,
          reason: null,
          issued_at: `${at.slice(0, 19)}Z`,
          seller: '{}',
          customer_name: 'Bench customer',
          payment_means: this.random() < 0.5 ? 'cash' : 'card',
          lines: '[]',
          total_halalas: total,
          vat_halalas: Math.floor((total * 30 + 115) / 230),
          fee_halalas: fee,
          previous_hash: '',
          hash: '',
          signature: '',
          public_key: '',
          qr: '',
          xml: '',
          link_token: randomBytes(24).toString('base64url'),
          reported_at: null,
        });
      }
      // History, invoices and day sums are committed together, so the sums cannot differ from the
      // invoices stored if a statement fails.
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < history.length; i += ROWS_PER_STATEMENT) {
          await trx
            .insertInto('request_history')
            .values(history.slice(i, i + ROWS_PER_STATEMENT))
            .execute();
        }
        // An invoice has 26 columns, so 500 rows bind 13,000 values, close to the 15,000 of a full
        // statement of requests.
        for (let i = 0; i < invoices.length; i += 500) {
          await trx
            .insertInto('invoices')
            .values(invoices.slice(i, i + 500))
            .execute();
        }
        // The day sums the issuing keeps, added up per day of this batch.
        const days = new Map<string, { total: number; vat: number; fees: number; n: number }>();
        for (const inv of invoices) {
          // The time is in UTC, so the day is the UTC date.
          const day = inv.issued_at.slice(0, 10);
          const sum = days.get(day) ?? { total: 0, vat: 0, fees: 0, n: 0 };
          sum.total += inv.total_halalas;
          sum.vat += inv.vat_halalas;
          sum.fees += inv.fee_halalas;
          sum.n += 1;
          days.set(day, sum);
        }
        // Days recur between batches because ids do not follow dates, so an existing row is added
        // to, not replaced: a stored total of 10,000 and a batch sum of 2,500 leave 12,500.
        for (const [day, sum] of days) {
          await trx
            .insertInto('invoice_days')
            .values({
              day,
              total_halalas: sum.total,
              vat_halalas: sum.vat,
              fee_halalas: sum.fees,
              documents: sum.n,
            })
            .onConflict((oc) =>
              oc.column('day').doUpdateSet((eb) => ({
                total_halalas: eb('invoice_days.total_halalas', '+', eb.ref('excluded.total_halalas')),
                vat_halalas: eb('invoice_days.vat_halalas', '+', eb.ref('excluded.vat_halalas')),
                fee_halalas: eb('invoice_days.fee_halalas', '+', eb.ref('excluded.fee_halalas')),
                documents: eb('invoice_days.documents', '+', eb.ref('excluded.documents')),
              })),
            )
            .execute();
        }
      });
    }
  }
}
