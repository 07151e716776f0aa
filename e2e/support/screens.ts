import type { Page } from '@playwright/test';
import { outboxCode } from './accounts';
import { expect, newPhone, type Api } from './api';
import type { AppHelpers } from './fixtures';
import { finished, offered, openDetail, openRating, payInOverlay } from './offers';
import { tilePng } from './tiles';

export type Lang = 'en' | 'ar';

export interface Reach {
  page: Page;
  app: AppHelpers;
  api: Api;
  lang: Lang;
}

export interface Screen {
  /** Short name; also the screenshot's file name. */
  name: string;
  /** Brings the app to the screen, in `lang`, from a fresh browser. */
  reach(r: Reach): Promise<void>;
  /** Only this part of the page is the screen's own (a shell's bar; its tabs' pages have rows of their own). */
  scope?: string;
}

/**
 * Every built screen, in each state a user meets first. To add a screen: add one row whose `reach` opens
 * the app (seed the store as a previous run would have left it, sign in through `signedIn` when the screen
 * needs an account) and taps its way to the screen, ending once the screen stands (its data loaded). Each
 * row runs in Arabic and in English, under axe-core, the tap-target measure and a screenshot
 * (accessibility.test.ts), and under the check that every word is in the screen's language
 * (every-word.test.ts); `scope` limits the checks to the part of the page that is the screen's own.
 */
export const SCREENS: Screen[] = [
  {
    name: 'tutorial-language',
    async reach({ page, app, lang }) {
      await app.open();
      await page.getByTestId(`tutorial-pick-${lang}`).click();
      await expect(page.getByTestId('tutorial-confirm')).toBeVisible();
    },
  },
  {
    name: 'tutorial-slides',
    async reach({ page, app, lang }) {
      await app.open();
      await page.getByTestId(`tutorial-pick-${lang}`).click();
      await page.getByTestId('tutorial-confirm').click();
      await expect(page.getByTestId('tutorial-slide-1')).toBeVisible();
    },
  },
  {
    name: 'tutorial-closing',
    async reach({ page, app, lang }) {
      await app.open();
      await page.getByTestId(`tutorial-pick-${lang}`).click();
      await page.getByTestId('tutorial-confirm').click();
      await page.locator('.dots button').last().click();
      await expect(page.getByTestId('tutorial-start')).toBeInViewport();
    },
  },
  {
    name: 'login-phone',
    async reach({ page, app, lang }) {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      // A short number shows the helper, which must be readable too.
      await page.getByTestId('login-phone').locator('input').pressSequentially('5000');
      await expect(page.getByTestId('login-phone-helper')).toBeVisible();
    },
  },
  {
    name: 'login-email',
    async reach({ page, app, lang }) {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      await page.getByTestId('login-mode-email').click();
      await page.getByTestId('login-email').locator('input').fill('sara@example.sa');
    },
  },
  {
    name: 'signup',
    async reach({ page, app, lang }) {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      await page.getByTestId('login-signup').click();
      await expect(page.locator('page-signup')).toBeVisible();
    },
  },
  {
    name: 'forgot-password',
    async reach({ page, app, lang }) {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      await page.getByTestId('login-forgot').click();
      await expect(page.locator('page-forgot-password')).toBeVisible();
    },
  },
  {
    name: 'customer-tabs',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await expect(page.getByTestId('customer-tabs')).toBeVisible();
    },
    scope: 'ion-tab-bar',
  },
  {
    name: 'request-form',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await page.getByTestId('home-add').click();
      // Going on with nothing chosen marks the three picker rows, which must stay readable.
      await page.getByTestId('add-next').click();
      await expect(page.getByTestId('picker-city')).toHaveClass(/invalid/);
      // The button keeps the focus and the pointer of the tap, whose looks are the theme's to judge: measure
      // the screen at rest.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.mouse.move(1, 400);
    },
  },
  {
    name: 'request-picker',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await page.getByTestId('home-add').click();
      await page.getByTestId('picker-brand').click();
      await expect(page.getByTestId('picker-brand-option').first()).toBeVisible();
    },
  },
  {
    name: 'request-picture-choice',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await page.getByTestId('home-add').click();
      await page.getByTestId('slot-1').click();
      await expect(page.getByTestId('picture-sheet')).toBeVisible();
    },
  },
  {
    name: 'request-place',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await page.getByTestId('home-add').click();
      for (const picker of ['picker-brand', 'picker-type', 'picker-city']) {
        await page.getByTestId(picker).click();
        await page.getByTestId(`${picker}-option`).first().click();
      }
      await page.getByTestId('add-next').click();
      await expect(page.getByTestId('address')).toHaveText(
        lang === 'ar' ? 'الرياض، السعودية' : 'Riyadh, Saudi Arabia',
      );
    },
  },
  {
    name: 'request-place-street-map',
    async reach({ page, app, api, lang }) {
      // The street map as a host of the web build sets it, with the tile server's credit in its corner.
      const tile = tilePng(256, [226, 236, 228]);
      await page.route('http://tiles.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
      );
      await page.addInitScript(() => {
        (window as unknown as { quvelaSettings: unknown }).quvelaSettings = {
          MAP_TILE_URL: 'http://tiles.test/{z}/{x}/{y}.png',
          MAP_TILE_ATTRIBUTION: 'Tiles © Test Maps',
        };
      });
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await page.getByTestId('home-add').click();
      for (const picker of ['picker-brand', 'picker-type']) {
        await page.getByTestId(picker).click();
        await page.getByTestId(`${picker}-option`).first().click();
      }
      // A city other than the pin's: the warning and its button show under the address.
      await page.getByTestId('picker-city').click();
      await page
        .getByTestId('picker-city-option')
        .filter({ hasText: lang === 'ar' ? 'جدة' : 'Jeddah' })
        .click();
      await page.getByTestId('add-next').click();
      await expect(page.locator('.leaflet-control-attribution')).toContainText('Tiles © Test Maps');
      await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
      await expect(page.getByTestId('city-mismatch')).toBeVisible();
    },
  },
  {
    name: 'driver-tabs',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'driver')) });
      await app.open();
      await expect(page.getByTestId('driver-tabs')).toBeVisible();
    },
    scope: 'ion-tab-bar',
  },
  {
    name: 'settings',
    async reach(r) {
      await openSettingsTab(r);
    },
  },
  {
    name: 'settings-language',
    async reach(r) {
      await openSettingsTab(r);
      await r.page.getByTestId('more-lang').click();
      await expect(r.page.locator('ion-alert.language')).toBeVisible();
    },
  },
  {
    name: 'edit-account',
    async reach(r) {
      await openSettingsTab(r);
      await r.page.getByTestId('more-edit').click();
      await expect(r.page.getByTestId('edit-save')).toBeVisible();
    },
  },
  {
    name: 'support',
    async reach(r) {
      await openSettingsTab(r);
      await r.page.getByTestId('more-support').click();
      await r.page.getByTestId('support-message').locator('textarea').fill('The driver was friendly');
    },
  },
  {
    name: 'notifications',
    async reach({ page, app, api, lang }) {
      await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
      await app.open();
      await selectTab(page, 'tab3');
      await expect(page.getByTestId('notifications-spinner')).toHaveCount(0);
    },
  },
  {
    name: 'driver-board-nearby',
    async reach(r) {
      const id = await r.api.postRequest('Seen on the board');
      await openDriverBoard(r);
      await expect(r.page.getByTestId(`nearby-${id}`).getByTestId('row-distance')).toBeVisible();
    },
  },
  {
    name: 'request-review-nearby',
    async reach(r) {
      const id = await r.api.postRequest('Reviewed before take-on');
      await openDriverBoard(r);
      await r.page.getByTestId(`nearby-${id}`).click();
      await expect(r.page.getByTestId('review-accept')).toBeVisible();
    },
  },
  {
    name: 'request-review-upload',
    async reach(r) {
      const id = await r.api.postRequest('Taken on, picture due');
      await r.api.call(`/api/requests/accept/${id}`, { token: await r.api.driverToken() });
      await openDriverBoard(r);
      await r.page.getByTestId('segment-ongoing').click();
      await r.page.getByTestId(`accepted-${id}`).click();
      await expect(r.page.getByTestId('upload-section')).toBeVisible();
    },
  },
  {
    name: 'request-review-return',
    async reach(r) {
      const id = await r.api.offeredRequest(120);
      await r.api.call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
        token: await r.api.customerToken(),
      });
      await r.api.console(`/requests/${id}/status`, { status: 8 });
      await openDriverBoard(r);
      await r.page.getByTestId('segment-ongoing').click();
      await r.page.getByTestId(`accepted-${id}`).click();
      await expect(r.page.getByTestId('badge-payment')).toBeVisible();
    },
  },
  {
    name: 'signup-marks',
    async reach({ page, app, lang }) {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      await page.getByTestId('login-signup').click();
      // A field left wrong shows its mark, which must be readable too.
      await page.getByTestId('signup-password').locator('input').fill('123');
      await page.getByTestId('signup-name').locator('input').focus();
      await expect(page.getByTestId('signup-password-mark')).toBeVisible();
    },
  },
  {
    name: 'otp',
    async reach({ page, app, api, lang }) {
      const phone = newPhone();
      await app.seedStore({ introShown: true, lang });
      await app.open();
      await page.getByTestId('login-signup').click();
      await page.getByTestId('signup-name').locator('input').fill('Reem Alqahtani');
      await page.getByTestId('signup-phone').locator('input').fill(phone.slice(1));
      await page.getByTestId('signup-email').locator('input').fill(`${phone}@example.sa`);
      await page.getByTestId('signup-password').locator('input').fill('secret12');
      await page.getByTestId('signup-submit').click();
      await expect(page.locator('page-otp')).toBeVisible();
      await modalStands(page);
      // Half a code typed, so both the filled and the empty boxes are measured.
      const code = await outboxCode(api, phone);
      await page.getByTestId('otp-box-1').locator('input').click();
      await page.keyboard.type(code.slice(0, 2));
      await expect(page.getByTestId('otp-box-2').locator('input')).toHaveValue(code[1]);
    },
  },
  {
    name: 'request-detail-new',
    async reach(r) {
      const id = await r.api.postRequest('The door does not close');
      await openCustomerList(r);
      await openDetail(r.page, id);
      await expect(r.page.getByTestId('detail-cancel')).toBeVisible();
    },
  },
  {
    name: 'home-lists',
    async reach(r) {
      await r.api.postRequest('The door does not close');
      await openCustomerList(r);
      await expect(r.page.getByTestId('row-status').first()).toBeVisible();
    },
  },
  {
    name: 'home-finished',
    async reach(r) {
      await finished(r.api);
      await openCustomerList(r);
      await r.page.getByTestId('segment-finished').click();
      await expect(r.page.getByTestId('finished-brand').first()).toBeVisible();
    },
  },
  {
    name: 'request-detail-refused',
    async reach(r) {
      const id = await offered(r.api, 1250.75, 25);
      await r.api.call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=false`, {
        token: await r.api.customerToken(),
      });
      await openCustomerList(r);
      await openDetail(r.page, id);
      await expect(r.page.getByTestId('detail-total')).toHaveText('25');
      await expect(r.page.getByTestId('detail-price-not-due')).toBeVisible();
    },
  },
  {
    name: 'request-detail-offer',
    async reach(r) {
      const id = await offered(r.api, 150.75, 25);
      await openCustomerList(r);
      await openDetail(r.page, id);
      await expect(r.page.getByTestId('detail-accept')).toBeVisible();
    },
  },
  {
    name: 'card-payment',
    async reach(r) {
      await openCardPayment(r, 150.75);
    },
  },
  {
    name: 'payment-success',
    async reach(r) {
      await openCardPayment(r, 80);
      await payInOverlay(r.page, '4406470000000015');
      await expect(r.page.getByTestId('payment-success')).toBeVisible();
    },
  },
  {
    name: 'payment-failed',
    async reach(r) {
      await openCardPayment(r, 90);
      await payInOverlay(r.page, '4406470000000023');
      await expect(r.page.getByTestId('payment-failed')).toBeVisible();
    },
  },
  {
    name: 'rate-user',
    async reach(r) {
      const id = await finished(r.api);
      await openCustomerList(r);
      await openRating(r.page, id);
      await expect(r.page.getByTestId('rate-save')).toBeVisible();
    },
  },
  {
    name: 'rate-user-rated',
    async reach(r) {
      const id = await finished(r.api);
      const rated = await r.api.call('/api/rate', {
        token: await r.api.customerToken(),
        body: { request_id: id, user_id: 0, rating: 4, comment: 'وصل في الموعد' },
      });
      expect(rated.status, JSON.stringify(rated.body)).toBe(200);
      await openCustomerList(r);
      await openRating(r.page, id);
      await expect(r.page.getByTestId('rate-readonly')).toBeVisible();
    },
  },
];

/**
 * Waits until the top modal has finished sliding in: it animates inside its shadow root, which the page's
 * own list of animations does not reach, and is see-through until it stands.
 */
async function modalStands(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('ion-modal')
        .last()
        .evaluate((modal) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          if (!wrapper) return 'no wrapper';
          const { opacity, transform } = getComputedStyle(wrapper);
          return `${opacity} ${transform}`;
        }),
    )
    .toMatch(/^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** The customer's request list, as the demo customer opens the app. */
async function openCustomerList({ page, app, api, lang }: Reach): Promise<void> {
  await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
  await app.open();
  await expect(page.locator('page-home')).toBeVisible();
}

/** The card payment page in its overlay, for an offer accepted from the request's detail (mada). */
async function openCardPayment(r: Reach, price: number): Promise<void> {
  const id = await offered(r.api, price, 25);
  await openCustomerList(r);
  await openDetail(r.page, id);
  await r.page.getByTestId('detail-accept').click();
  await expect(r.page.frameLocator('[data-test="in-app-browser-frame"]').locator('#pay')).toBeVisible();
}

/** The customer's settings tab. */
export async function openSettingsTab({ page, app, api, lang }: Reach): Promise<void> {
  await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'customer')) });
  await app.open();
  await selectTab(page, 'tab4');
  await expect(page.getByTestId('more-logout')).toBeVisible();
}

/** Selects a tab without a pointer, so no ripple of the tap is still fading when the colours are measured. */
async function selectTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).dispatchEvent('click');
}

/** The demo driver's board with the browser's position granted, as the driver opens the app. */
async function openDriverBoard({ page, app, api, lang }: Reach): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 24.74, longitude: 46.6753 });
  await app.seedStore({ introShown: true, lang, ...(await signedIn(api, 'driver')) });
  await app.open();
  await expect(page.getByTestId('nearby-list')).toBeVisible();
}

/** The stored session of a demo account, as a sign-in leaves it. */
async function signedIn(api: Api, who: 'customer' | 'driver'): Promise<Record<string, unknown>> {
  const token = who === 'customer' ? await api.customerToken() : await api.driverToken();
  const type = who === 'customer' ? 1 : 2;
  return { token, user: { id: type, first_name: 'Demo', last_name: who, type_id: type }, user_type: type };
}

/** Waits until nothing moves any more (page transitions, slides), leaving endless spinners aside. */
export async function settled(page: Page): Promise<void> {
  // The pointer leaves the last control it pressed, so no hover shade is measured.
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => {
    // Ionic's ripples and fades run inside its elements' shadow roots, which the document's list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
  await page.evaluate(() => document.fonts.ready);
}
