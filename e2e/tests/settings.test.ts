/*
 * Drives the app in a browser with Playwright through its settings tab, account form, support form
 * and notifications, and checks each outcome on the screen, in the app's store or at the backend.
 * Most tests create a fresh customer through `api`, seed the store with that session before the
 * first page load, and then work by test id; the logout test signs in through the form against a
 * server of its own. Data a screen should show at opening is made before the app is opened, while
 * listeners for requests, responses and file choosers are set up before the action that triggers
 * them.
 */
import type { Page } from '@playwright/test';
import { type CustomerSession as Session, newCustomer } from '../support/accounts';
import { type Api, expect, newPhone, test } from '../support/api';
import { seedStore } from '../support/fixtures';
import { makeJpeg } from '../support/pictures';
import { startServer } from '../support/server';

/** The last code the development outbox holds for a number. */
async function lastCode(api: Api, phone: string): Promise<string> {
  // The number goes into the query as given, so callers pass the full form with its leading 0, not
  // the shortened form typed into the fields.
  const res = await api.call(`/dev/sms?phone=${phone}`);
  expect(res.status).toBe(200);
  const codes = (res.body as Array<{ code: string }>).map((m) => m.code);
  expect(codes.length).toBeGreaterThan(0);
  // The length check above makes the non-null assertion hold: an empty outbox fails there instead
  // of returning undefined.
  return codes.at(-1)!;
}

/** The customer posts a request that the demo driver takes on: the customer is told of it. */
async function requestTakenOn(api: Api, customer: Session): Promise<number> {
  const id = await api.postRequest('The drum does not spin', customer.token);
  // Accepting needs the driver's token, not the customer's. It leaves the customer with one
  // notification, which the badge and row counts further down rely on.
  const accepted = await api.call(`/api/requests/accept/${id}`, { token: await api.driverToken() });
  expect(accepted.status).toBe(200);
  return id;
}

/** Opens the app signed in as `session`, on the settings tab. */
async function openSettings(page: Page, session: Session, lang = 'en') {
  // Seeding comes before the page load so that the app finds the session when it starts and shows
  // the tabs instead of the login screen. The default language is English because most expected
  // texts here are English.
  await seedStore(page, { introShown: true, lang, token: session.token, user: session.user, user_type: 1 });
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
  await page.getByTestId('tab-tab4').click();
  await expect(page.locator('page-more')).toBeVisible();
}

/**
 * The test id sits on a wrapping element, so the native field inside it is looked up; `fill` and
 * `toHaveValue` need that field. Matching both tags lets one helper serve single-line and
 * multi-line fields.
 */
const input = (page: Page, name: string) => page.getByTestId(name).locator('input, textarea');

/**
 * `ok` is the button's text in the language shown before the switch: "OK" when leaving English,
 * "حسنًا" when leaving Arabic. `label` is the name of the language being chosen.
 */
async function chooseLanguage(page: Page, label: string, ok: string) {
  await page.getByTestId('more-lang').click();
  const dialog = page.locator('ion-alert.language');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: label }).click();
  await dialog.getByRole('button', { name: ok }).click();
  // Waits until the dialog has left the page, so that it cannot cover whatever the caller clicks
  // next.
  await expect(dialog).toHaveCount(0);
}

test.describe('settings tab', () => {
  test('switching to Arabic turns every text and the layout at once, survives a reload, and back', async ({
    page,
    api,
    app,
  }) => {
    await openSettings(page, await newCustomer(api));
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('more-lang')).toHaveText('Change language');

    await chooseLanguage(page, 'العربية', 'OK');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('more-lang')).toHaveText('تغيير اللغة');
    await expect(page.getByTestId('tab-tab4')).toContainText('الإعدادات');
    // The tab bar itself turned: the settings tab now sits at the left end.
    const tabs = await page
      .locator('ion-tab-button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().x));
    // The positions come in document order. With four tabs 100 wide, left-to-right gives 0, 100,
    // 200, 300 and right-to-left gives 300, 200, 100, 0, so the last is below the first only when
    // the bar has turned.
    expect(tabs[tabs.length - 1]).toBeLessThan(tabs[0]!);
    expect(await app.readStore('lang')).toBe('ar');

    // A reload drops everything the page held in memory, so the Arabic text and direction checked
    // next have to be rebuilt from what was kept.
    await page.reload();
    await page.getByTestId('tab-tab4').click();
    await expect(page.getByTestId('more-logout')).toHaveText('تسجيل الخروج');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    await chooseLanguage(page, 'English', 'حسنًا');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('more-logout')).toHaveText('Logout');
    expect(await app.readStore('lang')).toBe('en');
  });

  test('logout with the backend stopped still reaches the login screen and ends the session', async ({
    page,
    app,
  }) => {
    // This backend belongs to the test alone because it is stopped halfway; stopping a shared one
    // would break whatever else depends on it.
    const own = await startServer();
    try {
      // An init script runs on every load of the page. The flag in session storage makes it seed
      // once, so a later load would not write the values over what the app has stored since.
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem('CapacitorStorage.introShown', 'true');
          // Stored values are JSON, hence the inner quotes: `"en"` reads back as the string en,
          // and `true` above as a boolean, as the last checks of this test expect.
          localStorage.setItem('CapacitorStorage.lang', '"en"');
        }
      });
      await page.goto(own.origin + '/');
      // Signed in through the form, so the login screen is already part of the app when the backend stops.
      await page.getByTestId('login-phone').locator('input').fill('500000001');
      await page.getByTestId('login-password').locator('input').fill('demo-customer');
      await page.getByTestId('login-submit').click();
      await expect(page.locator('page-tabs')).toBeVisible();
      await page.getByTestId('tab-tab4').click();
      // Any non-blank character will do: the name has to be on the card before the backend goes
      // away.
      await expect(page.getByTestId('more-name')).toHaveText(/\S/);
      // Stopped before the logout click, so the logout has to finish without an answer from the
      // server.
      await own.stop();

      await page.getByTestId('more-logout').click();
      await expect(page.locator('page-login')).toBeVisible();
      await expect(page.getByText('Logged out successfully')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
      // Clearing the store may lag behind the login screen, so the token is polled. The user and
      // its type are then read just once, and must be gone by the time the token is.
      await expect.poll(() => app.readStore('token')).toBeNull();
      expect(await app.readStore('user')).toBeNull();
      expect(await app.readStore('user_type')).toBeNull();
      // Logout removes the session but keeps the device's own settings: the language and the fact
      // that the intro was seen.
      expect(await app.readStore('lang')).toBe('en');
      expect(await app.readStore('introShown')).toBe(true);
    } finally {
      // Also runs when a step above fails, so the server is not left behind. On the passing path
      // this is the second call, so `stop` has to tolerate being repeated.
      await own.stop();
    }
  });
});

test.describe('account screen', () => {
  test('a one-word name is edited, saved and shown on the card', async ({ page, api, app }) => {
    const customer = await newCustomer(api, 'Noura');
    await openSettings(page, customer);
    await expect(page.getByTestId('more-name')).toHaveText('Noura');
    await expect(page.getByTestId('more-phone')).toHaveText(customer.phone);

    await page.getByTestId('more-edit').click();
    const modal = page.locator('page-edit-account');
    await expect(modal).toBeVisible();
    // The field shows the number without its leading 0: a stored 0500000001 would appear as
    // 500000001.
    await expect(input(page, 'edit-phone')).toHaveValue(customer.phone.slice(1));
    // A one-word name has an empty last name, and the account can be saved all the same.
    await expect(page.getByTestId('edit-save')).not.toHaveAttribute('aria-disabled', 'true');
    // An empty name is what blocks saving, in contrast to the empty last name accepted above.
    await input(page, 'edit-name').fill('');
    await expect(page.getByTestId('edit-save')).toHaveAttribute('aria-disabled', 'true');
    await input(page, 'edit-name').fill('Noura Saad');
    await page.getByTestId('edit-picture').click();
    // Left unawaited on purpose: the wait must be in place before the click that opens the
    // chooser, or the event could pass unnoticed. It is awaited once the button has been clicked.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(await makeJpeg(page, 800, 400));
    // A data URL shows that the chosen picture is previewed from the page itself, before anything
    // is saved.
    await expect(page.getByTestId('edit-picture-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await page.getByTestId('edit-save').click();

    await expect(page.getByText('Saved successfully')).toBeVisible();
    await expect(modal).toHaveCount(0);
    await expect(page.getByTestId('more-name')).toHaveText('Noura Saad');
    // The whole name is cut as sign-up cuts it, and saved once.
    await expect
      .poll(async () => {
        // The optional chaining below lets a poll that finds no stored user yield undefined values
        // and try again instead of throwing.
        const user = (await app.readStore('user')) as { first_name?: string; last_name?: string };
        return [user?.first_name, user?.last_name];
      })
      .toEqual(['Noura', 'Saad']);
    // The new token stands; the one the screen saved with does not.
    const token = (await app.readStore('token')) as string;
    // The token was read after the poll saw the new name, so it is the one issued by the save.
    // Asking the backend with it proves both that it works and that the name arrived there.
    const me = await api.call(`/api/getUser/${customer.user.id}`, { token });
    expect(me.body).toMatchObject({ first_name: 'Noura', last_name: 'Saad' });
    await expect(page.getByTestId('more-picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The card shows a data URL, so it says nothing about the upload. Fetching the address the
    // backend gives proves that the picture was stored and is served as a JPEG.
    const picture = await page.request.get(me.body.image as string);
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await api.call('/api/notificationsCount', { token: customer.token })).status).toBe(401);
    // Opened again, the screen shows the whole name in its one field; saved unchanged, it stays as it was.
    await page.getByTestId('more-edit').click();
    await expect(input(page, 'edit-name')).toHaveValue('Noura Saad');
    await page.getByTestId('edit-save').click();
    await expect(modal).toHaveCount(0);
    await expect(page.getByTestId('more-name')).toHaveText('Noura Saad');
  });

  test('a code check cancelled for a changed number leaves the form free to save again', async ({
    page,
    api,
  }) => {
    const customer = await newCustomer(api);
    await openSettings(page, customer);
    await page.getByTestId('more-edit').click();
    // A number different from the account's own is what sends the save to the code screen instead
    // of finishing it.
    await input(page, 'edit-phone').fill(newPhone().slice(1));
    await page.getByTestId('edit-save').click();
    await expect(page.locator('page-otp')).toBeVisible();
    await page.getByTestId('otp-cancel').click();
    await expect(page.locator('page-otp')).toHaveCount(0);
    // No spinner left turning, the fields open and the save button on again.
    await expect(page.getByTestId('edit-spinner')).toHaveCount(0);
    await expect(input(page, 'edit-name')).toBeEnabled();
    await expect(page.getByTestId('edit-save')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('a changed number is confirmed by the code from the outbox; the old number no longer signs in', async ({
    page,
    api,
    app,
  }) => {
    const customer = await newCustomer(api);
    await openSettings(page, customer);
    // The shell the account screen was opened from, told apart from the one that replaces it.
    await page.locator('page-tabs').evaluate((el) => el.setAttribute('data-before', ''));
    await page.getByTestId('more-edit').click();
    // The full form is kept for the outbox, the stored user and the sign-in, while the form field
    // and the confirming request use it without the first digit.
    const next = newPhone();
    await input(page, 'edit-phone').fill(next.slice(1));
    await page.getByTestId('edit-save').click();

    const otp = page.locator('page-otp');
    await expect(otp).toBeVisible();
    // Read only once the code screen is up, since that screen follows the save that has the code
    // sent; asking earlier could find an empty outbox.
    const pin = await lastCode(api, next);
    // Boxes are numbered from 1 and the code's characters from 0: for 4821, box 1 gets 4 and box 4
    // gets 1.
    for (let i = 0; i < 4; i++) await input(page, `otp-box-${i + 1}`).fill(pin[i]!);
    // Listening starts before the click, or the request could be gone before anyone waits for it.
    const confirm = page.waitForRequest('**/api/user/verifyUpdatedNumberViaSms');
    await page.getByTestId('otp-verify').click();
    // The number the account screen opened with travels in its stored form, with the leading 0.
    expect((await confirm).postDataJSON()).toMatchObject({
      pin,
      phone_number: next.slice(1),
      old_phone_number: customer.phone,
    });

    // The new tab shell replaces the old one with a transition, during which both stand for a moment.
    await expect(page.locator('page-tabs[data-before]')).toHaveCount(0);
    // Counted after the marked shell is gone: before that, the old shell alone would satisfy a
    // count of one.
    await expect(page.locator('page-tabs')).toHaveCount(1);
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(otp).toHaveCount(0);
    await expect(page.locator('page-edit-account')).toHaveCount(0);
    await expect
      .poll(async () => ((await app.readStore('user')) as { phone_number?: string })?.phone_number)
      .toBe(next);
    // Signing in directly at the backend shows that the change holds there and not just in the
    // app's store. The first check accepts false as well as a missing `success`.
    expect((await api.signIn(customer.phone, customer.password)).body.success).not.toBe(true);
    expect((await api.signIn(next, customer.password)).body.success).toBe(true);
    await page.getByTestId('tab-tab4').click();
    await expect(page.getByTestId('more-phone')).toHaveText(next);
  });

  test('a refused save lists every message on its own line and keeps the form', async ({ page, api }) => {
    const other = await newCustomer(api, 'Reem');
    // Gives the other account the address first, so that the same address is refused for the
    // second customer. The account's own number is sent along in the form without the leading 0.
    await api.call('/api/user/update', {
      token: other.token,
      body: { ...other.user, phone_number: other.phone.slice(1), email: 'taken@example.sa' },
    });
    await openSettings(page, await newCustomer(api));
    await page.getByTestId('more-edit').click();
    await input(page, 'edit-email').fill('taken@example.sa');
    // Together with the taken address this makes two refused fields, which is where the two
    // expected lines come from.
    await input(page, 'edit-password').fill('abc');
    await page.getByTestId('edit-save').click();

    const toast = page.locator('ion-toast.errorToast');
    await expect(toast).toBeVisible();
    // The message is rendered inside the toast's shadow root, so text and computed style are read
    // there. A missing element gives empty strings, which fail the checks below with a readable
    // difference.
    const lines = await toast.evaluate((el) => {
      const message = el.shadowRoot?.querySelector('.toast-message') as HTMLElement | null;
      return {
        text: message?.textContent ?? '',
        whiteSpace: message ? getComputedStyle(message).whiteSpace : '',
      };
    });
    // Empty pieces are dropped before counting, so a trailing line break does not count: "A\nB\n"
    // splits into three pieces and leaves two.
    expect(lines.text.split('\n').filter(Boolean)).toHaveLength(2);
    // The line breaks are shown, not folded into spaces.
    expect(lines.whiteSpace).toBe('pre-line');
    await expect(input(page, 'edit-email')).toHaveValue('taken@example.sa');
    await expect(page.getByTestId('edit-save')).not.toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('support', () => {
  test('a message is sent and the menu shows again; a failed send keeps the text', async ({ page, api }) => {
    await openSettings(page, await newCustomer(api));
    await page.getByTestId('more-support').click();
    const screen = page.locator('page-support');
    // Its texts are the screen's language's (English here), no longer Arabic in both.
    await expect(screen.getByText('Complaints and suggestions')).toBeVisible();
    await expect(page.getByTestId('support-send')).toHaveAttribute('aria-disabled', 'true');

    // With `times: 1` the first send is aborted as a refused connection and the route then steps
    // aside, so the second send reaches the backend.
    await page.route('**/api/inquiries', (route) => route.abort('connectionrefused'), { times: 1 });
    // The timestamp makes the text unique, so the search in the backend's list cannot match a
    // message from another run.
    const text = `The driver was friendly ${Date.now()}`;
    await input(page, 'support-message').fill(text);
    await page.getByTestId('support-send').click();
    await expect(page.locator('ion-toast.errorToast')).toContainText(
      'An error occurred while sending the message',
    );
    await expect(input(page, 'support-message')).toHaveValue(text);

    // Nothing is retyped: this send uses the text the failed one left in the field.
    await page.getByTestId('support-send').click();
    await expect(page.getByText('Your message has been sent')).toBeVisible();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('more-support')).toBeVisible();
    const inquiries = await api.console('/inquiries');
    const listed = (inquiries.body as { inquiries: Array<{ message: string }> }).inquiries;
    // Exactly one match shows that the second send arrived and that the failed one left no copy
    // behind.
    expect(listed.filter((i) => i.message === text)).toHaveLength(1);
  });
});

test.describe('notifications', () => {
  test('the list shows the backend notifications with their pictures and the badge goes a second later', async ({
    page,
    api,
  }) => {
    const customer = await newCustomer(api);
    const id = await requestTakenOn(api, customer);
    // The order counts, because the list is expected newest first. Each change adds one
    // notification to the one from the acceptance, giving 1 + 2 = 3.
    for (const status of [3, 4]) {
      const moved = await api.console(`/requests/${id}/status`, { status });
      // The response body is passed as the assertion message, so a refused change shows the
      // backend's answer.
      expect(moved.status, JSON.stringify(moved.body)).toBe(200);
    }
    await openSettings(page, customer);
    const badge = page.getByTestId('tab-badge');
    await expect(badge).toHaveText('3');

    await page.getByTestId('tab-tab3').click();
    const rows = page.getByTestId('notification-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('Your device is at the workshop');
    await expect(rows.nth(1)).toContainText('Your device was collected');
    // The acceptance happened first, so it stands last.
    await expect(rows.nth(2)).toContainText('A driver took your request');
    // `naturalWidth` is 0 for an image that did not load, so a width above 0 proves that the file
    // exists and was decoded, which the address alone would not.
    const icons = await page
      .getByTestId('notification-icon')
      .evaluateAll((imgs) =>
        imgs.map((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]),
      );
    // Everything up to the last "/assets" is cut, so the comparison does not depend on where the
    // app is served: an address ending in /assets/img/driver.png becomes assets/img/driver.png.
    expect(icons.map(([src]) => String(src).replace(/.*\/assets/, 'assets'))).toEqual([
      'assets/img/warehouse.png',
      'assets/img/driver.png',
      'assets/img/driver.png',
    ]);
    for (const [, width] of icons) expect(Number(width)).toBeGreaterThan(0);
    // Relative times in the app's language, as the rest of the screen.
    await expect(page.getByTestId('notification-time').first()).toHaveText(/ago/);
    // The badge should go about a second after the list opens; three seconds leave room for that
    // delay while still catching one that stays.
    await expect(badge).toHaveCount(0, { timeout: 3000 });
  });

  test('a push message that arrives while the app is open raises the badge the next time the shell shows', async ({
    page,
    api,
  }) => {
    const customer = await newCustomer(api);
    // The app connects while it loads, so the wait is set up before it is opened. A response
    // counts as received once its headers are in, so this resolves even though a stream stays
    // open.
    const stream = page.waitForResponse((res) => res.url().includes('/api/push/stream'));
    await openSettings(page, customer);
    await expect(page.getByTestId('tab-badge')).toHaveCount(0);
    // The stream has to be connected before the request is taken on, or the message would have no
    // open connection to arrive on.
    expect((await stream).status()).toBe(200);

    await requestTakenOn(api, customer);
    // A message in the foreground opens nothing.
    await page.waitForTimeout(500);
    // An absence cannot be waited for: without the pause above, this would pass at once, before
    // the message had time to arrive.
    await expect(page.locator('page-notification')).toHaveCount(0);

    // The account screen over the shell closes: the shell shows again and asks for the count.
    await page.getByTestId('more-edit').click();
    await expect(page.locator('page-edit-account')).toBeVisible();
    // Cancelling closes the screen without saving, so the session stays as it was and the return
    // to the shell is the only thing that happens.
    await page.getByTestId('edit-cancel').click();
    await expect(page.locator('page-edit-account')).toHaveCount(0);
    await expect(page.getByTestId('tab-badge')).toHaveText('1');
  });

  test('two tapped push messages open one list over the whole app, closed by its back button', async ({
    page,
    api,
  }) => {
    // The browser's system notifications and page visibility, under the test's control.
    await page.addInitScript(() => {
      // These two values live on `window` so that later `evaluate` calls can flip the visibility
      // and reach the notifications. Init scripts run before the page's own, so the app sees the
      // replacements from its start.
      const w = window as unknown as { __hidden: boolean; __notes: Array<{ onclick: (() => void) | null }> };
      w.__hidden = false;
      w.__notes = [];
      // The getter reads the flag on each access, so changing the flag is enough to change what
      // the app sees. No `visibilitychange` event is fired.
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (w.__hidden ? 'hidden' : 'visible'),
      });
      // Permission is already granted, so no prompt gets in the way. Each instance records itself,
      // and its `onclick` stays null until the app sets it, which lets the test tap it later.
      class FakeNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor() {
          w.__notes.push(this);
        }
        /**
         * Closing leaves the entry in the list, so the count is of notifications ever created, not
         * of those still showing.
         */
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = FakeNotification;
    });
    const customer = await newCustomer(api);
    const stream = page.waitForResponse((res) => res.url().includes('/api/push/stream'));
    await openSettings(page, customer);
    await stream;

    // Set once the app is loaded and its stream connected, so that both messages arrive while the
    // page counts as hidden and become system notifications.
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    const id = await requestTakenOn(api, customer);
    await api.console(`/requests/${id}/status`, { status: 3 });
    const notes = () => page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes.length);
    // Both must exist before the taps, or the loop below would run over just one.
    await expect.poll(notes).toBe(2);
    // The user comes back by tapping both notifications, one right after the other.
    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __notes: Array<{ onclick: (() => void) | null }> };
      w.__hidden = false;
      // Both handlers are called in the same turn, so the second tap comes before any asynchronous
      // opening begun by the first can finish. That is the case in which two lists could appear.
      for (const note of w.__notes) note.onclick?.();
    });

    const list = page.locator('page-notification');
    await expect(list).toHaveCount(1);
    await expect(list.getByTestId('notification-row')).toHaveCount(2);
    // The count of one above passes as soon as the first list shows. The pause gives a second one
    // time to appear before counting again.
    await page.waitForTimeout(800);
    await expect(list).toHaveCount(1);

    await list.getByTestId('notifications-back').click();
    await expect(list).toHaveCount(0);
    // Going back lands on the settings tab the app was on, so the list lay over the shell rather
    // than replacing it.
    await expect(page.getByTestId('more-lang')).toBeVisible();
  });
});
