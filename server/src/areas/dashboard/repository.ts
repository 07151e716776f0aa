import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';
import { DRIVER_ACTIVE_STATUSES, Status } from '../../domain/index.js';

/** A period of whole days: ISO times, `from` inclusive, `to` exclusive. */
export interface Period {
  from: string;
  to: string;
}

/**
 * The manager's figures, each one query answered from an index: requests by their creation time and status,
 * the history by status and time, the deliveries by time, the money of each day. Times are ISO texts in UTC, so a day is
 * the text's first ten characters and a month its first seven on both databases.
 */
export class DashboardRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Requests that stand in each status now (cancelled ones apart). */
  async byStatus() {
    const rows = await this.db
      .selectFrom('requests')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cancelled_at', 'is', null)
      .groupBy('status')
      .orderBy('status')
      .execute();
    return rows.map((r) => ({ status: Number(r.status), count: Number(r.n) }));
  }

  /** Requests made on each day of the period. */
  async createdByDay(period: Period) {
    const day = sql<string>`substr(created_at, 1, 10)`;
    const rows = await this.db
      .selectFrom('requests')
      .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', period.from)
      .where('created_at', '<', period.to)
      .groupBy(day)
      .orderBy(day)
      .execute();
    return rows.map((r) => ({ day: r.day, count: Number(r.n) }));
  }

  /** Decisions on offers within the period, accepted and refused (an offer made again and decided again counts twice). */
  async decisions(period: Period) {
    const rows = await this.db
      .selectFrom('request_history')
      .select(['status_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status_id', 'in', [Status.OfferAccepted, Status.OfferRefused])
      .where('created_at', '>=', period.from)
      .where('created_at', '<', period.to)
      .groupBy('status_id')
      .execute();
    const count = (status: number) => Number(rows.find((r) => Number(r.status_id) === status)?.n ?? 0);
    return { accepted: count(Status.OfferAccepted), refused: count(Status.OfferRefused) };
  }

  /**
   * Hours from request to delivery of the requests delivered within the period: their number, median and 90th
   * percentile (the nearest-rank values of the sorted times). The day counts by whole hour tell which hour
   * holds each rank; only the deliveries of that hour are then sorted.
   */
  async deliveryTimes(period: Period) {
    const byHour = await this.db
      .selectFrom('delivery_hours')
      .select(['hour', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('day', '>=', period.from.slice(0, 10))
      .where('day', '<', period.to.slice(0, 10))
      .groupBy('hour')
      .orderBy('hour')
      .execute();
    const hours = byHour.map((h) => ({ hour: Number(h.hour), n: Number(h.n) }));
    const count = hours.reduce((sum, h) => sum + h.n, 0);
    if (count === 0) return { count, median_hours: null, p90_hours: null };
    const rank = async (p: number) => {
      // The hour that holds the rank, and the rank within that hour.
      let left = Math.ceil(p * count);
      let bucket = hours[0]!;
      for (const h of hours) {
        bucket = h;
        if (left <= h.n) break;
        left -= h.n;
      }
      const row = await this.db
        .selectFrom('deliveries')
        .select('hours')
        .where('delivered_at', '>=', period.from)
        .where('delivered_at', '<', period.to)
        .where('hours', '>=', bucket.hour)
        .where('hours', '<', bucket.hour + 1)
        .orderBy('hours')
        .limit(1)
        .offset(left - 1)
        .executeTakeFirst();
      return row ? Math.round(Number(row.hours) * 100) / 100 : null;
    };
    return { count, median_hours: await rank(0.5), p90_hours: await rank(0.9) };
  }

  /**
   * Money invoiced per day or month of the period, less the credit notes: totals, VAT and fees in halalas,
   * from the sums of each day (kept as each document is issued).
   */
  async revenue(period: Period, by: 'day' | 'month') {
    const key = by === 'day' ? sql<string>`day` : sql<string>`substr(day, 1, 7)`;
    const rows = await this.db
      .selectFrom('invoice_days')
      .select([
        key.as('key'),
        (eb) => eb.fn.sum<number>('total_halalas').as('total'),
        (eb) => eb.fn.sum<number>('vat_halalas').as('vat'),
        (eb) => eb.fn.sum<number>('fee_halalas').as('fees'),
        (eb) => eb.fn.sum<number>('documents').as('documents'),
      ])
      .where('day', '>=', period.from.slice(0, 10))
      .where('day', '<', period.to.slice(0, 10))
      .groupBy(key)
      .orderBy(key)
      .execute();
    return rows.map((r) => ({
      key: r.key,
      total_halalas: Number(r.total),
      vat_halalas: Number(r.vat),
      fee_halalas: Number(r.fees),
      documents: Number(r.documents),
    }));
  }

  /** Each driver's load (requests taken on and not yet done) and deliveries within the period. */
  async drivers(period: Period) {
    const [load, delivered] = await Promise.all([
      this.db
        .selectFrom('requests')
        .select(['driver_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('driver_id', 'is not', null)
        .where('status', 'in', DRIVER_ACTIVE_STATUSES)
        .where('cancelled_at', 'is', null)
        .groupBy('driver_id')
        .execute(),
      this.db
        .selectFrom('delivery_drivers')
        .select(['driver_id', (eb) => eb.fn.sum<number>('n').as('n')])
        .where('day', '>=', period.from.slice(0, 10))
        .where('day', '<', period.to.slice(0, 10))
        .groupBy('driver_id')
        .execute(),
    ]);
    const byDriver = new Map<number, { driver_id: number; open: number; delivered: number }>();
    const of = (id: number) => {
      let entry = byDriver.get(id);
      if (!entry) byDriver.set(id, (entry = { driver_id: id, open: 0, delivered: 0 }));
      return entry;
    };
    for (const r of load) of(Number(r.driver_id)).open = Number(r.n);
    for (const r of delivered) of(Number(r.driver_id)).delivered = Number(r.n);
    const ids = [...byDriver.keys()];
    const names =
      ids.length === 0
        ? []
        : await this.db
            .selectFrom('users')
            .select(['id', 'first_name', 'last_name'])
            .where('id', 'in', ids)
            .execute();
    const nameOf = new Map(names.map((u) => [u.id, `${u.first_name} ${u.last_name}`.trim()]));
    return [...byDriver.values()]
      .map((d) => ({ ...d, name: nameOf.get(d.driver_id) ?? `#${d.driver_id}` }))
      .sort((a, b) => b.open + b.delivered - (a.open + a.delivered) || a.driver_id - b.driver_id);
  }
}
