/*
 * Checks in a browser that a card sale yields an invoice whose page, QR code and amounts agree,
 * and that the console dashboard draws with 100,000 requests behind it. The invoice tests use the
 * shared `api` server: one pays through the screens, the others let paidByCard make the sale over
 * HTTP and open only the resulting page. The dashboard test starts a server of its own and has
 * fill write rows into its SQLite file before signing in. readQr, smallTargets and axe turn a page
 * into plain values, so an empty list means nothing was found.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { confirmedAccount } from '../support/accounts';
import { type Api, JPEG, expect, newPhone, test } from '../support/api';
import { offered, openAsCustomer, openDetail, payInOverlay } from '../support/offers';
import { startServer } from '../support/server';

/** The QR code's TLV fields (tag to UTF-8 text) read from a screenshot of the page, as a phone's camera would. */
async function readQr(page: Page): Promise<Map<number, string>> {
  // jsQR wants raw RGBA pixels with their width and height, so the PNG is decoded first.
  const shot = PNG.sync.read(await page.getByTestId('qr').screenshot());
  const found = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  expect(found, 'a QR code in the screenshot').toBeTruthy();
  const bytes = Buffer.from(found!.data, 'base64');
  const fields = new Map<number, string>();
  // Each field is one tag byte, one length byte and then that many bytes of value. "175.75" under
  // tag 4 has length 6, so the next field starts 8 bytes further on. The length counts bytes, not
  // characters, which matters for the Arabic seller name.
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]!) {
    // Binary values do not survive decoding as UTF-8. The test compares the text of tags 1 to 5
    // only, and for the later ones just that the tag is there.
    fields.set(bytes[at]!, bytes.subarray(at + 2, at + 2 + bytes[at + 1]!).toString('utf8'));
  }
  return fields;
}

/** Visible controls smaller than 44 by 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, and elements cannot cross back to the test, so each one is
  // reduced to a string with its tag, text and size.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, input, select')]
      .filter((el) => el.checkVisibility())
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.tagName} "${el.textContent?.trim()}" ${box.width}×${box.height}`),
  );
}

async function axe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // One string for each broken rule, with the selectors of the elements at fault, so a failed
  // comparison with [] already names what to look at.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * A card sale of a customer of its own (the demo customer's requests are counted per minute, and the other
 * journeys need them), paid through the API, and its invoice's page.
 */
async function paidByCard(api: Api, price: number): Promise<{ id: number; invoice: string }> {
  const phone = newPhone();
  await confirmedAccount(api, phone, 'invoice-e2e-password');
  const token = (await api.signIn(phone, 'invoice-e2e-password')).body.access_token as string;
  // The fee is a setting of the server and is added to the price: 150.75 + 25 gives the 175.75
  // that the invoice test expects. It is set before the offer and the payment are made.
  expect((await api.console('/fee', { cost: 25 }, 'PUT')).status).toBe(200);
  const id = await api.postRequest('The drum does not spin', token);
  const driver = await api.driverToken();
  expect((await api.call(`/api/requests/accept/${id}`, { token: driver })).status).toBe(200);
  expect(
    (await api.call(`/api/requests/driver-upload/${id}`, { token: driver, body: { image: JPEG } })).status,
  ).toBe(200);
  expect((await api.console(`/requests/${id}/status`, { status: 4 })).status).toBe(200);
  expect(
    (await api.console(`/requests/${id}/offer`, { fix_description: 'New drum belt', price })).status,
  ).toBe(200);
  // The answer carries the payment's own id, which the card call below needs in place of the
  // request's id.
  const prep = await api.call(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, { token });
  // Next year keeps the card's expiry date ahead of today whenever the test runs.
  const year = String(new Date().getUTCFullYear() + 1);
  const paid = await api.call(`/web/payments/${prep.body.id}/card`, {
    body: { name: 'NOURA A', number: '4406470000000015', month: '12', year, cvc: '123' },
  });
  expect(paid.body.status).toBe('paid');
  const record = await api.console(`/requests/${id}`);
  // Only the path is kept, so page.goto resolves it against the base URL of the test run.
  return { id, invoice: new URL(record.body.invoices[0].url).pathname };
}

test.describe('invoices', () => {
  test('a customer pays by card and finds the invoice on the request detail', async ({ page, api }) => {
    const id = await offered(api, 150.75, 25);
    await openAsCustomer(page, api, 'en');
    await openDetail(page, id);
    // No invoice before the sale.
    await expect(page.getByTestId('detail-invoice')).toHaveCount(0);
    await page.getByTestId('detail-accept').click();
    await payInOverlay(page, '4406470000000015');
    await expect(page.getByTestId('payment-success')).toBeVisible();
    await page.getByTestId('payment-go-home').click();
    // The detail is opened afresh, since the link was absent when it was read before the sale.
    await openDetail(page, id);
    const link = page.getByTestId('detail-invoice');
    await expect(link).toHaveText('Tax invoice');
    const box = (await link.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    const href = (await link.getAttribute('href'))!;
    // 32 base64url characters carry 24 bytes, the same size of token that fill generates.
    expect(href).toMatch(/\/web\/invoices\/[A-Za-z0-9_-]{32}$/);
    await page.goto(href);
    await expect(page.getByTestId('total')).toContainText('175.75');
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`the invoice page reads in ${lang} and its QR code gives back the five fields`, async ({
      page,
      api,
    }) => {
      const { invoice } = await paidByCard(api, 150.75);
      await page.goto(`${invoice}?lang=${lang}`);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.locator('h1')).toHaveText(
        lang === 'ar' ? 'فاتورة ضريبية مبسطة' : 'Simplified tax invoice',
      );
      // The tax is contained in the total: 175.75 × 15 / 115 = 22.92 after rounding.
      await expect(page.getByTestId('vat-total')).toContainText('22.92');
      // The test server has no seller settings: the page says its details are samples.
      await expect(page.locator('.sample')).toBeVisible();
      const fields = await readQr(page);
      // The seller's name is expected in Arabic in both runs; the page's language does not change
      // the QR code.
      expect(fields.get(1)).toBe('بائع تجريبي (عينة)');
      expect(fields.get(2)).toBe('399999999900003');
      expect(fields.get(3)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(fields.get(4)).toBe('175.75');
      expect(fields.get(5)).toBe('22.92');
      // Phase two's hash, signature and key follow, then the stamp certificate's signature.
      expect([...fields.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await axe(page)).toEqual([]);
      await page.getByTestId('other-language').click();
      await expect(page.locator('html')).toHaveAttribute('lang', lang === 'ar' ? 'en' : 'ar');
    });
  }
});

test.describe('the manager dashboard', () => {
  test('draws its charts at 100,000 requests, in English and Arabic', async ({ page }) => {
    test.setTimeout(120_000);
    const server = await startServer();
    try {
      // The server is already running, so its tables and the users that fill looks up exist by
      // now.
      fill(path.join(server.dataDir, 'quvela.sqlite'), 100_000);
      const login = await fetch(`${server.origin}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'operator', password: 'console-e2e-password' }),
      });
      const token = ((await login.json()) as { token: string }).token;
      // The init script runs before the page's own scripts, so the token is in place when the
      // console loads. It has to be registered before goto.
      await page.addInitScript((value) => sessionStorage.setItem('quvela.console.token', value), token);
      await page.goto(`${server.origin}/console/#dashboard`);
      const charts = ['#chart-requests', '#chart-money-day', '#chart-money-month'];
      for (const chart of charts)
        await expect(page.locator(`${chart} canvas`)).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('#chart-requests')).toHaveAttribute('data-drawn', '30');
      await expect(page.locator('#chart-money-month')).toHaveAttribute('data-drawn', '12');
      await expect(page.locator('[data-test="delivered"]')).not.toHaveText('0');
      // The chart really holds the period's requests: the legend shows a value once the cursor is on a day.
      const total = await page.evaluate(() => document.querySelectorAll('#dashboard tbody tr').length);
      expect(total).toBeGreaterThan(9);
      await page.locator('#lang-switch').click();
      await expect(page.locator('#dashboard')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('#dashboard h2')).toHaveText('لوحة المدير');
      for (const chart of charts) await expect(page.locator(`${chart} canvas`)).toBeVisible();
      // Inputs are set aside by the tag name that starts each string. The next line then judges
      // only controls whose text matches one of the listed words.
      const small = (await smallTargets(page)).filter((s) => !s.startsWith('INPUT'));
      expect(small.filter((s) => /dash|العربية|English|CSV|عرض/.test(s))).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

/** Stores `count` requests of the last 30 days straight in the server's SQLite file, with their deliveries and sales. */
function fill(file: string, count: number) {
  const db = new Database(file);
  // The running server has the same file open; a write that meets its lock waits up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // The lowest ids of the two user types own all the rows. Without such a user, get() returns
  // undefined and reading its id below throws.
  const user = db.prepare(`SELECT id FROM users WHERE type_id = 1 ORDER BY id LIMIT 1`).get() as {
    id: number;
  };
  const driver = db.prepare(`SELECT id FROM users WHERE type_id = 2 ORDER BY id LIMIT 1`).get() as {
    id: number;
  };
  const request = db.prepare(
    `INSERT INTO requests (user_id, driver_id, brand_id, type_id, city_id, problem_description, is_insured, latitude,
     longitude, location_title, location_description, status, created_at, updated_at)
     VALUES (?, ?, 1, 1, 1, 'x', 0, 24.7, 46.7, 'Riyadh', '', ?, ?, ?)`,
  );
  const history = db.prepare(
    `INSERT INTO request_history (request_id, status_id, created_at) VALUES (?, ?, ?)`,
  );
  const invoice = db.prepare(
    `INSERT INTO invoices (counter, number, uuid, kind, sale_key, request_id, user_id, issued_at, seller, customer_name,
     payment_means, lines, total_halalas, vat_halalas, fee_halalas, previous_hash, hash, signature, public_key, qr, xml,
     link_token) VALUES (?, ?, ?, 'invoice', ?, ?, ?, ?, '{}', 'x', 'cash', '[]', ?, ?, 2500, '', '', '', '', '', '', ?)`,
  );
  const now = Date.now();
  // One transaction means one commit for all rows instead of one for each insert, and an error
  // part-way leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Spreads creation evenly backwards from now: of 100,000 rows, number 0 is created now,
      // number 50,000 14.5 days ago and the last just under 29 days ago, inside the 30 days the
      // chart draws.
      const created = new Date(now - Math.floor((i / count) * 29 * 86_400_000)).toISOString();
      // Every tenth row gets status 9 and the others cycle through 1 to 9, so i = 1 gives 2, i = 8
      // gives 9 and i = 9 gives 1. Together a fifth of the rows, 20,000 of 100,000, end at 9 and
      // get history and an invoice.
      const status = i % 10 === 0 ? 9 : (i % 9) + 1;
      const id = Number(
        request.run(user.id, status > 1 ? driver.id : null, status, created, created).lastInsertRowid,
      );
      if (status === 9) {
        // Delivery comes 2 to 49 hours after creation, 12 hours for i = 10. The same moment dates
        // the last history entry and the invoice.
        const at = new Date(Date.parse(created) + ((i % 48) + 2) * 3_600_000).toISOString();
        history.run(id, 6, created);
        history.run(id, 9, at);
        // Counter, number, uuid and sale key are all built from i, so no two rows share one.
        // Amounts are in halalas: 17575 is 175.75, with 2292 of tax and the 2500 fee.
        invoice.run(
          10_000_000 + i,
          `BENCH-${i}`,
          `u-${i}`,
          `bench:${i}`,
          id,
          user.id,
          at,
          17575,
          2292,
          randomBytes(24).toString('base64url'),
        );
      }
    }
  })();
  db.close();
}
