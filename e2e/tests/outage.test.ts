import { test, expect } from '../support/api';
import { newCustomer } from '../support/accounts';
import { offered, openAsCustomer, openDetail } from '../support/offers';

/** The road on an unsteady network: the phone goes offline, and the backend freezes. */

test('a form opened offline gets its choices once the network is back', async ({
  page,
  app,
  api,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  const customer = await newCustomer(api);
  await app.seedStore({
    introShown: true,
    lang: 'en',
    token: customer.token,
    user: customer.user,
    user_type: 1,
  });
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  // The form's code is loaded while online; then the network goes.
  await page.getByTestId('home-add').click();
  await expect(page.locator('page-add-request')).toBeVisible();
  await page.getByTestId('add-back').click();
  await expect(page.locator('page-add-request')).toHaveCount(0);
  await context.setOffline(true);
  await page.getByTestId('home-add').click();
  await expect(page.locator('page-add-request')).toBeVisible();
  await page.getByTestId('picker-brand').click();
  await expect(page.getByTestId('picker-brand-option')).toHaveCount(0);
  await page.getByTestId('picker-brand-close').click();

  await context.setOffline(false);
  await page.getByTestId('picker-brand').click();
  await expect(page.getByTestId('picker-brand-option').first()).toBeVisible();
  await page.getByTestId('picker-brand-close').click();
});

test('a frozen backend ends the wait of a decision in the screen’s failure path', async ({ page, api }) => {
  test.setTimeout(60_000);
  const id = await offered(api, 100, 25);
  await openAsCustomer(page, api, 'ar');
  await openDetail(page, id);
  // The backend takes the call and never answers.
  await page.route('**/api/requests/preparPayment/**', () => undefined);
  await page.getByTestId('detail-accept').click();
  const wait = page.locator('ion-loading');
  await expect(wait).toBeVisible();
  // The call's time limit ends the wait, and the error toast says the decision was not taken.
  await expect(wait).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast.errorToast')).toBeVisible();
  await expect(page.getByTestId('detail-accept')).toBeVisible();
});
