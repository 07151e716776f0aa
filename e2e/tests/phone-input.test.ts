/*
 * Drives the login screen in a browser to pin down how the mobile number field rewrites what is
 * typed or pasted, and how the screen is laid out. The tests seed the stored settings before the
 * first navigation, so the app starts past its intro in the wanted language. They then read the
 * field's value, the helper line and the measured positions of elements.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

async function openLogin(page: Page, seed: (e: Record<string, unknown>) => Promise<void>, lang: string) {
  await seed({ introShown: true, lang });
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
}

const phone = (page: Page) => page.getByTestId('login-phone').locator('input');
const helper = (page: Page) => page.getByTestId('login-phone-helper');

test.describe('the mobile number field', () => {
  test('the demo customer signs in with the number typed on an Arabic keyboard', async ({ page, app }) => {
    await openLogin(page, app.seedStore, 'ar');
    const sent: unknown[] = [];
    // Listening starts before anything is submitted, since a request sent earlier would be missed.
    // The whole array is compared at the end, so a second login attempt would fail the test too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login-new')) sent.push(request.postDataJSON());
    });
    await phone(page).pressSequentially('٥٠٠٠٠٠٠٠١');
    await expect(phone(page)).toHaveValue('500000001');
    await expect(helper(page)).toHaveCount(0);
    await page.getByTestId('login-password').locator('input').fill('demo-customer');
    await page.getByTestId('login-submit').click();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The nine digits in the field gain a leading 0 on the way out: 500000001 is sent as
    // 0500000001.
    expect(sent).toEqual([expect.objectContaining({ phone_number: '0500000001', type: 1 })]);
  });

  test('a pasted whole number loses its country code; a short one shows the helper', async ({
    page,
    app,
  }) => {
    await openLogin(page, app.seedStore, 'en');
    await phone(page).fill('+966 50 000 0001');
    await expect(phone(page)).toHaveValue('500000001');
    await expect(helper(page)).toHaveCount(0);

    await phone(page).fill('');
    // Four characters are not a whole number yet, so the 0 stays and the helper shows. Six more
    // make 0500000001, which shrinks to 500000001.
    await phone(page).pressSequentially('0500');
    await expect(phone(page)).toHaveValue('0500');
    await expect(helper(page)).toHaveText('The mobile number must look like 5XXXXXXXX');
    // The usual 0 typed in front of the nine digits goes once the number is whole.
    await phone(page).pressSequentially('000001');
    await expect(phone(page)).toHaveValue('500000001');
    await expect(helper(page)).toHaveCount(0);
  });
});

test.describe('login layout', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`"+966" and the password start alike, fields read left to right, modes 48 px high (${lang})`, async ({
      page,
      app,
    }) => {
      await openLogin(page, app.seedStore, lang);
      const prefixLeft = await page
        .locator('app-phone-input .prefix')
        .evaluate((el) => el.getBoundingClientRect().left);
      const password = page.getByTestId('login-password').locator('input');
      await password.fill('secret');
      const passwordLeft = await password.evaluate((el) => el.getBoundingClientRect().left);
      // One pixel of slack absorbs fractional layout positions.
      expect(Math.abs(prefixLeft - passwordLeft)).toBeLessThanOrEqual(1);

      await page.getByTestId('login-mode-email').click();
      for (const name of ['login-email', 'login-password']) {
        const input = page.getByTestId(name).locator('input');
        expect(await input.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      }
      for (const mode of ['login-mode-phone', 'login-mode-email']) {
        expect((await page.getByTestId(mode).boundingBox())?.height).toBe(48);
      }
    });
  }
});
