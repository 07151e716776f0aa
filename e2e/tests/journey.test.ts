import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { outboxCode } from '../support/accounts';
import { expect, newPhone, test } from '../support/api';
import { createDriver, northOf, type DriverAccount } from '../support/driver';
import { openConsole, wordsOf } from '../support/console';
import { payInOverlay } from '../support/offers';
import { makeJpeg } from '../support/pictures';
import { startTileServer, type TileServer } from '../support/tiles';

/**
 * The whole road of one request as its three people walk it, each in a browser of their own: a customer signs
 * up and posts a request with a picture on a street map, a driver takes it on and collects it, an operator sets
 * the offer in the console, the customer pays by card, the device comes back and is delivered, the customer
 * rates the driver and reads the notifications. Each screen is kept as a picture under test-results/.
 */

/** Where the customer stands when posting; the driver is 3 km north of it. */
const HOME = { latitude: 24.7136, longitude: 46.6753 };
const DRIVER_AT = northOf(HOME, 3);
const TILE_CREDIT = 'Tiles © Test Maps';
const PLACE_NOTE = 'Al Olaya district, building 12';

const TEXTS = {
  en: {
    sent: 'Your request has been sent',
    newStatus: 'New request',
    address: 'Riyadh, Saudi Arabia',
    mismatch: 'The pin stands in Riyadh, but the city chosen is Jeddah',
    useCity: 'Choose Riyadh',
    gallery: 'Gallery',
    accepted: 'Request accepted',
    uploaded: 'Uploaded successfully',
    ended: 'Request ended successfully',
    legendFrom: 'You (start)',
    legendTo: "Customer's place (destination)",
    customer: 'Customer',
    markerFrom: 'From',
    markerTo: 'To',
  },
  ar: {
    sent: 'تم إرسال طلبك',
    newStatus: 'طلب جديد',
    address: 'الرياض، السعودية',
    mismatch: 'الدبوس في الرياض بينما المدينة المختارة جدة',
    useCity: 'اختر الرياض',
    gallery: 'الاستوديو',
    accepted: 'تم قبول الطلب',
    uploaded: 'تم الرفع بنجاح',
    ended: 'تم إنهاء الطلب بنجاح',
    legendFrom: 'أنت (نقطة الانطلاق)',
    legendTo: 'موقع العميل (الوجهة)',
    customer: 'العميل',
    markerFrom: 'من',
    markerTo: 'إلى',
  },
} as const;

type Lang = keyof typeof TEXTS;

const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
const box = (page: Page, n: number) => input(page, `otp-box-${n}`);
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

function arabicIndic(digits: string): string {
  return digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** Keeps a picture of the screen as it stands, numbered in the order of the road. */
function camera(testInfo: TestInfo) {
  let n = 0;
  return async (page: Page, name: string) => {
    n += 1;
    // Toasts and transitions settle first.
    await page.waitForTimeout(450);
    await page.screenshot({ path: testInfo.outputPath(`${String(n).padStart(2, '0')}-${name}.png`) });
  };
}

/** A phone-sized browser of its own, with the tile server set as a host of the web build would set it. */
async function phone(browser: Browser, baseURL: string, tiles: TileServer, at: typeof HOME) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: at,
    permissions: ['geolocation'],
  });
  await context.addInitScript(
    ({ url, credit }) => {
      (window as unknown as { quvelaSettings: unknown }).quvelaSettings = {
        MAP_TILE_URL: url,
        MAP_TILE_ATTRIBUTION: credit,
      };
    },
    { url: tiles.url, credit: TILE_CREDIT },
  );
  return context;
}

async function seed(context: BrowserContext, entries: Record<string, unknown>) {
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    }
  }, entries);
}

/** A street map stands in `host`: tiles from the tile server, and its credit in the corner. */
async function expectStreetMap(page: Page, host: string, tiles: TileServer) {
  const map = page.locator(`${host} .leaflet-container`);
  await expect(map).toBeVisible();
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-control-attribution')).toContainText(TILE_CREDIT);
  expect(tiles.served.length).toBeGreaterThan(0);
}

type Words = Awaited<ReturnType<typeof wordsOf>>;

/** Receives the device at the workshop by typing its number into the scan, as a USB scanner does. */
async function consoleReceive(page: Page, w: Words, id: number) {
  await page.locator('#scan-code').focus();
  await page.keyboard.type(String(id));
  await page.keyboard.press('Enter');
  await expect(page.locator('#scan-result')).toHaveText(w('scan.received', { id }));
}

/** Releases the device to the driver who holds it, scanning its number with the driver named. */
async function consoleRelease(page: Page, w: Words, id: number, driver: DriverAccount) {
  await page.getByLabel(w('scan.release')).check();
  await page.locator('#scan-driver').selectOption(String(driver.id));
  await page.locator('#scan-code').focus();
  await page.keyboard.type(String(id));
  await page.keyboard.press('Enter');
  const name = `${driver.user.first_name} ${driver.user.last_name}`;
  await expect(page.locator('#scan-result')).toHaveText(w('scan.released', { id, driver: name }));
}

for (const lang of ['en', 'ar'] as const satisfies readonly Lang[]) {
  test(`the whole road in ${lang}: sign-up, request on a street map, collection, offer, card, delivery, rating`, async ({
    browser,
    baseURL,
    api,
  }, testInfo) => {
    test.setTimeout(180_000);
    const t = TEXTS[lang];
    const shot = camera(testInfo);
    const tiles = await startTileServer();
    const contexts: BrowserContext[] = [];
    try {
      expect((await api.console('/fee', { cost: 25 }, 'PUT')).status).toBe(200);

      // ── The customer signs up; the code screen takes the digits one by one, Arabic-Indic ones included.
      const customerContext = await phone(browser, baseURL!, tiles, HOME);
      contexts.push(customerContext);
      await seed(customerContext, { introShown: true, lang });
      const customer = await customerContext.newPage();
      await customer.goto('/');
      await expect(customer.locator('page-login')).toBeVisible();
      await shot(customer, 'login');
      await customer.getByTestId('login-signup').click();
      const mobile = newPhone();
      await input(customer, 'signup-name').fill('Reem Al-Otaibi');
      await input(customer, 'signup-phone').fill(mobile.slice(1));
      await input(customer, 'signup-password').fill('secret12');
      await shot(customer, 'signup');
      await customer.getByTestId('signup-submit').click();
      await expect(customer.locator('page-otp')).toBeVisible();
      await expect(box(customer, 1)).toBeFocused();
      const code = await outboxCode(api, mobile);
      await customer.keyboard.type(lang === 'ar' ? arabicIndic(code) : code, { delay: 60 });
      for (let i = 0; i < 4; i++) await expect(box(customer, i + 1)).toHaveValue(code[i]);
      await shot(customer, 'otp');
      await customer.getByTestId('otp-verify').click();
      await expect(customer.locator('page-home')).toBeVisible();
      await expect(customer.getByTestId('home-name')).toHaveText('Reem Al-Otaibi');
      await shot(customer, 'home-empty');

      // ── The request: a picture, the choices, the place on a street map of the tile server.
      await customer.getByTestId('home-add').click();
      await expect(customer.locator('page-add-request')).toBeVisible();
      await customer.getByTestId('slot-1').click();
      const picture = await makeJpeg(customer, 800, 600);
      const chooser = customer.waitForEvent('filechooser');
      await customer.getByTestId('sheet-gallery').click();
      await (await chooser).setFiles(picture);
      await expect(customer.getByTestId('slot-1-img')).toHaveAttribute('src', /^data:image\/jpeg/);
      for (const picker of ['picker-brand', 'picker-type']) {
        await customer.getByTestId(picker).click();
        await customer.getByTestId(`${picker}-modal`).getByTestId(`${picker}-option`).first().click();
      }
      // Jeddah is chosen by mistake; the pin in Riyadh says otherwise.
      await customer.getByTestId('picker-city').click();
      await customer
        .getByTestId('picker-city-modal')
        .getByTestId('picker-city-option')
        .filter({ hasText: lang === 'ar' ? 'جدة' : 'Jeddah' })
        .click();
      await customer.getByTestId('device-info').fill('The drum does not spin');
      await shot(customer, 'form-device');
      await customer.getByTestId('add-next').click();
      await expectStreetMap(customer, 'page-add-request', tiles);
      await expect(customer.getByTestId('address')).toHaveText(t.address);
      await expect(customer.getByTestId('city-mismatch')).toContainText(t.mismatch);
      await shot(customer, 'form-place-mismatch');
      await customer.getByTestId('use-pin-city').click();
      await expect(customer.getByTestId('city-mismatch')).toHaveCount(0);
      await expect(customer.getByTestId('picker-city-choice')).toHaveText(
        lang === 'ar' ? 'الرياض' : 'Riyadh',
      );
      await customer.getByTestId('location-desc').fill(PLACE_NOTE);
      await shot(customer, 'form-place');
      await customer.getByTestId('add-send').click();
      await expect(toast(customer, t.sent)).toBeVisible();
      const row = customer.getByTestId('home-row');
      await expect(row).toHaveCount(1);
      await expect(row.getByTestId('row-status')).toHaveText(t.newStatus);
      // The tab bar came back under the finger, but a second tap on "send" opened nothing.
      await expect(customer.locator('page-more')).toHaveCount(0);
      const signedIn = await api.signIn(mobile, 'secret12');
      const customerToken = signedIn.body.access_token as string;
      const [posted] = (await api.call('/api/requests', { token: customerToken })).body;
      const id = posted.id as number;
      expect(posted.location).toMatchObject({ ...HOME, title: t.address, description: PLACE_NOTE });
      await shot(customer, 'home-sent');

      // ── The driver takes it on from the board and collects it; the review tells what the driver needs.
      const driverAccount: DriverAccount = await createDriver(api, 'Fahad');
      const driverContext = await phone(browser, baseURL!, tiles, DRIVER_AT);
      contexts.push(driverContext);
      await seed(driverContext, {
        introShown: true,
        lang,
        token: driverAccount.token,
        user: { ...driverAccount.user, lang },
        user_type: driverAccount.user.type_id,
      });
      const driver = await driverContext.newPage();
      await driver.goto('/');
      await expect(driver.locator('page-driver-main')).toBeVisible();
      await shot(driver, 'board');
      await driver.getByTestId(`nearby-${id}`).click();
      const review = driver.locator('page-request-review');
      await expectStreetMap(driver, 'page-request-review', tiles);
      // The markers are named in the screen's language.
      await expect(review.locator(`.leaflet-marker-icon[title="${t.markerFrom}"]`)).toHaveCount(1);
      await expect(review.locator(`.leaflet-marker-icon[title="${t.markerTo}"]`)).toHaveCount(1);
      await expect(review.getByTestId('review-legend')).toContainText(t.legendFrom);
      await expect(review.getByTestId('review-legend')).toContainText(t.legendTo);
      await expect(review.getByTestId('review-customer')).toHaveText('Reem');
      await expect(review.getByTestId('review-problem')).toHaveText('The drum does not spin');
      await expect(review.getByTestId('review-place-note')).toHaveText(PLACE_NOTE);
      await shot(driver, 'review-nearby');
      await review.getByTestId('review-accept').click();
      await expect(toast(driver, t.accepted)).toBeVisible();
      await driver.getByTestId('segment-ongoing').click();
      await driver.getByTestId(`accepted-${id}`).click();
      const upload = review.getByTestId('upload-section');
      await expect(upload.getByTestId('upload-send').locator('button')).toBeDisabled();
      await upload.getByTestId('upload-attach').click();
      const device = await makeJpeg(driver, 640, 480);
      const driverChooser = driver.waitForEvent('filechooser');
      await driver.locator('ion-action-sheet button').filter({ hasText: t.gallery }).click();
      await (await driverChooser).setFiles(device);
      await upload.getByTestId('upload-info').locator('textarea').fill('Scratch on the door');
      await shot(driver, 'review-upload');
      // The answer of the first send is lost on the way back; the picture was stored, and the retry says so.
      await driver.route(
        '**/api/requests/driver-upload/**',
        async (route) => {
          await route.fetch();
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
      await upload.getByTestId('upload-send').click();
      await expect(driver.locator('ion-toast.errorToast')).toBeVisible();
      await upload.getByTestId('upload-send').click();
      await expect(toast(driver, t.uploaded)).toBeVisible();
      await expect(upload).toHaveCount(0);
      await shot(driver, 'review-collected');

      // ── The operator brings it to the workshop and sets the offer in the console.
      const consoleContext = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
      contexts.push(consoleContext);
      const operator = await consoleContext.newPage();
      // The operator reads the console in the journey's language too.
      await openConsole(operator, api, 'requests', lang);
      const w = await wordsOf(operator, lang);
      await consoleReceive(operator, w, id);
      const detail = operator.locator('#request-detail');
      await detail.locator('#offer-description').fill('New drum belt');
      await detail.locator('#offer-price').fill('180.5');
      await detail.getByRole('button', { name: w('offer.submit') }).click();
      await expect(operator.locator('#offer-form + .done-message')).toHaveText(w('offer.saved', { id }));
      await shot(operator, 'console-offer');

      // ── The customer reads the notification, which opens the request with its offer, and pays by card.
      await customer.getByTestId('tab-tab3').click();
      const notice = customer.getByTestId('notification-row').first();
      await expect(notice).toBeVisible();
      await shot(customer, 'notifications');
      await notice.click();
      await expect(customer.getByTestId('detail-order')).toContainText(String(id));
      await expect(customer.getByTestId('detail-total')).toHaveText('205.5');
      await expect(customer.getByTestId('detail-picture')).toHaveCount(1);
      await expect(customer.getByTestId('detail-place-note')).toHaveText(PLACE_NOTE);
      await expect(customer.locator('[data-test="detail-step"][aria-current="step"]')).toBeInViewport();
      await shot(customer, 'detail-offer');
      await customer.getByTestId('detail-accept').click();
      await payInOverlay(customer, '4406470000000015');
      await expect(customer.getByTestId('payment-success')).toBeVisible();
      await shot(customer, 'payment-success');
      await customer.getByTestId('payment-go-home').click();

      // ── Back to the customer: the driver delivers once the operator sends it on its way.
      await operator.reload();
      await consoleRelease(operator, w, id, driverAccount);
      await review.locator('ion-back-button').click();
      await driver.getByTestId(`accepted-${id}`).click();
      await expect(review.getByTestId('review-end')).toBeVisible();
      await shot(driver, 'review-return');
      await review.getByTestId('review-end').click();
      await expect(toast(driver, t.ended)).toBeVisible();

      // ── The customer finds it finished, with brand, type and date, and rates the driver.
      await customer.getByTestId('tab-tab1').click();
      await customer.getByTestId('segment-finished').click();
      const finished = customer.getByTestId('home-finished-row');
      await expect(finished).toHaveCount(1);
      await expect(finished.getByTestId('finished-date')).not.toBeEmpty();
      await shot(customer, 'finished');
      await finished.click();
      await expect(customer.locator('page-rate-user')).toBeVisible();
      await customer.getByTestId('star-4').click();
      await customer.getByTestId('rate-comment').fill(lang === 'ar' ? 'وصل في الموعد' : 'On time');
      await shot(customer, 'rating');
      await customer.getByTestId('rate-save').click();
      await expect(customer.locator('page-rate-user')).toHaveCount(0);

      const rated = await api.console(`/requests/${id}`);
      expect(rated.body).toMatchObject({ status: 9 });
      const notes = await api.call('/api/notifications', { token: customerToken });
      expect(
        (notes.body as { request_id: number }[]).filter((n) => n.request_id === id).length,
      ).toBeGreaterThan(2);
      await customer.getByTestId('tab-tab3').click();
      await shot(customer, 'notifications-end');
    } finally {
      for (const context of contexts) await context.close();
      await tiles.close();
    }
  });
}

test('a tile server that does not answer leaves the local grid map to pick the place on', async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const tiles = await startTileServer({ failing: true });
  const context = await phone(browser, baseURL!, tiles, HOME);
  try {
    const driverAccount = await createDriver(api, 'Sami');
    const id = await api.postRequest('No tiles today');
    await seed(context, {
      introShown: true,
      lang: 'en',
      token: driverAccount.token,
      user: driverAccount.user,
      user_type: driverAccount.user.type_id,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId(`nearby-${id}`).click();
    const review = page.locator('page-request-review');
    await expect(review.getByTestId('map-marker')).toHaveCount(2, { timeout: 15_000 });
    await expect(review.locator('.leaflet-container')).toHaveCount(0);
    expect(tiles.served.length).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('grid-fallback.png') });
  } finally {
    await context.close();
    await tiles.close();
  }
});
