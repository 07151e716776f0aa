import type { Locator, Page } from '@playwright/test';
import { type Api, DEMO_CUSTOMER, expect } from './api';
import { seedStore } from './fixtures';

export type Lang = 'en' | 'ar';

export const SUCCESS = 'http://localhost/success';
export const FAILED = 'http://localhost/failed';

/** The demo customer's session as sign-in leaves it in the app's store (one sign-in per worker). */
let session: Promise<{ token: string; user: Record<string, unknown> }> | undefined;
function customerSession(api: Api) {
  session ??= api.signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password).then((res) => {
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return { token: res.body.access_token as string, user: res.body.user as Record<string, unknown> };
  });
  return session;
}

/** Opens the app signed in as the demo customer, in `lang`, on the customer's tabs. */
export async function openAsCustomer(page: Page, api: Api, lang: Lang): Promise<void> {
  const { token, user } = await customerSession(api);
  await seedStore(page, { introShown: true, lang, token, user });
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** The row of a request in the customer's current or finished list. */
export function listRow(page: Page, id: number, list: 'current' | 'finished' = 'current'): Locator {
  const number = new RegExp(`(^|\\D)${id}(\\D|$)`);
  // Matched on the order line alone: the row's whole text runs the number into the time under it
  // ("Order no. 1" and "2 minutes ago" read as "12 minutes ago"), and a finished row's date holds the
  // day of the month (request 2 and "2 January 2027").
  const row = page.getByTestId(list === 'finished' ? 'home-finished-row' : 'home-row');
  return row.filter({ has: page.locator('h2', { hasText: number }) });
}

/** Opens the detail of one of the customer's current requests by tapping its row in the list. */
export async function openDetail(page: Page, id: number): Promise<void> {
  await listRow(page, id).click();
  await expect(page.getByTestId('detail-order')).toContainText(String(id));
}

/** Opens the rating of a finished request from the finished list. */
export async function openRating(page: Page, id: number): Promise<void> {
  await page.getByTestId('segment-finished').click();
  await listRow(page, id, 'finished').click();
  await expect(page.locator('page-rate-user')).toBeVisible();
}

/** The customer is back on the request list, the screens above it gone. */
export async function expectOnList(page: Page): Promise<void> {
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-request-detail')).toHaveCount(0);
  await expect(page.locator('page-payment-status')).toHaveCount(0);
}

/** A request at status 5 with the given price, the service fee set to `fee`. */
export async function offered(api: Api, price: number | string, fee: number): Promise<number> {
  expect((await api.console('/fee', { cost: fee }, 'PUT')).status).toBe(200);
  return api.offeredRequest(price as number);
}

/** The request as the console records it. */
export async function consoleRecord(api: Api, id: number): Promise<Record<string, unknown>> {
  const res = await api.console(`/requests/${id}`);
  expect(res.status, `request ${id} in the console: ${JSON.stringify(res.body)}`).toBe(200);
  return res.body as Record<string, unknown>;
}

/** Every address the page's frames ask for that is one of the app's return addresses. */
export function watchReturnRequests(page: Page): string[] {
  const hits: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('http://localhost/')) hits.push(r.url());
  });
  return hits;
}

const NEXT_YEAR = String(new Date().getUTCFullYear() + 1);

/** Pays on the payment page inside the app's overlay. */
export async function payInOverlay(page: Page, number: string): Promise<void> {
  // The page is drawn in the app's language: its fields are found by their ids.
  const frame = page.frameLocator('[data-test="in-app-browser-frame"]');
  await frame.locator('#name').fill('NOURA ALHARBI');
  await frame.locator('#number').fill(number);
  await frame.locator('#month').fill('12');
  await frame.locator('#year').fill(NEXT_YEAR);
  await frame.locator('#cvc').fill('123');
  await frame.locator('#pay').click();
}

/** A request taken in cash, brought back and reported delivered by the demo driver (status 9). */
export async function finished(api: Api): Promise<number> {
  const id = await offered(api, 80, 25);
  const customer = await api.customerToken();
  const cash = await api.call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
    token: customer,
  });
  expect(cash.status, JSON.stringify(cash.body)).toBe(200);
  expect((await api.console(`/requests/${id}/status`, { status: 8 })).status).toBe(200);
  const done = await api.call(`/api/requests/finish/${id}`, { token: await api.driverToken() });
  expect(done.status, JSON.stringify(done.body)).toBe(200);
  return id;
}

/** The request as the customer's finished list sends it. */
export async function finishedRecord(api: Api, id: number): Promise<Record<string, unknown>> {
  const res = await api.call('/api/finishedRequests', { token: await api.customerToken() });
  expect(res.status).toBe(200);
  const record = (res.body as Array<Record<string, unknown>>).find((r) => r.id === id);
  expect(record, `request ${id} in the finished list`).toBeTruthy();
  return record!;
}
