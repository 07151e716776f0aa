/*
 * Checks the console's dashboard figures and the monthly invoice export, first the pure helpers
 * for periods and CSV fields, then the API on each backend. Figures of past months come from rows
 * written straight into the tables, because the API stamps the present time. Figures of today come
 * from requests driven through the shared road helper and are compared before and after, as the
 * tests of one backend share a server. The admin token is fetched on the road's first need and
 * reused by the direct CSV downloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField, periodOf } from '../src/areas/dashboard/dashboard.service.js';
import { createPaymentStore } from '../src/areas/payments/payment-store.js';
import {
  BACKENDS,
  type TestServer,
  consoleToken,
  makeUser,
  newPhone,
  startServer,
  storedRequest,
} from './helpers.js';
import { requestRoad } from './road.js';

describe('the dashboard period', () => {
  it('is the last 30 days by default, and refuses a period upside down, too long or of days that do not exist', () => {
    // Two hours before midnight UTC: days are cut in UTC, so the period still ends with 31
    // December. Its end is the midnight after the last day, and 2 to 31 December makes 30 days.
    const now = Date.parse('2026-12-31T22:00:00Z');
    expect(periodOf(undefined, undefined, now)).toMatchObject({
      from: '2026-12-02T00:00:00.000Z',
      to: '2027-01-01T00:00:00.000Z',
    });
    // Both ends count, and 2026 has no 29 February, so three days result.
    expect(periodOf('2026-02-27', '2026-03-01').days).toEqual(['2026-02-27', '2026-02-28', '2026-03-01']);
    expect(() => periodOf('2026-03-02', '2026-03-01')).toThrow();
    expect(() => periodOf('2024-01-01', '2026-03-01')).toThrow();
    // 30 February must be refused, not rolled over into March.
    expect(() => periodOf('2026-02-30', '2026-03-01')).toThrow();
  });

  it('writes CSV fields quoted, with formulas defused', () => {
    // A leading =, +, - or @ gets an apostrophe in front, so a spreadsheet shows text instead of
    // running a formula. Inner quotes are doubled, and null becomes an empty quoted field. map()
    // also hands csvField the index and the array, so an optional second parameter there would
    // change these results.
    expect(['a"b', '=HYPERLINK("x")', '-2', '+1', '@SUM', 12, null].map(csvField)).toEqual([
      '"a""b"',
      `"'=HYPERLINK(""x"")"`,
      `"'-2"`,
      `"'+1"`,
      `"'@SUM"`,
      '"12"',
      '""',
    ]);
  });
});

describe.each(BACKENDS)('the dashboard on %s', (backend) => {
  let server: TestServer;
  let operator = '';
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());
  // The token is fetched once and kept in operator, which stays empty until the road first asks
  // for it.
  const road = requestRoad(
    (path, init) => server.api(path, init),
    async () => (operator ||= await consoleToken(server)),
  );

  /** Stores a request made at `created` and delivered `hours` later by `driverId`. */
  async function delivered(userId: number, driverId: number, created: string, hours: number) {
    const row = await server.ctx.requests.create(
      storedRequest(userId, {
        driver_id: driverId,
        problem_description: 'x',
        location_title: 'x',
        created_at: created,
      }),
    );
    // Hours may be fractions: 1.25 after 08:00 gives 09:15.
    const at = new Date(Date.parse(created) + hours * 3_600_000).toISOString();
    // The status and its history row are written together, since the tables are filled past the
    // code that would normally keep them in step. The history row carries the moment of delivery,
    // from which the hours are measured.
    await server.ctx.db.kysely.updateTable('requests').set({ status: 9 }).where('id', '=', row.id).execute();
    await server.ctx.db.kysely
      .insertInto('request_history')
      .values({ request_id: row.id, status_id: 9, created_at: at })
      .execute();
  }

  describe('for admins only', () => {
    let workshop = '';
    beforeAll(async () => {
      // Built from a fresh phone number, so the name does not clash with an operator already
      // there.
      const username = `op${newPhone().slice(-7)}`;
      const made = await road.consoleCall('/operators', {
        username,
        password: 'workshop-pass',
        role: 'workshop',
      });
      expect(made.status).toBe(201);
      const signIn = await server.api('/console/api/login', {
        body: { username, password: 'workshop-pass' },
      });
      workshop = signIn.body.token as string;
    });
    // Worked out while the tests are being declared, because the it.each table below needs it
    // before any beforeAll has run. The workshop token is read inside the test body for the
    // opposite reason.
    const month = new Date().toISOString().slice(0, 7);

    it.each([
      ['/dashboard', 'application/json'],
      ['/dashboard?from=2025-03-01&to=2025-03-31', 'application/json'],
      [`/invoices.csv?month=${month}`, 'text/csv'],
    ])('refuses %s to a workshop operator with a message, and answers an admin', async (path, type) => {
      const refused = await server.api(`/console/api${path}`, { token: workshop });
      expect([refused.status, refused.body.error?.role]).toEqual([403, ['Only an admin may do this']]);
      // The CSV route must refuse in JSON as well, or the page could not show the message.
      expect(refused.headers.get('content-type')).toContain('application/json');
      const answered = await road.consoleCall(path);
      expect(answered.status).toBe(200);
      expect(answered.headers.get('content-type')).toContain(type);
    });
  });

  it('gives the median and 90th percentile of the time to delivery, and each driver its deliveries', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // Ten requests of March 2025, delivered after 1 to 10 hours, in a shuffled order.
    for (const hours of [7, 2, 9, 4, 1, 10, 3, 8, 6, 5]) {
      // Spreads the requests over 1 to 9 March: 9 hours falls on the 1st, while 1 and 10 hours
      // share the 2nd. The order of creation thus says nothing about the order of the durations.
      await delivered(customer.id, driver.id, `2025-03-0${(hours % 9) + 1}T08:00:00.000Z`, hours);
    }
    const res = await road.consoleCall('/dashboard?from=2025-03-01&to=2025-03-31');
    expect(res.status).toBe(200);
    // Nearest rank of ten: the 5th and the 9th value.
    expect(res.body.delivery).toEqual({ count: 10, median_hours: 5, p90_hours: 9 });
    // Days without requests are listed too, with a count of zero: nine days hold the ten requests
    // and 22 are empty.
    expect(res.body.created_by_day).toHaveLength(31);
    expect(res.body.created_by_day.reduce((a: number, d: { count: number }) => a + d.count, 0)).toBe(10);
    // The list must hold this one driver, so another test storing requests in March 2025 would
    // break it.
    expect(res.body.drivers).toEqual([
      expect.objectContaining({ driver_id: driver.id, delivered: 10, open: 0 }),
    ]);
    // Several times within one hour: the rank falls inside it.
    for (const hours of [1.25, 5.5, 1.5, 5.75, 1.75]) {
      await delivered(customer.id, driver.id, '2025-04-10T08:00:00.000Z', hours);
    }
    const april = await road.consoleCall('/dashboard?from=2025-04-01&to=2025-04-30');
    // Sorted, the hours are 1.25, 1.5, 1.75, 5.5 and 5.75. Half of five rounds up to the 3rd value
    // and 90 percent to the 5th. Rounding to whole hours would lose both answers.
    expect(april.body.delivery).toEqual({ count: 5, median_hours: 1.75, p90_hours: 5.75 });
    // A period with nothing in it answers zeros, not errors.
    const empty = await road.consoleCall('/dashboard?from=2024-01-01&to=2024-01-31');
    // With no deliveries there is no median, so it is null; a zero would read as instant delivery.
    expect(empty.body.delivery).toEqual({ count: 0, median_hours: null, p90_hours: null });
    expect((await road.consoleCall('/dashboard?from=2025-03-31&to=2025-03-01')).status).toBe(400);
    expect((await server.api('/console/api/dashboard')).status).toBe(401);
  });

  it("adds up the day's requests, decisions and money from the invoices less the credit notes, and exports the month", async () => {
    // Set before any offer is made, as the sums below count on a fee of 25 riyals.
    await road.setFee(25);
    const driver = await makeUser(server, 2);
    // Taken before this test's sales, so that the checks on differences hold whatever the server
    // already stored today.
    const before = (await road.consoleCall('/dashboard')).body;
    const sales = [];
    for (const price of [100, 200]) {
      const customer = await makeUser(server, 1);
      const id = await road.offered(customer.token, driver.token, price);
      const paymentId = await road.prepareCard(customer.token, id);
      expect((await road.pay(paymentId)).body.status).toBe('paid');
      sales.push(id);
    }
    // A refused offer in cash, brought back and delivered.
    const customer = await makeUser(server, 1);
    // A first name that starts like a formula, to follow it through the invoice into the exported
    // file.
    await server.ctx.users.update(customer.id, { first_name: '=cmd|calc', last_name: 'X' });
    const refused = await road.offered(customer.token, driver.token, 50);
    // The last argument says the offer was refused: the customer pays the fee of 25 in cash and
    // not the price of 50.
    expect((await road.cashDelivered(customer.token, driver.token, refused, false)).status).toBe(200);

    // Money taken for a decision that no longer stood, invoiced and then credited: it adds nothing.
    const late = await makeUser(server, 1);
    const lateId = await road.offered(late.token, driver.token, 100);
    const latePayment = await road.prepareCard(late.token, lateId);
    // The new price of 400 arrives after the card payment for the old offer was prepared, so the
    // decision behind that payment is void when the money comes in.
    await road.consoleCall(`/requests/${lateId}/offer`, { fix_description: 'Motor', price: 400 });
    // Completes the payment through the store, as a provider's late confirmation would; marking it
    // refunded afterwards brings the credit note.
    await createPaymentStore(server.ctx).complete(latePayment, { status: 'paid', providerRef: 'ch_late' });
    expect((await road.consoleCall(`/payments/${latePayment}/refunded`, {})).status).toBe(200);

    const after = (await road.consoleCall('/dashboard')).body;
    const today = new Date().toISOString().slice(0, 10);
    // A day without entries may be absent from a list, so zeros stand in. They hold no documents
    // field, which is why that check below adds its own zero.
    const day = (body: typeof after, list: string) =>
      body[list].find((d: { day: string }) => d.day === today) ?? {
        count: 0,
        total_halalas: 0,
        vat_halalas: 0,
        fee_halalas: 0,
      };
    // Two card sales, one refused offer and the late payment's request make four.
    expect(day(after, 'created_by_day').count - day(before, 'created_by_day').count).toBe(4);
    // The late payment does not count as an accepted decision, although money was taken for it.
    expect(after.decisions.accepted - before.decisions.accepted).toBe(2);
    expect(after.decisions.refused - before.decisions.refused).toBe(1);
    // 125 + 225 + 25 riyals; VAT 16.30 + 29.35 + 3.26; fees 3 × 25.
    const money = (body: typeof after) => day(body, 'revenue_by_day');
    // Amounts are in halalas, a hundredth of a riyal: 12500 + 22500 + 2500 = 37500.
    expect(money(after).total_halalas - money(before).total_halalas).toBe(37500);
    expect(money(after).vat_halalas - money(before).vat_halalas).toBe(1630 + 2935 + 326);
    expect(money(after).fee_halalas - money(before).fee_halalas).toBe(7500);
    // Three invoices for the sales and the fee, plus the late payment's invoice and its credit
    // note: those two cancel out in money but still count as documents.
    expect(money(after).documents - (money(before).documents ?? 0)).toBe(5);
    // The day's sums kept with each document equal the documents themselves added up.
    const direct = await server.ctx.db.kysely
      .selectFrom('invoices')
      .select(['kind', 'total_halalas', 'vat_halalas', 'fee_halalas'])
      .where('issued_at', '>=', `${today}T00:00:00Z`)
      .execute();
    // Credit notes store their amounts as positive numbers, so they have to be subtracted here.
    const signed = (key: 'total_halalas' | 'vat_halalas' | 'fee_halalas') =>
      direct.reduce((sum, d) => sum + (d.kind === 'credit_note' ? -d[key] : d[key]), 0);
    expect(money(after)).toMatchObject({
      total_halalas: signed('total_halalas'),
      vat_halalas: signed('vat_halalas'),
      fee_halalas: signed('fee_halalas'),
      documents: direct.length,
    });
    const month = after.revenue_by_month.at(-1);
    expect(month.month).toBe(today.slice(0, 7));
    // The month may hold documents from other days as well, so it can be larger than today's sum
    // but not smaller.
    expect(month.total_halalas).toBeGreaterThanOrEqual(money(after).total_halalas);
    expect(after.by_status.find((s: { status: number }) => s.status === 6).count).toBeGreaterThanOrEqual(2);
    // The one delivery is the refused machine brought back; the accepted ones wait at status 6 and
    // are not open work for the driver.
    expect(after.drivers.find((d: { driver_id: number }) => d.driver_id === driver.id)).toMatchObject({
      open: 0,
      delivered: 1,
    });

    // Fetched directly to read the file as raw text. It uses the token the road fetched, so a
    // console call through the road must come first.
    const csv = await fetch(`${server.url}/console/api/invoices.csv?month=${today.slice(0, 7)}`, {
      headers: { authorization: `Bearer ${operator}` },
    });
    expect(csv.headers.get('content-type')).toContain('text/csv');
    const text = await csv.text();
    // Drops a byte order mark if one is there, then splits at CRLF. The final line break is
    // trimmed so that it yields no empty row.
    const rows = text
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(rows[0]).toContain('"number","kind","uuid"');
    const cash = rows.find((r) => r.includes('"cash"'))!;
    // The apostrophe shows that the export passes names through the same defusing as the helper
    // tested above.
    expect(cash).toContain(`"'=cmd|calc X"`);
    // Total, VAT, net and fee of the refused offer: 25 × 15 / 115 gives 3.26, which leaves 21.74,
    // and the fee is the whole total.
    expect(cash).toContain('"25.00","3.26","21.74","25.00"');
    // A month 13 has the right shape but does not exist, so it must be refused, not answered with
    // an empty file.
    expect(
      (
        await fetch(`${server.url}/console/api/invoices.csv?month=2026-13`, {
          headers: { authorization: `Bearer ${operator}` },
        })
      ).status,
    ).toBe(400);
    expect((await fetch(`${server.url}/console/api/invoices.csv?month=2026-12`)).status).toBe(401);
  });
});
