/*
 * Tests the card payment page on its own, opened by address without the app around it. `prepared`
 * sets the fee, creates an offered request and a payment through the API, and gives back the link;
 * `pay` fills the form and submits it. An outcome shows as the tab's navigation to a success or
 * failure address, which `returnedTo` catches although the load is refused. Afterwards the tests
 * ask the API whether payment and request agree with what the page showed.
 */
import type { Page } from '@playwright/test';
import { type Api, expect, test } from '../support/api';
import { contrast } from '../support/contrast';

const SUCCESS = 'http://localhost/success';
const FAILED = 'http://localhost/failed';
const FEE = 19.5;

type Brand = 'MADA' | 'VISA MASTER';

/**
 * Keeps both ids next to the link, because a payment and its request are checked separately.
 */
interface Prepared {
  requestId: number;
  paymentId: string;
  url: string;
}

/** A request at status 5 whose customer prepared a card payment, and the page address the app would open. */
async function prepared(api: Api, price: number, method: 1 | 3, accepted: boolean): Promise<Prepared> {
  // The fee is a backend setting, so it is fixed first; otherwise the expected totals would depend
  // on whatever was set before.
  expect((await api.console('/fee', { cost: FEE }, 'PUT')).body).toEqual({ cost: FEE });
  const requestId = await api.offeredRequest(price);
  const res = await api.call(
    `/api/requests/preparPayment/${requestId}?payment_method=${method}&accepted=${accepted}`,
    { token: await api.customerToken() },
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const paymentId = res.body.id as string;
  expect(paymentId).toEqual(expect.any(String));
  // The brand in the link has to fit the prepared method: 1 goes with `MADA`, 3 with `VISA
  // MASTER`. The page rejects a link in which they differ.
  const brand: Brand = method === 1 ? 'MADA' : 'VISA MASTER';
  return { requestId, paymentId, url: showPayment(paymentId, requestId, accepted, brand) };
}

/**
 * Takes loose types on purpose wide enough for links that do not match their payment. Encoding
 * matters for the brand, whose space becomes `%20`.
 */
function showPayment(
  id: string,
  requestId: number | string,
  accepted: boolean | string,
  brand: string,
): string {
  return (
    `/web/showPayment?id=${encodeURIComponent(id)}&requestId=${encodeURIComponent(requestId)}` +
    `&accepted=${encodeURIComponent(accepted)}&brand=${encodeURIComponent(brand)}`
  );
}

/**
 * Only the number is required; `pay` fills in valid values for the rest, so a test names just the
 * part it wants to be wrong.
 */
interface Card {
  number: string;
  month?: string;
  year?: string;
  cvc?: string;
}

/**
 * Computed at run time, so the card is unexpired whenever the tests run.
 */
const NEXT_YEAR = String(new Date().getUTCFullYear() + 1);

/**
 * `fill` replaces what a field held before, so this can be called again on the same form after a
 * refused card.
 */
async function pay(page: Page, card: Card) {
  await page.getByLabel('Name on card').fill('NOURA ALHARBI');
  await page.getByLabel('Card number').fill(card.number);
  await page.getByLabel('Expiry month').fill(card.month ?? '12');
  await page.getByLabel('Expiry year').fill(card.year ?? NEXT_YEAR);
  await page.getByLabel('Security code (CVC)').fill(card.cvc ?? '123');
  await page.locator('#pay').click();
}

async function paymentStatus(api: Api, id: string): Promise<string> {
  const res = await api.call(`/api/payments/${id}`, { token: await api.customerToken() });
  expect(res.status).toBe(200);
  return res.body.status as string;
}

/**
 * Resolves when the page sends its own tab to a return address, as a navigation of the page itself (never an
 * HTTP redirect). The load is refused, so only the request it starts can be awaited.
 */
async function returnedTo(page: Page, address: string): Promise<void> {
  const request = await page.waitForRequest(
    (r) => r.url() === address && r.isNavigationRequest() && r.frame() === page.mainFrame(),
  );
  expect(request.redirectedFrom()).toBeNull();
  // No response may exist, because the route for these addresses aborts the request.
  expect(await request.response()).toBeNull();
  // The tab has left the page once the failed load has replaced it.
  await expect.poll(() => page.url()).not.toContain('/web/');
}

/** Counts the card submits the page sends. */
function cardPosts(page: Page): string[] {
  // Filled live and only for the given tab; attach it before the first submit. Posts from a second
  // tab are not counted.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/web\/payments\/[^/]+\/card$/.test(r.url())) seen.push(r.url());
  });
  return seen;
}

test.describe('card payment page', () => {
  // The return addresses are only watched, never loaded: refuse them even where something listens on port 80.
  test.beforeEach(async ({ context }) => {
    // Set on the context and not on one page, so it also covers the second tab that a test opens.
    await context.route(/^http:\/\/localhost\//, (route) => route.abort('connectionrefused'));
  });

  test('accepting with mada: price plus fee, bad cards refused, an approved card pays once', async ({
    page,
    context,
    api,
  }) => {
    // 150.7 plus the fee of 19.5 gives the 170.20 expected below.
    const { requestId, paymentId, url } = await prepared(api, 150.7, 1, true);
    // A second tab on the same payment, opened before it is paid.
    const other = await context.newPage();
    // Has to load while the payment is still pending: opened after the payment, it would show no
    // form to submit.
    await other.goto(url);
    await page.bringToFront();

    const posts = cardPosts(page);
    await page.goto(url);
    await expect(page.locator('#amount')).toHaveText('170.20');
    await expect(page.locator('.amount')).toContainText('SAR');
    await expect(page.locator('#pay')).toContainText('Pay SAR 170.20');
    await expect(page.locator('.badge')).toContainText('mada debit card');
    // The right-to-left page fits the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // Each entry breaks one thing. The first number differs from the approved one only in its last
    // digit; the second is a valid number of the wrong brand. `field` is the prefix of the element
    // id that carries the error.
    const invalid: Array<{ card: Card; field: string; message: string }> = [
      { card: { number: '4406 4700 0000 0016' }, field: 'number', message: 'The card number is not valid' },
      { card: { number: '4111111111111111' }, field: 'number', message: 'This is not a mada card' },
      {
        card: { number: '4406470000000015', month: '01', year: '2020' },
        field: 'expiry',
        message: 'The card has expired',
      },
      {
        card: { number: '4406470000000015', cvc: '12' },
        field: 'cvc',
        message: 'The security code has three digits',
      },
    ];
    for (const { card, field, message } of invalid) {
      await pay(page, card);
      await expect(page.locator(`#${field}-error`), card.number).toContainText(message);
      // The button must be usable after each refusal, since the next card goes into the same form.
      await expect(page.locator('#pay')).toBeEnabled();
    }
    // All four cards were stopped in the page itself: no submit left it, and the payment is still
    // pending.
    expect(posts).toHaveLength(0);
    expect(page.url()).toContain('/web/showPayment');
    expect(await paymentStatus(api, paymentId)).toBe('pending');
    expect((await api.customerRequest(requestId))?.status).toBe(5);

    const paid = returnedTo(page, SUCCESS);
    await pay(page, { number: '4406470000000015' });
    await expect(page.locator('#status')).toContainText('Payment approved');
    await paid;
    // One submit in total from this tab, counting the four refused attempts before it.
    expect(posts).toHaveLength(1);
    expect(await paymentStatus(api, paymentId)).toBe('paid');
    expect(await api.customerRequest(requestId)).toMatchObject({
      status: 6,
      accepted: true,
      payment_method: 1,
    });

    // The tab opened earlier cannot pay it again: it learns the outcome and moves on to it.
    await other.bringToFront();
    const second = other.waitForResponse(`**/web/payments/${paymentId}/card`);
    const moved = returnedTo(other, SUCCESS);
    // Another mada number, so the page's own checks let it through and the refusal comes from the
    // server as 409.
    await pay(other, { number: '5888450000000011' });
    expect((await second).status()).toBe(409);
    await expect(other.locator('#status')).toContainText('This payment has already been processed');
    await moved;

    // Opened again: no form; the page moves on to the recorded outcome by itself.
    const back = returnedTo(page, SUCCESS);
    // The page still answers 200 and only then moves on, so the wait for the return address was
    // started before `goto`.
    const again = await page.goto(url);
    expect(again?.status()).toBe(200);
    await back;
    expect(await api.customerRequest(requestId)).toMatchObject({ status: 6 });
  });

  test('a declined card ends at the failure address and leaves the offer open', async ({ page, api }) => {
    const { requestId, paymentId, url } = await prepared(api, 80, 1, true);
    await page.goto(url);
    // 80 plus the fee of 19.5.
    await expect(page.locator('#amount')).toHaveText('99.50');
    const failed = returnedTo(page, FAILED);
    await pay(page, { number: '4406470000000023' });
    await expect(page.locator('#status')).toContainText('The payment was declined');
    await failed;
    expect(await paymentStatus(api, paymentId)).toBe('failed');
    // A decline leaves no trace on the request: decision and method stay null, and the status
    // remains 5.
    expect(await api.customerRequest(requestId)).toMatchObject({
      status: 5,
      accepted: null,
      payment_method: null,
    });

    // Opened again: no form; the page moves on to the failure address by itself.
    const again = returnedTo(page, FAILED);
    await page.goto(url);
    await again;
  });

  test('while the card is on its way the button stays readable and says it waits', async ({ page, api }) => {
    const { url } = await prepared(api, 80, 1, true);
    // The backend never answers, so the page keeps waiting.
    await page.route('**/web/payments/*/card', () => undefined);
    await page.goto(url);
    await pay(page, { number: '4406470000000015' });
    const button = page.locator('#pay');
    await expect(button).toBeDisabled();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.busy-label')).toBeVisible();
    // Reads the computed colours inside the page in one call, so text and background come from the
    // same moment.
    const look = await button.evaluate((el) => {
      const text = (selector: string) => getComputedStyle(el.querySelector(selector) as HTMLElement).color;
      return {
        background: getComputedStyle(el).backgroundColor,
        arabic: text('.busy-label > span:first-child'),
        english: text('.busy-label .en'),
      };
    });
    // Arabic and English labels are measured separately, since each can have its own colour.
    expect(contrast(look.arabic, look.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(look.english, look.background)).toBeGreaterThanOrEqual(4.5);
  });

  test('refusing with Visa charges only the fee', async ({ page, api }) => {
    // Method 3 with `accepted` false: the price of 200 must not appear in the amount, which is the
    // fee alone.
    const { requestId, paymentId, url } = await prepared(api, 200, 3, false);
    expect(url).toContain('brand=VISA%20MASTER');
    await page.goto(url);
    await expect(page.locator('#amount')).toHaveText('19.50');
    await expect(page.locator('.purpose')).toContainText('Refusing the repair offer: service fee');
    await expect(page.locator('.badge')).toContainText('Visa / Mastercard');

    // The same number pays in the mada tests; here the brand of the link makes the page refuse it,
    // and the payment stays pending.
    await pay(page, { number: '4406470000000015' });
    await expect(page.locator('#number-error')).toContainText('This is a mada card');
    expect(await paymentStatus(api, paymentId)).toBe('pending');

    const paid = returnedTo(page, SUCCESS);
    // Written with spaces, which the page has to accept as the same number.
    await pay(page, { number: '4111 1111 1111 1111' });
    await paid;
    expect(await paymentStatus(api, paymentId)).toBe('paid');
    expect(await api.customerRequest(requestId)).toMatchObject({
      status: 7,
      accepted: false,
      payment_method: 3,
    });
  });

  test('a card typed on an Arabic keyboard shows and pays as 0 to 9', async ({ page, api }) => {
    const { paymentId, url } = await prepared(api, 80, 1, true);
    await page.goto(url);
    // Moves each digit to its Arabic-Indic counterpart by adding its value to U+0660, so 4 becomes
    // U+0664.
    const arabic = (latin: string) => latin.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    await page.getByLabel('Name on card').fill('NOURA ALHARBI');
    // Typed key by key, so that the conversion and the grouping in fours have to work while the
    // number is still incomplete.
    await page.getByLabel('Card number').pressSequentially(arabic('4406470000000015'));
    await expect(page.getByLabel('Card number')).toHaveValue('4406 4700 0000 0015');
    await page.getByLabel('Expiry month').pressSequentially(arabic('12'));
    await page.getByLabel('Expiry year').pressSequentially(arabic(NEXT_YEAR));
    await page.getByLabel('Security code (CVC)').pressSequentially(arabic('123'));
    await expect(page.getByLabel('Expiry year')).toHaveValue(NEXT_YEAR);
    await expect(page.getByLabel('Security code (CVC)')).toHaveValue('123');
    const paid = returnedTo(page, SUCCESS);
    await page.locator('#pay').click();
    await paid;
    expect(await paymentStatus(api, paymentId)).toBe('paid');
  });

  test('a link that does not match its payment shows the page’s error and no form', async ({ page, api }) => {
    const { requestId, paymentId, url } = await prepared(api, 60, 1, true);
    // Each link changes one part of a valid one. A mismatch with an existing payment gives 400,
    // while an id with an extra character finds no payment and gives 404.
    const cases: Array<{ name: string; url: string; status: number; message: string }> = [
      {
        name: 'another request',
        url: showPayment(paymentId, requestId + 1000, true, 'MADA'),
        status: 400,
        message: 'This payment link is not valid',
      },
      {
        name: 'another brand',
        url: showPayment(paymentId, requestId, true, 'VISA MASTER'),
        status: 400,
        message: 'This payment link is not valid',
      },
      {
        name: 'the other decision',
        url: showPayment(paymentId, requestId, false, 'MADA'),
        status: 400,
        message: 'This payment link is not valid',
      },
      {
        name: 'an unknown brand',
        url: showPayment(paymentId, requestId, true, 'AMEX'),
        status: 400,
        message: 'This payment link is not valid',
      },
      {
        name: 'an unknown payment',
        url: showPayment(`${paymentId}x`, requestId, true, 'MADA'),
        status: 404,
        message: 'This payment does not exist',
      },
    ];
    for (const c of cases) {
      const res = await page.goto(c.url);
      // The case name is passed as the message, so a failure inside the loop tells which link
      // caused it.
      expect(res?.status(), c.name).toBe(c.status);
      await expect(page.locator('h1'), c.name).toContainText(c.message);
      await expect(page.locator('#pay-form'), c.name).toHaveCount(0);
    }
    // The untouched link still works.
    await page.goto(url);
    await expect(page.locator('#pay-form')).toBeVisible();
    // The rejected links must not have changed the payment they pointed to.
    expect(await paymentStatus(api, paymentId)).toBe('pending');
  });
});
