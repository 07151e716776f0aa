/*
 * Checks which screen the app opens on, and in which language and direction, for a given content
 * of its store. Apart from the fresh install, each test seeds the store before it opens the app,
 * because the first screen and language are settled during start. The results are then read from
 * the page: a host element, a visible text, the `dir` of the html element or a stored value. Tests
 * that need a phone language make a browser context of their own and close it at the end.
 */
import { test, expect } from '../support/api';
import { seedStore } from '../support/fixtures';

// Host elements of the screens that can be the first screen.
const hostOf: Record<string, string> = {
  LoginPage: 'page-login',
  TabsPage: 'page-tabs',
  DriverTabsPage: 'page-driver-tabs',
  TutorialPage: 'page-tutorial',
};

const customer = { id: 7, first_name: 'Sara', last_name: 'Ali', type_id: 1, lang: 'en' };
/**
 * The driver's own `lang` is "ar" while the cases below store "en" and expect the English "Home":
 * the stored language wins over the user's.
 */
const driver = { id: 8, first_name: 'Fahad', last_name: 'Saad', type_id: 2, lang: 'ar' };

test.describe('first screen', () => {
  test('a fresh install opens the tutorial and marks it shown at once', async ({ page, app }) => {
    await app.open();
    await expect(page.getByText('Select your preferred language:')).toBeVisible();
    // Polled, because the mark may be written after the text shows. Reloading before it is stored
    // would open the tutorial again.
    await expect.poll(() => app.readStore('introShown')).toBe(true);
    await page.reload();
    // Closed on the first slide: the next start is the login screen.
    await expect(page.locator(hostOf.LoginPage)).toBeVisible();
  });

  // `store` is laid over the seeded defaults and `page` must be a key of `hostOf`. Only type_id 1,
  // as number or text, leads to the customer's tabs.
  const cases = [
    { name: 'signed out', store: { token: null, user: null }, page: 'LoginPage', shows: 'Forgot password?' },
    { name: 'signed-out store with no token key', store: {}, page: 'LoginPage', shows: 'Forgot password?' },
    { name: 'a customer', store: { token: 'tok-c', user: customer }, page: 'TabsPage', shows: 'My orders' },
    {
      name: 'a customer whose type_id is the text "1"',
      store: { token: 'tok-c', user: { ...customer, type_id: '1' } },
      page: 'TabsPage',
      shows: 'My orders',
    },
    { name: 'a driver', store: { token: 'tok-d', user: driver }, page: 'DriverTabsPage', shows: 'Home' },
    {
      name: 'any other type_id',
      store: { token: 'tok-x', user: { ...driver, type_id: 3 } },
      page: 'DriverTabsPage',
      shows: 'Home',
    },
  ];
  for (const c of cases) {
    test(`${c.name} lands on ${c.page}`, async ({ page, app, api }) => {
      // The shells load their lists at once, so a stored session carries a token the backend accepts.
      const real: Record<string, () => Promise<string>> = {
        'tok-c': () => api.customerToken(),
        'tok-d': () => api.driverToken(),
        'tok-x': () => api.driverToken(),
      };
      // A copy, so that putting in the real token leaves the table as it is.
      const store: Record<string, unknown> = { ...c.store };
      // A null or absent token is no string and stays so, which keeps the signed-out cases signed
      // out.
      if (typeof store.token === 'string') store.token = await real[store.token]!();
      await app.seedStore({ introShown: true, lang: 'en', ...store });
      await app.open();
      // Waited for first: the zero counts below would also pass on a page that has drawn nothing
      // yet.
      await expect(page.locator(hostOf[c.page])).toBeVisible();
      // Exact, since a plain text search also matches parts of longer texts.
      await expect(page.getByText(c.shows, { exact: true })).toBeVisible();
      for (const other of Object.keys(hostOf).filter((p) => p !== c.page)) {
        await expect(page.locator(hostOf[other])).toHaveCount(0);
      }
    });
  }
});

test.describe('language and direction at start', () => {
  test('stored "ar" gives Arabic texts right to left', async ({ page, app }) => {
    await app.seedStore({ introShown: true, lang: 'ar' });
    await app.open();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('نسيت كلمة المرور؟')).toBeVisible();
  });

  test('stored "en" on an Arabic phone gives English left to right', async ({ browser, server }) => {
    // The locale is fixed when a context is made, so the shared `page` cannot serve here.
    const context = await browser.newContext({ locale: 'ar-SA', baseURL: server.origin });
    const page = await context.newPage();
    await seedStore(page, { introShown: true, lang: 'en' });
    await page.goto('/');
    await expect(page.getByText('Forgot password?')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await context.close();
  });

  test('an Arabic phone with nothing stored reads Arabic right to left and stores no language', async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ locale: 'ar-SA', baseURL: server.origin });
    const page = await context.newPage();
    await seedStore(page, { introShown: true });
    await page.goto('/');
    await expect(page.getByText('نسيت كلمة المرور؟')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // An absence cannot be waited for, so it is read once, after the text and direction show that
    // start-up got that far.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBeNull();
    await context.close();
  });

  test('a French phone with nothing stored reads English and stores "en"', async ({ browser, server }) => {
    const context = await browser.newContext({ locale: 'fr-FR', baseURL: server.origin });
    const page = await context.newPage();
    await seedStore(page, { introShown: true });
    await page.goto('/');
    await expect(page.getByText('Forgot password?')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Values are stored as JSON, so the quotes belong to the expected text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"en"');
    await context.close();
  });
});
