/*
 * Builds the dashboard's figures and the monthly invoice export from rows that the repositories
 * return. Periods are checked first and turned into UTC bounds with an exclusive end, beside a
 * list of the days or months they cover. The queries return rows only for days that have data, so
 * the answer is laid out along that list and gaps become zeros. Amounts stay in halalas in the
 * dashboard and are converted by riyals() for the CSV.
 */
import { STATUS_NAMES } from '../../domain/index.js';
import { HttpError } from '../../shared/errors.js';
import { riyals } from '../invoices/money.js';
import type { DashboardContext } from './context.js';
import type { Period } from './repository.js';

const DAY_MS = 86_400_000;
/** The longest period one answer covers. */
const MAX_DAYS = 400;

/**
 * Parses a day as UTC midnight and writes it back: a date that rolled over, such as 2027-02-30
 * becoming 2 March, no longer equals its text and is refused with a 400 under the given field's
 * name.
 */
function dayAt(text: string, field: string): number {
  const at = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== text) {
    throw new HttpError(400, { [field]: ['Give a day as YYYY-MM-DD'] });
  }
  return at;
}

/** The days from `from` to `to`, both included; the last 30 days by default. */
export function periodOf(
  from: string | undefined,
  to: string | undefined,
  now = Date.now(),
): Period & { days: string[] } {
  const today = Date.UTC(
    new Date(now).getUTCFullYear(),
    new Date(now).getUTCMonth(),
    new Date(now).getUTCDate(),
  );
  const end = to === undefined ? today : dayAt(to, 'to');
  // Counted back from the end, not from today: with only `to` = 2027-01-30, the start is
  // 2027-01-01, which makes 30 days with both ends included.
  const start = from === undefined ? end - 29 * DAY_MS : dayAt(from, 'from');
  if (start > end) throw new HttpError(400, { from: ['The period must start before it ends'] });
  // The difference leaves out one end, hence the + 1: a single day counts as 1, and exactly 400
  // days still pass.
  if ((end - start) / DAY_MS + 1 > MAX_DAYS)
    throw new HttpError(400, { from: [`At most ${MAX_DAYS} days at once`] });
  const days: string[] = [];
  for (let at = start; at <= end; at += DAY_MS) days.push(new Date(at).toISOString().slice(0, 10));
  // `to` is the midnight after the last day, so queries compare with "<", while `days` ends on the
  // last day itself.
  return { from: new Date(start).toISOString(), to: new Date(end + DAY_MS).toISOString(), days };
}

/** The twelve months that end with the period's last one. */
function monthsBefore(to: string): Period & { months: string[] } {
  // `to` is exclusive, so one millisecond is taken off to land in the last day. Without it, a
  // period ending on 31 January would count as February.
  const last = new Date(Date.parse(to) - 1);
  const months: string[] = [];
  for (let i = 11; i >= 0; i -= 1) {
    // Date.UTC carries negative months into the year before: from January 2027, i = 11 gives month
    // -11, which is February 2026.
    months.push(
      new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth() - i, 1)).toISOString().slice(0, 7),
    );
  }
  const next = new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth() + 1, 1));
  return { from: `${months[0]}-01T00:00:00.000Z`, to: next.toISOString(), months };
}

/** A CSV field: quoted, and a leading formula character defused so a spreadsheet shows it as text. */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // The apostrophe goes in before the quoting, so =A1 comes out as "'=A1".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The dashboard's figures of the period from `from` to `to` (days, both included). */
export async function dashboard(ctx: DashboardContext, from: string | undefined, to: string | undefined) {
  const figures = ctx.dashboard;
  const period = periodOf(from, to);
  const year = monthsBefore(period.to);
  // The queries don't depend on each other and run together; if one fails, the whole answer fails.
  const [byStatus, created, decisions, delivery, byDay, byMonth, drivers] = await Promise.all([
    figures.byStatus(),
    figures.createdByDay(period),
    figures.decisions(period),
    figures.deliveryTimes(period),
    figures.revenue(period, 'day'),
    figures.revenue(year, 'month'),
    figures.drivers(period),
  ]);
  const createdOn = new Map(created.map((c) => [c.day, c.count]));
  const dayMoney = new Map(byDay.map((r) => [r.key, r]));
  const monthMoney = new Map(byMonth.map((r) => [r.key, r]));
  const money = (
    r: { total_halalas: number; vat_halalas: number; fee_halalas: number; documents: number } | undefined,
  ) => ({
    total_halalas: r?.total_halalas ?? 0,
    vat_halalas: r?.vat_halalas ?? 0,
    fee_halalas: r?.fee_halalas ?? 0,
    documents: r?.documents ?? 0,
  });
  return {
    period: { from: period.days[0], to: period.days.at(-1) },
    by_status: STATUS_NAMES.map((s) => ({
      status: s.id,
      name: s.name,
      name_ar: s.name_ar,
      count: byStatus.find((b) => b.status === s.id)?.count ?? 0,
    })),
    created_by_day: period.days.map((day) => ({ day, count: createdOn.get(day) ?? 0 })),
    decisions,
    delivery,
    revenue_by_day: period.days.map((day) => ({ day, ...money(dayMoney.get(day)) })),
    revenue_by_month: year.months.map((month) => ({ month, ...money(monthMoney.get(month)) })),
    drivers,
  };
}

/** What the dashboard answers. */
export type DashboardAnswer = Awaited<ReturnType<typeof dashboard>>;

/** The invoices and credit notes of a month (YYYY-MM) as CSV for the accountant, with a byte order mark. */
export async function monthCsv(ctx: DashboardContext, month: string): Promise<string> {
  const start = dayAt(`${month}-01`, 'month');
  const first = new Date(start);
  // For December, month index 12 carries over into January of the next year.
  const next = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1));
  const rows = await ctx.invoices.issuedBetween(first.toISOString(), next.toISOString());
  const header = [
    'number',
    'kind',
    'uuid',
    'issued_at',
    'request_id',
    'payment_id',
    'payment_means',
    'customer',
    'credits_invoice',
    'total_with_vat_sar',
    'vat_sar',
    'total_without_vat_sar',
    'service_fee_sar',
  ];
  const lines = rows.map((r) =>
    [
      r.number,
      r.kind,
      r.uuid,
      r.issued_at,
      r.request_id,
      r.payment_id,
      r.payment_means,
      r.customer_name,
      r.credits_number,
      riyals(r.total_halalas),
      riyals(r.vat_halalas),
      riyals(r.total_halalas - r.vat_halalas),
      riyals(r.fee_halalas),
    ]
      .map(csvField)
      .join(','),
  );
  // A byte order mark, so that spreadsheets read the Arabic names as UTF-8.
  const body = `\ufeff${[header.map(csvField).join(','), ...lines].join('\r\n')}\r\n`;
  return body;
}
