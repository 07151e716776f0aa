/*
 * Walks a customer through making, editing and listing repair requests, and through placing the
 * pick-up marker. A test gets a customer through the API, seeds that customer's token and user
 * into the app's store, and only then loads the page, because the app reads its session as it
 * starts. What is done on screen is then compared with what the backend holds. Tests that count
 * rows make a new customer, whose lists begin empty, while the shared demo customer serves where
 * earlier requests do no harm. Location permission is set on the browser before the form opens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { Api, DEMO_CUSTOMER, expect, JPEG, test } from '../support/api';
import { newCustomer } from '../support/accounts';
import { seedStore } from '../support/fixtures';
import { makeJpeg } from '../support/pictures';

// The customer's request screens against the real backend: the home lists, the request form with pictures,
// pickers and the pick-up place, the tab badge, and location picking with the browser's location allowed,
// refused or blocked.

const DEFAULT_PLACE = { latitude: 24.7136, longitude: 46.6753 };
/**
 * A place well away from the default one, so a marker here proves that the browser's position was
 * used and not the fallback.
 */
const JEDDAH = { latitude: 21.5433, longitude: 39.1728 };

/** Addresses as the app names them without a maps key: after the gazetteer, in the user's language. */
const ADDRESS = {
  en: {
    jeddah: 'Jeddah, Saudi Arabia',
    inJeddah: /^Jeddah, (\d+ km [NESW]+ of the centre, )?Saudi Arabia$/,
    riyadh: 'Riyadh, Saudi Arabia',
  },
  ar: {
    jeddah: 'جدة، السعودية',
    inJeddah: /^جدة، (\d+ كم [^،]+ المركز، )?السعودية$/,
    riyadh: 'الرياض، السعودية',
  },
} as const;

/**
 * The greeting and the expiry text are checked as parts of a longer text, the empty-list prompt as
 * the whole text of its element.
 */
const TEXTS = {
  en: {
    hello: 'Hello',
    empty: 'Make a new request',
    expired: 'Your session has expired, please log in again',
  },
  ar: { hello: 'مرحبًا', empty: 'طلب صيانة جديد', expired: 'يرجى تسجيل الدخول' },
} as const;

/** Saves a screenshot when SHOTS names a folder (screenshots are looked at, never committed). */
async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS this does nothing, so tests can call it freely at each stage.
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}

/**
 * The token and the user belong to the same sign-in and are seeded together. The user stays
 * untyped because the tests only hand it on.
 */
interface Customer {
  token: string;
  user: Record<string, unknown>;
}

/**
 * Signs in through the API rather than the login form, which has its own test. The account is
 * shared, so its lists may already hold requests from other tests.
 */
async function demoCustomer(api: Api): Promise<Customer> {
  const login = await api.signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password);
  return { token: login.body.access_token, user: login.body.user };
}

/** Opens the app signed in as `customer`, in `lang`. */
async function openSignedIn(
  page: Page,
  seed: (e: Record<string, unknown>) => Promise<void>,
  c: Customer,
  lang: string,
) {
  // The store is seeded before the first navigation; seeded later, the app would have started
  // without a session. The seeding function is a parameter, so a test without the app fixture can
  // pass its own.
  await seed({ introShown: true, lang, token: c.token, user: c.user, user_type: 1 });
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

/**
 * Both calls are needed: the position alone is not given out without the permission, and the
 * permission alone brings no position.
 */
async function allowLocation(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.setGeolocation(at);
  await context.grantPermissions(['geolocation']);
}

/** Blocks location for the site, as a user who refused it for good: the app counts location as off. */
async function blockLocation(page: Page) {
  // A DevTools session works in Chromium only. Playwright's own API can grant a permission or
  // clear it, but the app treats a lasting block differently from a refused prompt, so the denied
  // state is set directly.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // The context id limits the block to this test's browser context. Without it the command would
  // apply to the browser's default context and the page would not be affected.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    browserContextId: targetInfo.browserContextId,
  });
}

const marker = (page: Page) => page.getByTestId('map-marker');

/**
 * Reads the position from the marker's data attributes. A missing attribute gives null, which
 * Number turns into 0, so it would show up as a wrong place rather than as NaN.
 */
async function markerPoint(page: Page) {
  const m = marker(page);
  return {
    latitude: Number(await m.getAttribute('data-lat')),
    longitude: Number(await m.getAttribute('data-lng')),
  };
}

/**
 * The count comes first because reading attributes needs exactly one match. The position is then
 * polled, since the marker may stand at the default place before it moves.
 */
async function expectMarkerAt(page: Page, at: { latitude: number; longitude: number }) {
  await expect(marker(page)).toHaveCount(1);
  await expect.poll(async () => markerPoint(page)).toEqual(at);
}

/**
 * Picks an option the way a user would: opens the picker, types the first three characters, then
 * taps the entry. Three characters may leave several options, so the full text is matched as well.
 * The last check waits until the row shows the choice, so calls can follow one another.
 */
async function pick(page: Page, picker: string, optionText: string) {
  await page.getByTestId(picker).click();
  const modal = page.getByTestId(`${picker}-modal`);
  await modal.getByTestId(`${picker}-search`).fill(optionText.slice(0, 3));
  await modal.getByTestId(`${picker}-option`).filter({ hasText: optionText }).first().click();
  await expect(page.getByTestId(`${picker}-choice`)).toHaveText(optionText);
}

async function attachPicture(page: Page, slot: number, source: 'camera' | 'gallery', size: number) {
  const picture = await makeJpeg(page, size, size);
  await page.getByTestId(`slot-${slot}`).click();
  // The wait for the file chooser is created before the tap that opens it and awaited afterwards.
  // Awaiting it here would block for ever, and creating it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`sheet-${source}`).click();
  await (await chooser).setFiles(picture);
  // A data URL in the slot means the app has read the file and holds the picture itself; nothing
  // has been sent to the backend yet.
  await expect(page.getByTestId(`slot-${slot}-img`)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`home and request form (${lang})`, () => {
    test('the demo customer signs in and lands on the home lists greeting them by name', async ({
      page,
      app,
    }) => {
      // The seed has no token, so the app opens on the login screen.
      await app.seedStore({ introShown: true, lang });
      await page.goto('/');
      // The field takes the phone number without its first character, hence the slice.
      await page.getByTestId('login-phone').locator('input').fill(DEMO_CUSTOMER.phone.slice(1));
      await page.getByTestId('login-password').locator('input').fill(DEMO_CUSTOMER.password);
      await page.getByTestId('login-submit').click();
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('page-home ion-header')).toContainText(TEXTS[lang].hello);
      await expect(page.getByTestId('home-name')).toHaveText('Sara Customer');
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    });

    test('a customer with no requests sees the spinner, then the prompt, which opens the empty form', async ({
      page,
      app,
      api,
    }) => {
      const customer = await newCustomer(api);
      // The promise keeps the list call waiting until release is called, which makes the spinner
      // last as long as the checks need. The exclamation mark is there because TypeScript cannot
      // tell that the executor runs at once and sets release.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/requests-pending', async (route) => {
        await held;
        await route.continue();
      });
      await openSignedIn(page, app.seedStore, customer, lang);
      await expect(page.getByTestId('home-spinner')).toBeVisible();
      // While the answer is held the app cannot know that the list is empty, so the prompt must
      // not show yet.
      await expect(page.getByTestId('home-empty-new')).toHaveCount(0);
      release();
      await expect(page.getByTestId('home-spinner')).toHaveCount(0);
      await expect(page.getByTestId('home-empty-new')).toHaveText(TEXTS[lang].empty);
      await shot(page, `home-empty-${lang}`);

      await page.getByTestId('home-empty-new').click();
      await expect(page.locator('page-add-request')).toBeVisible();
      await expect(page.getByTestId('slot-1-img')).toHaveAttribute('src', 'assets/img/cameraColored.png');
      // The tab bar hides while the form stands on the first tab's stack.
      await expect(page.locator('ion-tab-bar')).toBeHidden();
    });

    test('posts a request with two pictures, the choices and a tapped place; the list and the backend hold it', async ({
      page,
      app,
      api,
      context,
    }) => {
      await allowLocation(context, JEDDAH);
      const customer = await newCustomer(api);
      // The choices are read from the backend, so the test knows both the id that must be stored
      // and the name that must be shown.
      const brands = (await api.call('/api/brands', { token: customer.token })).body as Record<
        string,
        string
      >[];
      const types = (await api.call('/api/types', { token: customer.token })).body as Record<
        string,
        string
      >[];
      const cities = (await api.call('/api/cities', { token: customer.token })).body as Record<
        string,
        string
      >[];
      const name = lang === 'en' ? 'name' : 'name_ar';
      // Brand and city are taken from the second place, so a form that ignored the tap and sent
      // the first entry would fail.
      const [brand, type, city] = [brands[1], types[0], cities[1]];

      await openSignedIn(page, app.seedStore, customer, lang);
      await page.getByTestId('home-add').click();
      await expect(page.locator('page-add-request')).toBeVisible();

      await attachPicture(page, 1, 'gallery', 900);
      // The second slot is used only after this tap on the button for more photos.
      await page.getByTestId('more-photos').click();
      await attachPicture(page, 2, 'camera', 700);
      await pick(page, 'picker-brand', brand[name]);
      await pick(page, 'picker-type', type[name]);
      await pick(page, 'picker-city', city[name]);
      await page.getByTestId('device-info').fill('It does not heat');
      await page.getByTestId('insured').check();
      await shot(page, `form-step1-${lang}`);
      await page.getByTestId('add-next').click();

      // The map came to the phone's position; a tap moves the single marker and names the new point.
      await expectMarkerAt(page, JEDDAH);
      await expect(page.getByTestId('address')).toHaveText(ADDRESS[lang].jeddah);
      const map = page.getByTestId('map');
      // The step slides in over 700 ms; tap once it stands.
      await expect.poll(async () => Math.round((await map.boundingBox())?.x ?? -1)).toBe(0);
      // The box is measured again after the slide has come to rest, since a position taken during
      // the movement would put the click somewhere else.
      const box = (await map.boundingBox())!;
      // The click lands 120 px right of the middle and 80 px above it, that is east and north of
      // the marker. Both coordinates must therefore grow, which would also reveal swapped axes.
      await page.mouse.click(box.x + box.width / 2 + 120, box.y + box.height / 2 - 80);
      await expect(marker(page)).toHaveCount(1);
      const tapped = await markerPoint(page);
      expect(tapped.longitude).toBeGreaterThan(JEDDAH.longitude);
      expect(tapped.latitude).toBeGreaterThan(JEDDAH.latitude);
      // The pattern accepts the city with or without a distance, such as "Jeddah, 3 km NE of the
      // centre, Saudi Arabia", because how far the tap lies depends on the zoom.
      await expect(page.getByTestId('address')).toHaveText(ADDRESS[lang].inJeddah);
      // The address is kept as shown, to be compared after trimming with the title the backend
      // stores.
      const address = await page.getByTestId('address').textContent();
      await page.getByTestId('location-desc').fill('Villa 12, back door');
      await page.waitForTimeout(800);
      await shot(page, `form-step2-${lang}`);
      await page.getByTestId('add-send').click();

      await expect(page.locator('page-home')).toBeVisible();
      const row = page.getByTestId('home-row');
      // The customer is new, so the one row can only be the request just sent.
      await expect(row).toHaveCount(1);
      await expect(row.getByTestId('row-brand')).toHaveText(brand[name]);
      await expect(row.getByTestId('row-type')).toHaveText(type[name]);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('page-add-request')).toHaveCount(0);
      await shot(page, `home-list-${lang}`);

      const held = await api.call('/api/requests-pending', { token: customer.token });
      expect(held.body).toHaveLength(1);
      const stored = held.body[0];
      expect(stored).toMatchObject({
        brand_id: brand.id,
        type_id: type.id,
        city_id: city.id,
        problem_description: 'It does not heat',
        location: {
          title: address?.trim(),
          description: 'Villa 12, back door',
        },
      });
      // Boolean accepts the flag as true or as 1, whichever way the backend gives it.
      expect(Boolean(stored.is_insured)).toBe(true);
      // Six digits allow a difference of less than 0.0000005 degrees, a few centimetres on the
      // ground.
      expect(stored.location.latitude).toBeCloseTo(tapped.latitude, 6);
      expect(stored.location.longitude).toBeCloseTo(tapped.longitude, 6);
      expect(stored.image_taken_by_user).toBeTruthy();
      expect(stored.image_taken_by_user_2).toBeTruthy();
      // The third slot was never filled and must be stored as null, not as an empty name.
      expect(stored.image_taken_by_user_3).toBeNull();
      // A stored name alone does not prove an upload, so the picture itself is fetched from the
      // folder of its request.
      const picture = await api.call(`/images/requests/${stored.id}/${stored.image_taken_by_user}`);
      expect(picture.status).toBe(200);
    });

    test('going on with nothing chosen marks the three picker rows', async ({ page, app, api }) => {
      await openSignedIn(page, app.seedStore, await demoCustomer(api), lang);
      await page.getByTestId('home-add').click();
      await page.getByTestId('add-next').click();
      for (const picker of ['picker-brand', 'picker-type', 'picker-city']) {
        await expect(page.getByTestId(picker)).toHaveClass(/invalid/);
      }
      // Still being on step 1 shows that the missing choices held the form back, not merely that
      // they were marked.
      await expect(page.getByTestId('add-slider')).toHaveAttribute('data-step', '1');
      await shot(page, `form-invalid-${lang}`);
      await page.getByTestId('picker-brand').click();
      await expect(page.getByTestId('picker-brand-option').first()).toBeVisible();
      // Lets the picker finish its animation for the picture; runs without screenshots skip the
      // wait.
      if (process.env.SHOTS) await page.waitForTimeout(600);
      await shot(page, `picker-${lang}`);
      await page.getByTestId('picker-brand-option').first().click();
      await expect(page.getByTestId('picker-brand')).not.toHaveClass(/invalid/);
      // Choosing a brand clears the mark on its own row only. The type is still missing and stays
      // marked.
      await expect(page.getByTestId('picker-type')).toHaveClass(/invalid/);
      await page.getByTestId('slot-1').click();
      await expect(page.getByTestId('picture-sheet')).toBeVisible();
      await shot(page, `picture-sheet-${lang}`);
    });

    test('edits a request: stored choices preselected, stored pictures shown, "" sent for slots not retaken', async ({
      page,
      app,
      api,
    }) => {
      const customer = await newCustomer(api);
      // An empty id makes a new request. Slots 1 and 3 get a picture and slot 2 none, so the edit
      // form must keep the gap instead of moving the third picture up.
      const posted = await api.call('/api/requests', {
        token: customer.token,
        body: {
          id: '',
          brand_id: 2,
          type_id: 1,
          city_id: 2,
          location_description: 'Gate 2',
          from: { title: 'Somewhere', latitude: 21.5, longitude: 39.2 },
          image: JPEG,
          image2: '',
          image3: JPEG,
          is_insured: true,
          device_info: 'Noisy fan',
        },
      });
      expect(posted.status, JSON.stringify(posted.body)).toBe(201);
      const id = posted.body.request.id as number;
      const name = lang === 'en' ? 'name' : 'name_ar';
      // The posted brand_id 2 is looked up as index 1, which relies on the backend listing ids in
      // order from 1. The type and the city are found the same way.
      const brand = (
        (await api.call('/api/brands', { token: customer.token })).body as Record<string, string>[]
      )[1];
      const type = (
        (await api.call('/api/types', { token: customer.token })).body as Record<string, string>[]
      )[0];
      const city = (
        (await api.call('/api/cities', { token: customer.token })).body as Record<string, string>[]
      )[1];

      await openSignedIn(page, app.seedStore, customer, lang);
      await page.getByTestId('home-row').click();
      await page.getByTestId('detail-edit').click();
      await expect(page.locator('page-add-request')).toBeVisible();
      await expect(page.getByTestId('picker-brand-choice')).toHaveText(brand[name]);
      await expect(page.getByTestId('picker-type-choice')).toHaveText(type[name]);
      await expect(page.getByTestId('picker-city-choice')).toHaveText(city[name]);
      // A stored picture comes from the request's own folder, unlike a newly taken one, which is a
      // data URL.
      await expect(page.getByTestId('slot-1-img')).toHaveAttribute(
        'src',
        new RegExp(`/images/requests/${id}/`),
      );
      await expect(page.getByTestId('slot-2-img')).toHaveCount(0);
      await expect(page.getByTestId('slot-3-img')).toHaveAttribute(
        'src',
        new RegExp(`/images/requests/${id}/`),
      );
      await expect(page.getByTestId('device-info')).toHaveValue('Noisy fan');
      await shot(page, `form-edit-${lang}`);

      await page.getByTestId('add-next').click();
      // The wait is set up before the tap, otherwise a quick request could be gone before anyone
      // listens.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/requests'));
      await page.getByTestId('add-send').click();
      const body = (await sent).postDataJSON();
      // The id makes this an edit. Empty strings in the picture fields mean "not retaken", and the
      // checks on the stored request below show that the pictures in slots 1 and 3 survive them.
      expect(body).toMatchObject({
        id,
        brand_id: brand.id,
        type_id: type.id,
        city_id: city.id,
        image: '',
        image2: '',
        image3: '',
        is_insured: true,
        device_info: 'Noisy fan',
        location_description: 'Gate 2',
      });
      // Both the form and the detail close: the home list shows again.
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('page-add-request')).toHaveCount(0);
      const [stored] = (await api.call('/api/requests-pending', { token: customer.token })).body;
      expect(stored.image_taken_by_user).toBeTruthy();
      expect(stored.image_taken_by_user_3).toBeTruthy();
    });

    test('a 401 from the list shows the toast and the login screen in the first tab', async ({
      page,
      app,
    }) => {
      // The app takes any stored token for a session and opens the home screen. Only the backend's
      // 401 to the list call reveals that it is no longer valid.
      await app.seedStore({
        introShown: true,
        lang,
        token: 'expired-token',
        user: { id: 1, type_id: 1 },
        user_type: 1,
      });
      await page.goto('/');
      await expect(page.locator('ion-toast')).toContainText(TEXTS[lang].expired);
      await expect(page.locator('[data-tab=tab1] page-login')).toBeVisible();
      // An expired session must lead to the login screen and not also be shown as a failed list.
      await expect(page.getByTestId('home-error')).toHaveCount(0);
    });
  });
}

test.describe('home lists', () => {
  test('a pull down from the top reloads the selected list; the finished segment loads on its first tap', async ({
    page,
    app,
    api,
  }) => {
    const customer = await newCustomer(api);
    const posted = await api.call('/api/requests', {
      token: customer.token,
      body: { id: '', brand_id: 1, type_id: 1, city_id: 1, from: { title: '', ...DEFAULT_PLACE }, image: '' },
    });
    expect(posted.status, JSON.stringify(posted.body)).toBe(201);
    const loads: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The pattern is anchored at the end, so calls on a single request are not counted. Dropping
      // the five characters of "/api/" turns /api/requests-pending into requests-pending.
      if (/\/api\/(requests-pending|requests|finishedRequests)$/.test(path)) loads.push(path.slice(5));
    });
    await openSignedIn(page, app.seedStore, customer, 'en');
    await expect(page.getByTestId('home-row').first()).toBeVisible();
    // Only the visible list has been loaded at this point; the finished one waits for its first
    // tap.
    expect(loads).toEqual(['requests-pending']);

    const list = (await page.getByTestId('home-current').boundingBox())!;
    // The drag starts 10 px below the top of the list and ends at 200 px. It is cut into small
    // steps because a pull is recognised from a run of moves, which a single jump would not give.
    await page.mouse.move(list.x + 100, list.y + 10);
    await page.mouse.down();
    await page.mouse.move(list.x + 100, list.y + 120, { steps: 8 });
    await page.mouse.move(list.x + 100, list.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => loads).toEqual(['requests-pending', 'requests-pending']);
    await expect(page.getByTestId('pull-refresh')).toHaveAttribute('aria-hidden', 'true');

    await page.getByTestId('segment-finished').click();
    await expect(page.getByTestId('home-empty-finished')).toHaveText(
      "You don't have any finished requests yet",
    );
    await page.getByTestId('segment-new').click();
    await expect(page.getByTestId('home-row').first()).toBeVisible();
    // Going back to the first segment adds no fourth entry: a list already loaded is shown again
    // without a new call.
    expect(loads).toEqual(['requests-pending', 'requests-pending', 'finishedRequests']);
  });
});

test.describe('tab badge', () => {
  test("shows the backend's unread count on the second tab", async ({ page, app, api }) => {
    // Taking a request as far as collection leaves the demo customer with at least one unread
    // notification, so the badge has something to show.
    await api.collectedRequest('Badge check');
    const customer = await demoCustomer(api);
    const count = (await api.call('/api/notificationsCount', { token: customer.token })).body as number;
    expect(count).toBeGreaterThan(0);
    await openSignedIn(page, app.seedStore, customer, 'en');
    await expect(page.locator('[data-test=tab-tab3] [data-test=tab-badge]')).toHaveText(String(count));
  });

  test('shows no badge while the backend counts 0', async ({ page, api }) => {
    const fresh = await newCustomer(api);
    expect((await api.call('/api/notificationsCount', { token: fresh.token })).body).toBe(0);
    // Listening starts before the app opens. Once the count of 0 has arrived, the missing badge is
    // the app's answer to it and not just a badge that has yet to come.
    const counted = page.waitForResponse('**/api/notificationsCount');
    // This test does not use the app fixture, so it passes a seeding function bound to the page.
    await openSignedIn(page, (e) => seedStore(page, e), fresh, 'en');
    await counted;
    await expect(page.getByTestId('home-empty-new')).toBeVisible();
    await expect(page.getByTestId('tab-badge')).toHaveCount(0);
  });
});

test.describe('location picking', () => {
  async function openForm(
    page: Page,
    seed: (e: Record<string, unknown>) => Promise<void>,
    c: Customer,
    lang = 'en',
  ) {
    await openSignedIn(page, seed, c, lang);
    await page.getByTestId('home-add').click();
    await expect(page.locator('page-add-request')).toBeVisible();
  }

  test('on and allowed: the marker stands at the position with its address', async ({
    page,
    app,
    api,
    context,
  }) => {
    await allowLocation(context, JEDDAH);
    await openForm(page, app.seedStore, await demoCustomer(api));
    await expectMarkerAt(page, JEDDAH);
    await expect(page.getByTestId('address')).toHaveText('Jeddah, Saudi Arabia');
  });

  test('allowed by nobody (the prompt refused): the default place and its address', async ({
    page,
    app,
    api,
  }) => {
    // No permission is set here, so the browser's prompt counts as refused. Unlike a lasting
    // block, this must bring the default place without an alert.
    await openForm(page, app.seedStore, await demoCustomer(api));
    await expectMarkerAt(page, DEFAULT_PLACE);
    await expect(page.getByTestId('address')).toHaveText('Riyadh, Saudi Arabia');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  const LOCATION_TEXTS = {
    en: {
      title: 'Your location services seem to be turned off',
      message: 'Please turn on location services so we can find your position',
      cancel: 'Cancel',
    },
    ar: {
      title: 'يبدو أن خدمة تحديد المواقع مغلقة',
      message: 'يرجى تفعيل خدمة تحديد المواقع حتى نتمكن من معرفة موقعك',
      cancel: 'إلغاء',
    },
  };

  for (const lang of ['en', 'ar'] as const) {
    test(`off, "Cancel" (${lang}): the alert in the screen's language, then the default place is what a send carries`, async ({
      page,
      app,
      api,
    }) => {
      // The block is in place before the app loads, so the form finds location switched off at its
      // first look.
      await blockLocation(page);
      const customer = await newCustomer(api);
      await openForm(page, app.seedStore, customer, lang);
      const alert = page.locator('ion-alert');
      const words = LOCATION_TEXTS[lang];
      await expect(alert).toContainText(words.title);
      await expect(alert).toContainText(words.message);
      if (process.env.SHOTS) await page.waitForTimeout(600);
      await shot(page, `gps-off-${lang}`);
      await alert.getByRole('button', { name: words.cancel }).click();
      // The marker is checked before the form is filled in, so the default place is known to be
      // set by the time the request is sent.
      await expectMarkerAt(page, DEFAULT_PLACE);

      await page.getByTestId('picker-brand').click();
      await page.getByTestId('picker-brand-option').first().click();
      await page.getByTestId('picker-type').click();
      await page.getByTestId('picker-type-option').first().click();
      await page.getByTestId('picker-city').click();
      await page.getByTestId('picker-city-option').first().click();
      await page.getByTestId('add-next').click();
      await expect(page.getByTestId('address')).toHaveText(ADDRESS[lang].riyadh);
      await page.getByTestId('add-send').click();
      await expect(page.getByTestId('home-row')).toHaveCount(1);
      const [stored] = (await api.call('/api/requests-pending', { token: customer.token })).body;
      // The default place is sent like a chosen one, with its coordinates and the address in the
      // user's language.
      expect(stored.location).toMatchObject({ ...DEFAULT_PLACE, title: ADDRESS[lang].riyadh });
      // No picture was attached: the request is accepted all the same, and its first picture is
      // null.
      expect(stored.image_taken_by_user).toBeNull();
    });
  }

  test('"Open location settings": 5 s later the app checks once and moves to the position', async ({
    page,
    app,
    api,
    context,
  }) => {
    // The clock is installed before the page loads, so that the app's timers run on it and the 5 s
    // wait can be passed at once.
    await page.clock.install();
    await blockLocation(page);
    await openForm(page, app.seedStore, await demoCustomer(api));
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Open location settings' }).click();
    // The user allows location meanwhile, in the browser's own site settings.
    await allowLocation(context, JEDDAH);
    await page.clock.runFor(1000);
    // Location is already allowed by now, yet after 1 s the marker still stands at the default
    // place. This shows that the app waits for its one check instead of following the permission.
    await expectMarkerAt(page, DEFAULT_PLACE);
    // 1000 + 4500 ms makes 5.5 s in all, just past the 5 s after which the app looks again.
    await page.clock.runFor(4500);
    await expectMarkerAt(page, JEDDAH);
    await expect(page.getByTestId('address')).toHaveText('Jeddah, Saudi Arabia');
  });
});
