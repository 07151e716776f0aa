/*
 * Drives the login page in a real browser and checks what it sends, what it shows and what ends up
 * in the app's store. Each test begins with `openLogin`, which seeds the store before the page
 * loads. Tests about outgoing requests then attach `captureLogin` before the first submit and
 * inspect its array at the end, while the remaining sign-in tests let the request reach the real
 * backend.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../support/fixtures';

/**
 * Seeding has to come before `goto`, so that the app already finds the intro marked as shown and
 * its language set when it starts. The final wait keeps callers from typing into a page that is
 * not there yet.
 */
async function openLogin(page: Page, seed: (e: Record<string, unknown>) => Promise<void>, lang = 'en') {
  await seed({ introShown: true, lang });
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
}

/** Collects the sign-in requests the page sends; `answer` decides how the backend replies. */
function captureLogin(page: Page, answer: 'abort' | 'pass' = 'abort'): Request[] {
  // The caller gets this same array, which the route handler goes on filling, so read it only
  // after the page has visibly settled.
  const seen: Request[] = [];
  void page.route('**/api/login-new', async (route) => {
    seen.push(route.request());
    // Aborting makes the request fail at network level: the page gets no status and no body, as
    // with a server that is down.
    if (answer === 'abort') await route.abort('connectionrefused');
    else await route.continue();
  });
  return seen;
}

/**
 * The test id sits on a wrapper, while `fill` and `toHaveValue` need the `input` inside it.
 */
const field = (page: Page, name: string) => page.getByTestId(name).locator('input');

test.describe('login form', () => {
  test('the number field takes only digits, at most nine, laid out left to right', async ({ page, app }) => {
    await openLogin(page, app.seedStore, 'ar');
    const phone = field(page, 'login-phone');
    // Typed key by key, so the filter sees every character. The digits are 512345678901, of which
    // the first nine stay.
    await phone.pressSequentially('5a1b2-3c4 5678901');
    await expect(phone).toHaveValue('512345678');
    expect(await phone.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });

  test('an empty field sends nothing and shows nothing', async ({ page, app }) => {
    await openLogin(page, app.seedStore);
    const sent = captureLogin(page);
    // Each mode is submitted with one half missing: first a number without a password, then a
    // password without an address.
    await field(page, 'login-phone').fill('512345678');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-mode-email').click();
    await field(page, 'login-password').fill('secret');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-submit')).toHaveText('Login');
    // Absence cannot be awaited, so a late request or toast gets 300 ms to appear before the zero
    // counts are checked.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('no backend answering: "Wrong credentials" in the error look, and the form is usable again', async ({
    page,
    app,
  }) => {
    await openLogin(page, app.seedStore);
    const sent = captureLogin(page);
    await field(page, 'login-phone').fill('512345678');
    await page.getByTestId('login-mode-email').click();
    await field(page, 'login-email').fill('sara@example.sa');
    await field(page, 'login-password').fill('wrong-one');
    await page.getByTestId('login-submit').click();

    const toast = page.locator('ion-toast.errorToast');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Wrong credentials');
    await expect(page.getByTestId('login-submit')).toHaveText('Login');
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    // Both modes' texts travel: the typed number with its 0, the address, and the mode.
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toEqual({
      phone_number: '0512345678',
      email: 'sara@example.sa',
      password: 'wrong-one',
      type: 2,
    });
    // A failed sign-in must leave no token behind.
    expect(await app.readStore('token')).toBeUndefined();
  });

  test('wrong credentials against the real backend show the same toast', async ({ page, app }) => {
    await openLogin(page, app.seedStore, 'ar');
    await field(page, 'login-phone').fill('500000001');
    await field(page, 'login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(page.locator('ion-toast.errorToast')).toContainText('خطأ في المعلومات المدخلة');
  });

  test('the demo customer signs in with the mobile number and lands on the customer tabs', async ({
    page,
    app,
  }) => {
    await openLogin(page, app.seedStore);
    await field(page, 'login-phone').fill('500000001');
    await field(page, 'login-password').fill('demo-customer');
    await page.getByTestId('login-submit').click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.getByText('You have been successfully logged in')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(typeof (await app.readStore('token'))).toBe('string');
    expect(await app.readStore('user_type')).toBe(1);
    // The reload shows that the session comes from the store: the tabs return without a second
    // sign-in.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
  });

  test('the demo driver signs in with the e-mail address and lands on the driver tabs', async ({
    page,
    app,
  }) => {
    await openLogin(page, app.seedStore);
    await page.getByTestId('login-mode-email').click();
    await field(page, 'login-email').fill('driver@demo.quvela.sa');
    await field(page, 'login-password').fill('demo-driver');
    await page.getByTestId('login-submit').click();
    await expect(page.locator('page-driver-tabs')).toBeVisible();
    expect(await app.readStore('user_type')).toBe(2);
  });
});
