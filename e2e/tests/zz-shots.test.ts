/*
 * Saves screenshots of a signed-in customer's settings, support and notification screens, once in
 * English and once in Arabic. `customer` prepares an account with a request through the API,
 * `open` puts that session into browser storage, and the test then visits the screens in a fixed
 * order. Each overlay is closed before the next step, which clicks something beneath it. No image
 * is compared with an earlier one.
 */
import type { Page } from '@playwright/test';
import { expect, JPEG, newPhone, test } from '../support/api';

const DIR = '/tmp/settings-shots';

/**
 * The calls build on each other: registering comes before the code lookup, the code before
 * sign-in, and the token before the request. Registration and verification take the phone without
 * its first character; the code lookup and sign-in take it whole.
 */
async function customer(api: import('../support/api').Api) {
  const phone = newPhone();
  await api.call('/api/register', {
    body: {
      first_name: 'Noura Saad',
      last_name: '',
      phone_number: phone.slice(1),
      password: 'secret-pass-1',
      email: 'noura@example.sa',
      imageData: JPEG,
      policy: true,
      lang: 'en',
      pushId: '',
    },
  });
  const codes = (await api.call(`/dev/sms?phone=${phone}`)).body as Array<{ code: string }>;
  // Uses the last code in the list; an empty list would throw here.
  await api.call('/api/user/verifyViaSms', {
    body: { pin: codes.at(-1)!.code, phone_number: phone.slice(1) },
  });
  const login = await api.signIn(phone, 'secret-pass-1');
  const token = login.body.access_token as string;
  const res = await api.call('/api/requests', {
    token,
    body: {
      id: '',
      brand_id: 1,
      type_id: 1,
      city_id: 1,
      location_description: 'Gate',
      from: { title: 'Riyadh', latitude: 24.7, longitude: 46.6 },
      image: JPEG,
      image2: '',
      image3: '',
      is_insured: false,
      device_info: 'x',
    },
  });
  const id = res.body.request.id;
  // Accepting uses a driver's token, not the customer's, and comes before the status change on the
  // same request id.
  await api.call(`/api/requests/accept/${id}`, { token: await api.driverToken() });
  await api.console(`/requests/${id}/status`, { status: 4 });
  return { token, user: login.body.user };
}

async function open(page: Page, s: { token: string; user: unknown }, lang: string) {
  await page.addInitScript(
    ({ values }) => {
      // An init script runs again on every page load. The mark in `sessionStorage` limits seeding
      // to the first, so a reload would keep what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values))
        localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
    },
    { values: { introShown: true, lang, token: s.token, user: s.user, user_type: 1 } },
  );
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

for (const lang of ['en', 'ar']) {
  test(`shots ${lang}`, async ({ page, api }) => {
    const s = await customer(api);
    await open(page, s, lang);
    await page.getByTestId('tab-tab4').click();
    await expect(page.getByTestId('more-name')).toHaveText(/Noura/);
    // The text can match while the page is still sliding in, so a fixed pause lets the movement
    // settle before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${DIR}/more-${lang}.png` });
    await page.getByTestId('more-lang').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${DIR}/lang-${lang}.png` });
    // Cancelling leaves the language as it was, so the remaining pictures match the `lang` in
    // their file names.
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    await page.waitForTimeout(400);
    await page.getByTestId('more-edit').click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${DIR}/edit-${lang}.png` });
    await page.getByTestId('edit-picture').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${DIR}/sheet-${lang}.png` });
    await page.locator('ion-action-sheet .action-sheet-cancel').click();
    await page.waitForTimeout(400);
    await page.getByTestId('edit-cancel').click();
    await page.waitForTimeout(600);
    await page.getByTestId('more-support').click();
    await page.waitForTimeout(800);
    // The test id sits on a wrapper, and `fill` needs the real textarea inside it.
    await page.getByTestId('support-message').locator('textarea').fill('The driver was friendly');
    await page.screenshot({ path: `${DIR}/support-${lang}.png` });
    await page.locator('page-support ion-back-button').click();
    await page.waitForTimeout(600);
    await page.getByTestId('tab-tab3').click();
    await expect(page.getByTestId('notification-row').first()).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${DIR}/notifications-${lang}.png` });
  });
}
