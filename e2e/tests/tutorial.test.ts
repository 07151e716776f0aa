/*
 * Walks through the tutorial from an empty store: pick a language, confirm it, see the slides,
 * then leave for the login screen. One test leaves by the skip button and the other by the start
 * button of the closing slide. The language step has to come first, as there is no confirm button
 * before a pick.
 */
import { test, expect } from '../support/fixtures';

test.describe('tutorial', () => {
  test('English chosen on an Arabic phone: English slides left to right, skip to login, reload stays on login', async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ locale: 'ar-SA', baseURL: server.origin });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('page-tutorial')).toBeVisible();
    await expect(page.getByText('يرجى اختيار اللغة المناسبة:')).toBeVisible();
    // No confirm button and no skip until a language is picked.
    await expect(page.getByTestId('tutorial-confirm')).toHaveCount(0);
    // `toBeHidden` passes for a hidden element as well as a missing one, unlike the zero count
    // above.
    await expect(page.getByTestId('tutorial-skip')).toBeHidden();

    // Picks Arabic and then English, to show that the button's label follows the latest pick
    // before anything is confirmed.
    await page.getByTestId('tutorial-pick-ar').click();
    await expect(page.getByTestId('tutorial-confirm')).toHaveText('التالي');
    await page.getByTestId('tutorial-pick-en').click();
    await expect(page.getByTestId('tutorial-confirm')).toHaveText('Next');
    await page.getByTestId('tutorial-confirm').click();

    await expect(page.getByText('Welcome to Quvela')).toBeVisible();
    await expect(
      page.getByText(
        'With Quvela you can have your home appliance repaired from your phone, without going to a repair shop',
      ),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText('Select your preferred language:')).toHaveCount(0);
    // Read once without polling: the choice must already be stored when the first slide shows.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"en"');

    await page.getByTestId('tutorial-skip').click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);

    // The context keeps its storage over a reload, so this start finds the tutorial marked as
    // shown.
    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.getByText('Forgot password?')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    await context.close();
  });

  test('Arabic chosen: Arabic slides right to left and the closing slide leads to login', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('tutorial-pick-ar').click();
    await page.getByTestId('tutorial-confirm').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('يا مرحبا بك في Quvela')).toBeVisible();
    // Only attached, not visible: the closing slide is in the page while the first one is showing.
    await expect(page.getByText('Quvela أسهل لك')).toBeAttached();
    await page.getByTestId('tutorial-start').click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.getByText('نسيت كلمة المرور؟')).toBeVisible();
  });
});
