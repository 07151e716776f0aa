/*
 * Plays a driver using the app in a browser: finding a nearby request, taking it on, sending a
 * picture and ending it, then the cases of a lost race, no position, a blocked location and a
 * refused session. Each test creates its driver through the api fixture, opens the board with
 * openAsDriver and reads the outcome from the screen. Where the search position matters, a
 * recorder of nearby queries is attached before the board opens, so that the first search is
 * caught too. What customers, the workshop and operators do goes through api calls rather than
 * screens, between the driver's steps.
 */
import type { Page } from '@playwright/test';

import { test, expect } from '../support/api';
import { createDriver, northOf, openAsDriver, PICK_UP_PLACE, readBarcode } from '../support/driver';
import { makeJpeg } from '../support/pictures';

/** 3.2 km north of the pick-up place: the board shows 3.00 km. */
const DRIVER_AT = northOf(PICK_UP_PLACE, 3.2);

/**
 * Expected wording per screen language. A value passed to toHaveText has to be the element's whole
 * text, while one used as a hasText filter matches any part of it, ignoring case.
 */
const TEXTS = {
  en: {
    km: 'km',
    pickUp: 'Pick up',
    accept: 'Accept',
    accepted: 'Request accepted',
    gallery: 'Gallery',
    uploaded: 'Uploaded successfully',
    wrong: 'Something went wrong',
    dropOff: 'Drop off',
    cash: 'Cash on delivery',
    delivered: 'Delivered',
    endReq: 'Request delivered',
    ended: 'Request ended successfully',
    byDriver: 'Picture taken by the driver',
    noInternet: 'No internet connection',
    mustLogin: 'Your session has expired, please log in again',
  },
  ar: {
    km: 'كم',
    pickUp: 'استلام',
    accept: 'قبول',
    accepted: 'تم قبول الطلب',
    gallery: 'الاستوديو',
    uploaded: 'تم الرفع بنجاح',
    wrong: 'حدث خطأ ما',
    dropOff: 'تسليم',
    cash: 'الدفع عند الاستلام',
    delivered: 'تم توصيله',
    endReq: 'تم توصيل الطلب',
    ended: 'تم إنهاء الطلب بنجاح',
    byDriver: 'صورة التقطها المندوب',
    noInternet: 'خطأ بالوصول للإنترنت',
    mustLogin: 'يرجى تسجيل الدخول',
  },
} as const;

/** Screenshots for looking at the screens; written only when SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Returning first spares ordinary runs the 400 ms pause below, which would otherwise be added at
  // every call.
  if (!process.env.SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/**
 * A locator is looked up anew at each use, so the same expression can check that the review is
 * open and later, with a count of 0, that it has gone.
 */
const review = (page: Page) => page.locator('page-request-review');
/**
 * Filtering by text keeps a toast still on screen from an earlier step from being taken for the
 * expected one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Drags the board's list down from the top and lets go, as a finger pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the board has to be on screen
  // before this is called.
  const list = (await page.locator('page-driver-main ion-content').boundingBox())!;
  await page.mouse.move(list.x + 100, list.y + 10);
  await page.mouse.down();
  // The steps option spreads each move over 8 mouse events, so the list sees a continuous drag
  // instead of one jump. In all the pointer travels 190 px, from 10 to 200 below the list's top.
  await page.mouse.move(list.x + 100, list.y + 120, { steps: 8 });
  await page.mouse.move(list.x + 100, list.y + 200, { steps: 8 });
  await page.mouse.up();
}

/** The nearby searches the board sends, as their query strings. */
function nearbyQueries(page: Page): string[] {
  // The caller gets this very array and the listener keeps adding to it, so it can be compared
  // again later in the test. Requests sent before the call are missing from it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Repeats are kept: tests compare the whole array, so a search sent once too often fails them
    // as surely as a missing one. The recorded string includes its leading question mark.
    if (url.pathname.endsWith('/api/nearbyRequests')) seen.push(url.search);
  });
  return seen;
}

test.describe('driver with the position known', () => {
  test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: takes a customer's request on, uploads a picture, delivers it`, async ({ page, api }) => {
      // One test walks a request's whole life, with uploads and several page changes, hence the
      // longer limit.
      test.setTimeout(90_000);
      const t = TEXTS[lang];
      const driver = await createDriver(api);
      const id = await api.postRequest(`Journey in ${lang}`);
      const queries = nearbyQueries(page);

      // The account's own language, as the backend stores it, tells the language of the relative times.
      await openAsDriver(page, { ...driver, user: { ...driver.user, lang } }, lang);
      const row = page.getByTestId(`nearby-${id}`);
      await expect(row.getByTestId('row-time')).toHaveText(lang === 'en' ? /ago/ : /منذ/);
      await expect(row.getByTestId('row-distance')).toHaveText(`~ 3.00 ${t.km}`);
      await expect(row.getByTestId('row-avatar')).toHaveAttribute('src', 'assets/img/name.png');
      // No polling is needed here: the row is already showing, so the search that brought it has
      // been sent. A second search at start-up would make the array too long.
      expect(queries).toEqual([`?lat=${DRIVER_AT.latitude}&lng=${DRIVER_AT.longitude}`]);
      // A pull asks again from the same position.
      await pullDown(page);
      // The pull's request goes out some time after the mouse is released, so this polls until a
      // second entry appears, equal to the first.
      await expect.poll(() => queries).toEqual([queries[0], queries[0]]);
      await shot(page, `board-new-${lang}`);

      // A nearby request: pick-up badge, barcode of its number, both markers, take-on in header and below.
      await row.click();
      await expect(review(page).getByTestId('badge-pick-up')).toHaveText(t.pickUp);
      await expect(review(page).getByTestId('review-accept-header')).toContainText(t.accept);
      await expect(review(page).getByTestId('upload-section')).toHaveCount(0);
      await expect(review(page).getByTestId('place-title')).toHaveText('King Fahd Rd, Riyadh');
      await expect(review(page).getByTestId('map-marker')).toHaveCount(2);
      // The barcode is decoded from the screen, which proves it can be read and holds this
      // request's number, not just that a picture is there.
      expect(await readBarcode(page)).toBe(String(id));
      await shot(page, `review-new-${lang}`);

      await review(page).getByTestId('review-accept').click();
      await expect(toast(page, t.accepted)).toBeVisible();
      await expect(review(page)).toHaveCount(0);
      // Exactly one board may remain: taking on has to lead back to the board without stacking a
      // second copy of it.
      await expect(page.locator('page-driver-main')).toHaveCount(1);
      await expect(page.getByTestId(`nearby-${id}`)).toHaveCount(0);

      // Taken on: it stands in the ongoing list, whose review offers the upload.
      await page.getByTestId('segment-ongoing').click();
      await page.getByTestId(`accepted-${id}`).click();
      const upload = review(page).getByTestId('upload-section');
      await expect(upload).toBeVisible();
      await expect(review(page).getByTestId('review-accept')).toHaveCount(0);
      await upload.getByTestId('upload-attach').click();
      const file = await makeJpeg(page, 800, 400);
      // The wait starts before the click that opens the chooser and is awaited afterwards; started
      // after the click, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button').filter({ hasText: t.gallery }).click();
      await (await chooser).setFiles(file);
      await expect(upload.getByTestId('upload-preview')).toBeVisible();
      await upload.getByTestId('upload-info').locator('textarea').fill('Door hinge cracked');
      await shot(page, `review-upload-${lang}`);

      // The road is weak: the first send fails, the picture and the note stay for the second.
      await page.route('**/api/requests/driver-upload/**', (route) => route.abort('connectionreset'), {
        times: 1,
      });
      // The route above aborts this send in the browser, so the backend never receives it.
      await upload.getByTestId('upload-send').click();
      await expect(page.locator('ion-toast.errorToast').filter({ hasText: t.wrong })).toBeVisible();
      await expect(upload.getByTestId('upload-preview')).toBeVisible();
      await expect(upload.getByTestId('upload-info').locator('textarea')).toHaveValue('Door hinge cracked');
      // That route was good for one request, so this send gets through with the picture and note
      // left in the form, neither entered again.
      await upload.getByTestId('upload-send').click();
      await expect(toast(page, t.uploaded)).toBeVisible();
      await expect(upload).toHaveCount(0);
      // Read back through the customer's view of the request, so the check covers what the backend
      // stored and not just what the driver's screen claims.
      const stored = await api.customerRequest(id);
      expect(stored?.image_taken_by_driver).toEqual(expect.any(String));
      expect(stored?.driver_info).toBe('Door hinge cracked');

      // The workshop sets the offer, the customer accepts paying cash, an operator sends it back.
      expect((await api.console(`/requests/${id}/status`, { status: 4 })).status).toBe(200);
      expect(
        (await api.console(`/requests/${id}/offer`, { fix_description: 'New hinge', price: 80 })).status,
      ).toBe(200);
      // The decision is made with the customer's token. Its payment_method=2 is what the driver
      // later sees as the cash on delivery badge.
      const decided = await api.call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
        token: await api.customerToken(),
      });
      // The response body is passed as the message, so a refusal shows its reason in the test
      // report.
      expect(decided.status, JSON.stringify(decided.body)).toBe(200);
      expect((await api.console(`/requests/${id}/status`, { status: 8 })).status).toBe(200);

      // Back on the board the ongoing list reloads with the request in its return phase.
      await review(page).locator('ion-back-button').click();
      await page.getByTestId(`accepted-${id}`).click();
      await expect(review(page).getByTestId('badge-drop-off')).toHaveText(t.dropOff);
      await expect(review(page).getByTestId('badge-payment')).toHaveText(t.cash);
      await expect(review(page).getByTestId('badge-pick-up')).toHaveCount(0);
      await expect(review(page).getByTestId('review-end-header')).toHaveText(t.delivered);
      // The driver's upload is expected as the first figure; the checks and clicks below rely on
      // that order.
      const pictures = review(page).getByTestId('pictures').locator('figure');
      await expect(pictures.first().locator('figcaption')).toHaveText(t.byDriver);
      await expect(pictures.first().locator('img')).toHaveAttribute('src', /\/images\/requests\//);
      await shot(page, `review-return-${lang}`);

      await pictures.first().locator('img').click();
      await expect(page.getByTestId('picture-viewer')).toBeVisible();
      await shot(page, `viewer-${lang}`);
      await page.getByTestId('viewer-close').click();
      await expect(page.getByTestId('picture-viewer')).toHaveCount(0);
      // Opened a second time because the viewer has two ways out: its close button, tried above,
      // and the Escape key.
      await pictures.first().locator('img').click();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('picture-viewer')).toHaveCount(0);

      await review(page).getByTestId('review-end').click();
      await expect(toast(page, t.ended)).toBeVisible();
      await expect(review(page)).toHaveCount(0);
      // A fresh board starts on "new".
      await expect(page.getByTestId('nearby-list')).toBeVisible();

      // Asked with the customer's token: the request the driver ended has to appear among that
      // customer's finished ones.
      const finished = await api.call('/api/finishedRequests', { token: await api.customerToken() });
      expect((finished.body as { id: number }[]).map((r) => r.id)).toContain(id);
    });
  }

  test('two drivers take the same request on: one wins, the other is told and loses the row', async ({
    browser,
    api,
  }) => {
    test.setTimeout(60_000);
    const [first, second] = await Promise.all([createDriver(api, 'Omar'), createDriver(api, 'Nasser')]);
    const id = await api.postRequest('Race for it');
    const options = {
      geolocation: DRIVER_AT,
      permissions: ['geolocation'],
      viewport: { width: 390, height: 844 },
    };
    // Separate contexts share no cookies or storage, so each page keeps its own driver's session.
    const contexts = await Promise.all([browser.newContext(options), browser.newContext(options)]);
    try {
      const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
      await Promise.all([openAsDriver(a, first, 'en'), openAsDriver(b, second, 'en')]);
      await Promise.all([a.getByTestId(`nearby-${id}`).click(), b.getByTestId(`nearby-${id}`).click()]);
      // Both reviews have to be open before either driver accepts. Otherwise the request could
      // vanish from the second board before it was opened there.
      await expect(review(a).getByTestId('review-accept')).toBeVisible();
      await expect(review(b).getByTestId('review-accept')).toBeVisible();

      await review(a).getByTestId('review-accept').click();
      await expect(toast(a, 'Request accepted')).toBeVisible();
      // Pressed after the first driver's success has shown, so the winner is fixed and the result
      // doesn't depend on timing. It also exercises the header button, where the first driver used
      // the lower one.
      await review(b).getByTestId('review-accept-header').click();
      await expect(
        b
          .locator('ion-toast.errorToast')
          // The server's reason, in the language of the driver's account (the console makes them Arabic).
          .filter({ hasText: /Another driver has already taken this request|تم قبول الطلب من مندوب آخر/ }),
      ).toBeVisible();
      // A refused take-on leaves the driver on the review; going back is their own step.
      await expect(review(b)).toBeVisible();
      await shot(b, 'review-taken-meanwhile-en');

      await review(b).locator('ion-back-button').click();
      await expect(b.getByTestId('nearby-list')).toBeVisible();
      await expect(b.getByTestId(`nearby-${id}`)).toHaveCount(0);
      await a.getByTestId('segment-ongoing').click();
      await expect(a.getByTestId(`accepted-${id}`)).toBeVisible();
    } finally {
      // Contexts made by hand are closed here even when an expectation above has failed.
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});

test.describe('driver without a position', () => {
  // No permission granted: the browser refuses every reading.
  test('the query carries the fallback position', async ({ page, api }) => {
    const driver = await createDriver(api);
    const id = await api.postRequest('Seen from the fallback');
    const queries = nearbyQueries(page);
    await openAsDriver(page, driver, 'ar');
    await expect(page.getByTestId(`nearby-${id}`)).toBeVisible();
    // With no reading to use, the board still searches, once, from a fixed position.
    expect(queries).toEqual(['?lat=24.764791&lng=46.745766']);
    // Opened from there, the review's map still has both points.
    await page.getByTestId(`nearby-${id}`).click();
    await expect(review(page).getByTestId('map-marker')).toHaveCount(2);

    // The directions page opens beside the app, to the place, from wherever the phone is.
    await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'directions' }));
    // The stub above is set on the context because a route set on the page would not apply to the
    // new window. The wait is started before the click so that the popup can't be missed.
    const popup = page.waitForEvent('popup');
    await review(page).getByTestId('review-direction').click();
    expect((await popup).url()).toBe(
      `https://www.google.com/maps/dir//${PICK_UP_PLACE.latitude},${PICK_UP_PLACE.longitude}`,
    );
    await expect(review(page)).toBeVisible();
  });
});

test.describe('driver whose browser blocks the location', () => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the test opens the app.
  test.beforeEach(async ({ page }) => {
    // The site's location permission blocked, as the browser's site settings leave it.
    await page.addInitScript(() => {
      // The original is kept before being replaced, since other permissions are still passed on to
      // it. It is bound because the browser's method throws when called without its object.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor: PermissionDescriptor) =>
        descriptor.name === 'geolocation'
          ? Promise.resolve({
              state: 'denied',
              name: 'geolocation',
              onchange: null,
            } as unknown as PermissionStatus)
          : query(descriptor);
    });
  });

  // The direction entry is compared with the computed CSS direction of the alert's title, so
  // Arabic words laid out left to right would fail.
  const OFF_TEXTS = {
    en: {
      title: 'Location services are off',
      message: 'To find your current position automatically, please turn on location services',
      cancel: 'Cancel',
      settings: 'Location settings',
      direction: 'ltr',
    },
    ar: {
      title: 'جهاز تحديد المواقع مغلق',
      message: 'إذا أردت تحديد موقعك الحالي تلقائيًا، يرجى تفعيل خدمة تحديد المواقع',
      cancel: 'إلغاء',
      settings: 'إعدادات تحديد المواقع',
      direction: 'rtl',
    },
  };

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: the location-off alert in the screen's language; Cancel fetches nothing, the settings choice checks again`, async ({
      page,
      api,
    }) => {
      const words = OFF_TEXTS[lang];
      const driver = await createDriver(api);
      const queries = nearbyQueries(page);
      await openAsDriver(page, driver, lang);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(words.title);
      await expect(alert.locator('.alert-message')).toHaveText(words.message);
      expect(await alert.locator('.alert-title').evaluate((el) => getComputedStyle(el).direction)).toBe(
        words.direction,
      );
      await shot(page, `board-location-off-${lang}`);

      await alert.locator('button', { hasText: words.cancel }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.getByTestId('board-spinner')).toBeVisible();
      // After Cancel the spinner stays and no search is sent, not even one from the fallback
      // position.
      expect(queries).toEqual([]);

      // "new" again asks again; the settings choice re-checks 5 s later and falls back when still blocked.
      await page.getByTestId('segment-new').click();
      await alert.locator('button', { hasText: words.settings }).click();
      // Brackets the 5 s delay: nothing may be sent in the first 4 s, then the poll allows 5 s
      // more, so the search has to come between about 4 and 9 s after the click.
      await page.waitForTimeout(4000);
      expect(queries).toEqual([]);
      await expect.poll(() => queries, { timeout: 5000 }).toEqual(['?lat=24.764791&lng=46.745766']);
      await expect(page.getByTestId('board-spinner')).toHaveCount(0);
    });
  }
});

test.describe('a session the backend no longer accepts', () => {
  test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

  for (const lang of ['en', 'ar'] as const) {
    test(`${lang}: nearby shows the error block, taken-on opens the login in the first tab`, async ({
      page,
      api,
    }) => {
      const t = TEXTS[lang];
      const driver = await createDriver(api);
      // The account is real and just its token is replaced, so the app starts as logged in and
      // meets the refusal on its first request.
      await openAsDriver(page, { ...driver, token: 'no-longer-valid' }, lang);
      await expect(page.getByTestId('board-error')).toHaveText(t.noInternet);
      // The same refusal is treated differently per list: the nearby one stays on the board with
      // an error block, and the ongoing one below leads to the login.
      await expect(page.locator('page-login')).toHaveCount(0);
      await shot(page, `board-error-${lang}`);

      await page.getByTestId('segment-ongoing').click();
      await expect(toast(page, t.mustLogin)).toBeVisible();
      // The selector requires the login to sit inside the driver's tabs, not to replace them.
      await expect(page.locator('page-driver-tabs page-login')).toBeVisible();
      await shot(page, `board-login-${lang}`);
    });
  }
});
