import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, newPhone } from '../support/api';
import { contrast } from '../support/contrast';
import { openSettingsTab, SCREENS, settled } from '../support/screens';

/** Controls smaller than 44 by 44 px, as a finger meets them (their box, not their drawing). */
async function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const controls = (document.querySelector(within) ?? document.body).querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], ion-button, ion-tab-button, ion-back-button, ion-input',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // A control inside another control is reached through the outer one.
      if (el.parentElement?.closest('button, ion-button, ion-tab-button')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('data-test') ?? el.id ?? '';
        small.push(
          `${el.tagName.toLowerCase()} ${name} "${el.textContent?.trim() ?? ''}" ${box.width}×${box.height}`,
        );
      }
    }
    return small;
  }, scope);
}

function screenshotPath(info: TestInfo, name: string): string {
  // One flat folder of the last run's screens, beside Playwright's other results (never committed).
  return path.join(info.project.outputDir, 'screens', `${name}.png`);
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`in ${lang === 'ar' ? 'Arabic' : 'English'}`, () => {
    // A phone set to the language, so that even the first screen comes up in it.
    test.use({ locale: lang === 'ar' ? 'ar-SA' : 'en-US' });

    for (const screen of SCREENS) {
      test(`${screen.name}: readable, named, 44 px targets`, async ({ page, app, api }, info) => {
        await screen.reach({ page, app, api, lang });
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await settled(page);
        await page.screenshot({ path: screenshotPath(info, `${screen.name}-${lang}`) });

        const axe = new AxeBuilder({ page });
        if (screen.scope) axe.include(screen.scope);
        const result = await axe
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          // The app disables zoom on purpose, as a phone app does (its layout is made for the phone's
          // width, and pinch-zoom fights the gestures); the viewport rule asks for the opposite.
          .disableRules(['meta-viewport'])
          .analyze();
        const found = result.violations.map(
          (v) =>
            `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
        );
        expect(found).toEqual([]);
        expect(await smallTargets(page, screen.scope)).toEqual([]);
      });
    }
  });
}

/** Ionic fades a disabled button to half; a waiting one must keep its colour and a spinner that stands out. */
async function expectVisiblyBusy(page: Page, button: string, spinner: string): Promise<void> {
  await expect(page.getByTestId(spinner)).toBeVisible();
  const look = await page.getByTestId(button).evaluate((host) => {
    const native = host.shadowRoot?.querySelector('.button-native') as HTMLElement;
    const spin = host.querySelector('ion-spinner') as HTMLElement;
    return {
      opacity: getComputedStyle(host).opacity,
      busy: host.getAttribute('aria-busy'),
      background: getComputedStyle(native).backgroundColor,
      spinner: getComputedStyle(spin).color,
    };
  });
  expect([look.opacity, look.busy]).toEqual(['1', 'true']);
  expect(contrast(look.spinner, look.background)).toBeGreaterThanOrEqual(3);
}

test.describe('busy buttons', () => {
  for (const lang of ['ar', 'en'] as const) {
    test(`the waiting login button (${lang})`, async ({ page, app }, info) => {
      await app.seedStore({ introShown: true, lang });
      await app.open();
      // The backend never answers, so the button stays busy.
      await page.route('**/api/login-new', () => undefined);
      await page.getByTestId('login-phone').locator('input').fill('500000001');
      await page.getByTestId('login-password').locator('input').fill('secret');
      await page.getByTestId('login-submit').click();
      await expectVisiblyBusy(page, 'login-submit', 'login-spinner');
      await page.screenshot({ path: screenshotPath(info, `login-busy-${lang}`) });
    });
  }

  test('the waiting save button of the account screen', async ({ page, app, api }) => {
    await openSettingsTab({ page, app, api, lang: 'en' });
    await page.getByTestId('more-edit').click();
    // The backend never answers, so the button stays busy.
    await page.route('**/api/user/update', () => undefined);
    await page.getByTestId('edit-phone').locator('input').fill('500000001');
    await page.getByTestId('edit-save').click();
    await expectVisiblyBusy(page, 'edit-save', 'edit-spinner');
  });

  test('the waiting register button of the sign-up screen', async ({ page, app }) => {
    await app.seedStore({ introShown: true, lang: 'ar' });
    await app.open();
    await page.getByTestId('login-signup').click();
    // The backend never answers, so the button stays busy.
    await page.route('**/api/register', () => undefined);
    const phone = newPhone();
    await page.getByTestId('signup-name').locator('input').fill('Reem Alqahtani');
    await page.getByTestId('signup-phone').locator('input').fill(phone.slice(1));
    await page.getByTestId('signup-email').locator('input').fill(`${phone}@example.sa`);
    await page.getByTestId('signup-password').locator('input').fill('secret12');
    await page.getByTestId('signup-submit').click();
    await expectVisiblyBusy(page, 'signup-submit', 'signup-spinner');
  });

  test('the tutorial confirm button while the picked language loads', async ({ page, app }) => {
    await app.open();
    await expect(page.getByTestId('tutorial-pick-ar')).toBeVisible();
    // The phone is in English; the Arabic table is asked for only on confirm, and never arrives here.
    await page.route('**/assets/i18n/ar.json', () => undefined);
    await page.getByTestId('tutorial-pick-ar').click();
    await page.getByTestId('tutorial-confirm').click();
    await expectVisiblyBusy(page, 'tutorial-confirm', 'tutorial-spinner');
  });
});

test('the app stays light while the phone is in dark mode', async ({ page, app }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.seedStore({ introShown: true, lang: 'ar' });
  await app.open();
  await expect(page.locator('page-login')).toBeVisible();
  const background = await page
    .locator('page-login ion-content')
    .evaluate(
      (el) =>
        getComputedStyle(el).getPropertyValue('--background').trim() || getComputedStyle(el).backgroundColor,
    );
  expect(['#fff', '#ffffff', 'rgb(255, 255, 255)']).toContain(background.toLowerCase());
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  expect(result.violations).toEqual([]);
});
