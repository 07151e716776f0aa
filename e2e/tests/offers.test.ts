/*
 * Drives a customer's decision on a repair offer from the detail screen to its end: paid by card,
 * declined, left open, refused, settled in cash, or the request cancelled, and afterwards the
 * rating of the driver. Each test first brings a request to the state it needs through the API,
 * then opens the app as the customer and taps through it. The id from that first step ties the
 * screens to the backend's record, and a test checks both sides. The numeric statuses seen here
 * are 5 while a decision is open, 6 after acceptance and 7 after a paid refusal.
 */
import { expect, test } from '../support/api';
import {
  consoleRecord,
  expectOnList,
  finished,
  finishedRecord,
  type Lang,
  listRow,
  offered,
  openAsCustomer,
  openDetail,
  openRating,
  payInOverlay,
  watchReturnRequests,
} from '../support/offers';

/**
 * Texts the app shows, keyed by language so that tests looping over both can read TEXT[lang]. They
 * are compared with what is on screen, so a changed wording in the app has to be changed here too.
 */
const TEXT = {
  en: {
    accepted: 'You have accepted the repair offer',
    refuseTitle: 'Refuse offer',
    refuseButton: 'Refuse',
    confirmCancel: 'Confirm',
    cancelled: 'Request has been cancelled',
    cancelRequest: 'Cancel request',
  },
  ar: {
    accepted: 'تم قبول عرض الصيانة',
    refuseTitle: 'رفض العرض',
    refuseButton: 'رفض',
    // The Arabic table has no confirm text: the button shows none.
    confirmCancel: '',
    cancelled: 'تم إلغاء الطلب بنجاح',
    cancelRequest: 'إلغاء الطلب',
  },
} as const;

const overlay = '[data-test="in-app-browser"]';

// The loop registers one group per language when the file loads. The language stands in the title
// because Playwright refuses two tests with the same full title in one file.
for (const lang of ['en', 'ar'] as Lang[]) {
  test.describe(`card payment (${lang})`, () => {
    test('an accepted offer is paid by mada in the overlay and lands on the success view', async ({
      page,
      api,
    }) => {
      // Price first, then service fee: 150.75 + 25 gives the 175.75 expected on the detail, on the
      // payment page and in the stored payment. The fraction would show any rounding to whole
      // riyals on the way.
      const id = await offered(api, 150.75, 25);
      // The watcher starts before the app opens, so that it covers the whole journey. Its list is
      // read only at the end.
      const hits = watchReturnRequests(page);
      await openAsCustomer(page, api, lang);
      await openDetail(page, id);

      await expect(page.getByTestId('detail-price')).toHaveText('150.75');
      await expect(page.getByTestId('detail-fee')).toHaveText('25');
      await expect(page.getByTestId('detail-total')).toHaveText('175.75');
      // No payment method is tapped in this test. The payment_method of 1 in the record below
      // therefore comes from mada being preselected.
      await expect(page.getByTestId('detail-mada')).toHaveAttribute('aria-checked', 'true');

      await page.getByTestId('detail-accept').click();
      await expect(page.locator(overlay)).toBeVisible();
      const frame = page.frameLocator('[data-test="in-app-browser-frame"]');
      // The amount charged, the request and the brand stand before the card fields.
      await expect(frame.locator('#amount')).toHaveText('175.75');
      await expect(frame.locator('#request')).toContainText(String(id));
      await expect(frame.locator('#brand')).toHaveText(lang === 'ar' ? 'مدى' : 'mada debit card');
      // Drawn in the app's language alone.
      await expect(frame.locator('html')).toHaveAttribute('lang', lang);
      await expect(frame.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      // The card number decides the outcome: this one is paid, while the one ending in 0023 in the
      // next group is declined.
      await payInOverlay(page, '4406470000000015');

      await expect(page.getByTestId('payment-success')).toBeVisible();
      await expect(page.locator(overlay)).toHaveCount(0);
      // This check does not retry, unlike those on locators, so it comes after the success view
      // has appeared and the journey is over.
      expect(hits).toEqual([]);

      const record = await consoleRecord(api, id);
      expect(record.status).toBe(6);
      // A one-element array demands exactly one payment, while objectContaining lets the record
      // carry further fields.
      expect(record.payments).toEqual([
        expect.objectContaining({ status: 'paid', accepted: true, amount: 175.75, payment_method: 1 }),
      ]);

      await page.getByTestId('payment-go-home').click();
      await expectOnList(page);
      await expect(listRow(page, id)).toBeVisible();
    });
  });
}

test.describe('card payment outcomes', () => {
  test('a declined card gives the failure view and the request stays at 5', async ({ page, api }) => {
    const id = await offered(api, 200, 25);
    const hits = watchReturnRequests(page);
    await openAsCustomer(page, api, 'ar');
    await openDetail(page, id);
    await page.getByTestId('detail-accept').click();
    await payInOverlay(page, '4406470000000023');

    await expect(page.getByTestId('payment-failed')).toBeVisible();
    await expect(page.getByTestId('payment-status-title')).toHaveText('فشلت عملية الدفع');
    await expect(page.locator(overlay)).toHaveCount(0);
    expect(hits).toEqual([]);
    // customerRequest may give undefined, as the cancellation test shows. With the optional
    // chaining a lost request fails as a wrong status instead of throwing.
    expect((await api.customerRequest(id))?.status).toBe(5);

    // Its back arrow returns to the detail as it was.
    await page.locator('page-payment-status ion-back-button').click();
    await expect(page.getByTestId('detail-accept')).toBeVisible();
  });

  test('closing the overlay by hand leaves the detail as it was', async ({ page, api }) => {
    const id = await offered(api, 90, 25);
    await openAsCustomer(page, api, 'en');
    await openDetail(page, id);
    // Visa is chosen because it is not the default. If closing the overlay reset the form, mada
    // would be checked again and the check on Visa below would fail.
    await page.getByTestId('detail-visa').click();
    await page.getByTestId('detail-accept').click();
    const frame = page.frameLocator('[data-test="in-app-browser-frame"]');
    await expect(frame.locator('#brand')).toContainText('Visa');
    await page.getByTestId('in-app-browser-close').click();

    await expect(page.locator(overlay)).toHaveCount(0);
    // Closing by hand is neither success nor failure, so no status page may open.
    await expect(page.locator('page-payment-status')).toHaveCount(0);
    await expect(page.getByTestId('detail-visa')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('detail-accept')).toBeVisible();
    expect((await api.customerRequest(id))?.status).toBe(5);

    // A new tap for the same decision opens the payment still waiting in a new window: one to pay, never two.
    await page.getByTestId('detail-accept').click();
    await expect(page.locator(overlay)).toBeVisible();
    const payments = (await consoleRecord(api, id)).payments as Array<{ status: string }>;
    // Comparing the whole list of statuses catches a second payment whatever its state: two
    // pending ones fail, and so does a cancelled one beside a new one.
    expect(payments.map((p) => p.status)).toEqual(['pending']);
  });

  test('a refusal by card pays the service fee alone', async ({ page, api }) => {
    // The price is far from the fee on purpose: a refusal must charge 19.5, not 300 and not the
    // sum of 319.5.
    const id = await offered(api, 300, 19.5);
    await openAsCustomer(page, api, 'en');
    await openDetail(page, id);
    await expect(page.getByTestId('detail-fee')).toHaveText('19.5');
    await page.getByTestId('detail-visa').click();
    await page.getByTestId('detail-refuse').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(TEXT.en.refuseTitle);
    await expect(alert).toContainText(
      'Are you sure you want to refuse the repair offer? You will pay 19.5 SR as a service fee',
    );
    await alert.getByRole('button', { name: TEXT.en.refuseButton }).click();

    const frame = page.frameLocator('[data-test="in-app-browser-frame"]');
    // The payment page writes two decimals, 19.50, where the detail and the alert write 19.5. Both
    // stand for the same number in the record.
    await expect(frame.locator('#amount')).toHaveText('19.50');
    await payInOverlay(page, '4111111111111111');
    await expect(page.getByTestId('payment-success')).toBeVisible();

    const record = await consoleRecord(api, id);
    // A paid refusal ends at 7. The payment itself carries accepted: false, which tells it apart
    // from a paid acceptance, and method 3 for the Visa choice.
    expect(record.status).toBe(7);
    expect(record.payments).toEqual([
      expect.objectContaining({ status: 'paid', accepted: false, amount: 19.5, payment_method: 3 }),
    ]);
  });
});

test.describe('cash and cancellation', () => {
  for (const lang of ['en', 'ar'] as Lang[]) {
    test(`cash on delivery accepts with the toast (${lang})`, async ({ page, api }) => {
      const id = await offered(api, 120, 25);
      await openAsCustomer(page, api, lang);
      await openDetail(page, id);
      await page.getByTestId('detail-cash').click();
      await page.getByTestId('detail-accept').click();
      // The toast goes away by itself, so it is checked before the list.
      await expect(page.locator('ion-toast')).toContainText(TEXT[lang].accepted);
      await expectOnList(page);
      await expect(page.locator(overlay)).toHaveCount(0);
      const record = await consoleRecord(api, id);
      // Cash reaches the same status 6 as a card payment, with method 2 and without the overlay.
      // Comparing the pair at once shows both values when either is wrong.
      expect([record.status, record.payment_method]).toEqual([6, 2]);
    });

    test(`a new request is cancelled after the confirmation and leaves the list (${lang})`, async ({
      page,
      api,
    }) => {
      // A freshly posted request has no offer yet, which is why the detail must show neither the
      // offer nor the accept button.
      const id = await api.postRequest('The door does not close');
      await openAsCustomer(page, api, lang);
      await openDetail(page, id);
      await expect(page.getByTestId('detail-offer')).toHaveCount(0);
      await expect(page.getByTestId('detail-accept')).toHaveCount(0);
      // Edit opens the request form on this request, and its back arrow returns here.
      await page.getByTestId('detail-edit').click();
      await expect(page.locator('page-add-request').getByTestId('device-info')).toHaveValue(
        'The door does not close',
      );
      await page.getByTestId('add-back').click();
      // The form has to be gone before the next tap, so that the cancel button is pressed on the
      // detail beneath it.
      await expect(page.locator('page-add-request')).toHaveCount(0);
      await page.getByTestId('detail-cancel').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(TEXT[lang].cancelRequest);
      // The button is taken by position, index 1 being the second, because in Arabic it has no
      // text to find it by.
      await alert.locator('button').nth(1).click();
      await expect(page.locator('ion-toast')).toContainText(TEXT[lang].cancelled);
      await expectOnList(page);
      await expect(listRow(page, id)).toHaveCount(0);
      expect(await api.customerRequest(id)).toBeUndefined();
    });
  }
});

test.describe('rating the driver', () => {
  test('a finished request is rated once and shows read-only on the next opening', async ({ page, api }) => {
    const id = await finished(api);
    const record = await finishedRecord(api, id);
    await openAsCustomer(page, api, 'ar');
    await openRating(page, id);

    // On a finished request the record's user is the driver, and the screen's title must address
    // them by both names.
    const driver = record.user as { first_name: string; last_name: string };
    await expect(page.getByTestId('rate-title')).toContainText(
      `قيّم ${driver.first_name} ${driver.last_name}`,
    );
    const stars = page.getByTestId('star-rating');
    // The rating starts at 3. Tapping 4 makes the saved value differ from the default, so the 4 on
    // the second opening proves that the tap was stored.
    await expect(stars).toHaveAttribute('data-value', '3');
    await page.getByTestId('star-4').click();
    await expect(stars).toHaveAttribute('data-value', '4');
    await page.getByTestId('rate-comment').fill('وصل في الموعد');
    await page.getByTestId('rate-save').click();
    await expect(page.locator('ion-toast')).toContainText('تم إرسال تقييمك');
    // A fresh list replaces the first tab's stack.
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-rate-user')).toHaveCount(0);

    await openRating(page, id);
    await expect(page.getByTestId('rate-readonly')).toContainText('لقد قيّمت هذا الطلب مسبقًا');
    await expect(page.getByTestId('star-rating')).toHaveAttribute('data-value', '4');
    await expect(page.getByTestId('rate-comment')).toHaveValue('وصل في الموعد');
    await expect(page.getByTestId('rate-comment')).toBeDisabled();
    await expect(page.getByTestId('rate-save')).toHaveCount(0);

    // This call goes round the screen, which no longer offers a save button, and shows that the
    // backend itself refuses a second rating with 409.
    const again = await api.call('/api/rate', {
      token: await api.customerToken(),
      body: { request_id: id, user_id: 0, rating: 1, comment: '' },
    });
    expect(again.status).toBe(409);
  });
});

test.describe('a payment step the overlay cannot see', () => {
  test("follows the backend's record while the frame is on another origin", async ({ page, api }) => {
    const id = await offered(api, 60, 25);
    const hits = watchReturnRequests(page);
    // The payment page hands over to an issuer's 3-D Secure page on another site, as an acquirer's does.
    await page.route('**/web/showPayment?*', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script>location.href = "https://acs.issuer.test/3ds";</script>',
      }),
    );
    // Both routes are set before the accept tap that loads the frame. The second answers for the
    // issuer's host, so the test needs no such site on the network.
    await page.route('https://acs.issuer.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>3-D Secure</h1>' }),
    );
    await openAsCustomer(page, api, 'en');
    await openDetail(page, id);
    await page.getByTestId('detail-accept').click();
    await expect(page.frameLocator('[data-test="in-app-browser-frame"]').locator('h1')).toHaveText(
      '3-D Secure',
    );

    // The issuer approves; the acquirer's answer settles the payment on the server.
    const [payment] = (await consoleRecord(api, id)).payments as Array<{ id: string }>;
    // The card is posted straight to the server, outside the frame. The frame stays on the 3-D
    // Secure page, so the success view can only come from the app asking the backend. The year is
    // always the next one, which keeps the card from expiring as time passes.
    const paid = await api.call(`/web/payments/${payment!.id}/card`, {
      body: {
        name: 'NOURA ALHARBI',
        number: '4406470000000015',
        month: '12',
        year: String(new Date().getUTCFullYear() + 1),
        cvc: '123',
      },
    });
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);

    await expect(page.getByTestId('payment-success')).toBeVisible();
    await expect(page.locator(overlay)).toHaveCount(0);
    expect(hits).toEqual([]);
  });
});
