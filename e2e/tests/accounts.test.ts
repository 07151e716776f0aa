/*
 * Drives the customer app in a browser through sign-up, code confirmation, password reset, the
 * resend countdown, the terms, a refused sign-up and an abandoned picture choice, checking both
 * the page and what the API is sent or answers. Tests start from the login page with a seeded
 * store and act through test ids, with small helpers reaching the native controls inside the Ionic
 * elements. The two long journeys run once per language and take their expected wording from one
 * table; the others use a single language. A verification code is read back through the API
 * helper, so it can be fetched only after the page has caused it to be sent.
 */
import type { Page, Request } from '@playwright/test';
import { confirmedAccount, expectLaidOut, outboxCode, shoot } from '../support/accounts';
import { newPhone, test, expect } from '../support/api';
import { makeJpeg } from '../support/pictures';

/**
 * Both languages must carry the same keys: the tests read them through TEXTS[lang], whose type is
 * a union, so a key present in one language alone fails the type check wherever it is used.
 */
const TEXTS = {
  en: {
    gallery: 'Gallery',
    wrongPin: 'Wrong verification code entered, please try again',
    resendIn: 'Resend code in:',
    resend: 'Resend code',
    send: 'Send',
    smsSent: 'An SMS message has been sent to your phone',
    required: 'This field is required',
    shortPassword: 'The password field must contain at least 6 characters',
    badEmail: 'Enter a valid e-mail address',
    phoneHelper: 'The mobile number must look like 5XXXXXXXX',
    newPassword: 'Change password',
    save: 'Save',
    tooShort: 'Please enter a password of at least 6 characters',
    changed: 'Your password has been changed',
  },
  ar: {
    gallery: 'الاستوديو',
    wrongPin: 'رمز التحقق المدخل غير صحيح، يرجى المحاولة مرة أخرى',
    resendIn: 'إعادة إرسال الرمز بعد:',
    resend: 'إعادة إرسال الرمز',
    send: 'إرسال',
    smsSent: 'تم إرسال رسالة نصية للتحقق',
    required: 'هذا الحقل مطلوب',
    shortPassword: 'يجب ألا تقل كلمة المرور عن 6 خانات',
    badEmail: 'أدخل بريدًا إلكترونيًا صحيحًا',
    phoneHelper: 'يجب أن يبدأ رقم الجوال بـ 5 ويتكون من 9 خانات',
    newPassword: 'تغيير كلمة المرور',
    save: 'حفظ',
    tooShort: 'يرجى إدخال كلمة مرور لا تقل عن 6 خانات',
    changed: 'تم تغيير كلمة المرور بنجاح',
  },
} as const;

/**
 * Taken from the table, so a language added there widens this type by itself. The loop that
 * registers the journeys names its languages by hand and would need the addition too.
 */
type Lang = keyof typeof TEXTS;

/**
 * The test id sits on the wrapping element, while fill, focus and value checks need the native
 * input inside it.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
/**
 * Boxes are numbered from 1, so loops over a code string, which count from 0, pass i + 1.
 */
const box = (page: Page, n: number) => input(page, `otp-box-${n}`);
/** The native button inside an ion-button, which carries its disabled state. */
const button = (page: Page, testId: string) => page.getByTestId(testId).locator('button');

/**
 * The store is seeded before the first navigation, so the app already finds the intro marked as
 * shown and its language set when it starts. Seeding after goto would leave the first screen to
 * whatever the store held before.
 */
async function openLogin(page: Page, seed: (e: Record<string, unknown>) => Promise<void>, lang: Lang) {
  await seed({ introShown: true, lang });
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
}

/** Fills the sign-up form; answers the stored form of the number used. */
async function fillSignup(page: Page, name: string): Promise<string> {
  // The number is made anew for each call and the e-mail address is built from it, so neither
  // collides with an account from an earlier run on the same database.
  const phone = newPhone();
  await input(page, 'signup-name').fill(name);
  // The field takes the number without its first character: 0512345678 is typed as 512345678. The
  // full form is what this function returns, because the outbox lookup and the stored user go by
  // that one.
  await input(page, 'signup-phone').fill(phone.slice(1));
  await input(page, 'signup-email').fill(`${phone}@example.sa`);
  await input(page, 'signup-password').fill('secret12');
  return phone;
}

/**
 * The ten Arabic-Indic digits stand in order from U+0660, so adding the digit's value gives its
 * counterpart: 7 becomes U+0667, ٧. Other characters pass unchanged.
 */
function arabicIndic(digits: string): string {
  return digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/**
 * Adds one and wraps, so the result differs from the code whatever the code is: 9999 becomes 0000.
 * Number drops leading zeros and padStart puts them back, so 0041 gives 0042, still four digits
 * for four boxes.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

// Registers both journeys once per language, giving four tests, with the language in the group's
// title so that a failure shows which one broke.
for (const lang of ['en', 'ar'] as const) {
  const t = TEXTS[lang];

  test.describe(`accounts in ${lang}`, () => {
    test('a new customer signs up with a picture, confirms the code and lands in the tab shell', async ({
      page,
      app,
      api,
    }) => {
      await openLogin(page, app.seedStore, lang);
      await page.getByTestId('login-signup').click();
      await expect(page.locator('page-signup')).toBeVisible();
      await expect(button(page, 'signup-submit')).toBeDisabled();
      await expectLaidOut(page, 'page-signup', [
        'signup-picture',
        'signup-name',
        'signup-phone',
        'signup-email',
        'signup-password',
        'signup-policy',
        'signup-terms',
        'signup-submit',
        'signup-login',
      ]);
      await shoot(page, `signup-${lang}`);
      // Number, e-mail and password read left to right in both languages.
      for (const id of ['signup-phone', 'signup-email', 'signup-password'])
        expect(await input(page, id).evaluate((el) => getComputedStyle(el).direction), id).toBe('ltr');

      // A landscape shot whose EXIF says "turn 90° clockwise" arrives upright and fitted within 600 × 600.
      await page.getByTestId('signup-picture').click();
      const file = await makeJpeg(page, 1200, 800, 6);
      // Waiting begins before the click that opens the picker. Begun afterwards, the event could
      // already have passed and the test would hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button', { hasText: t.gallery }).click();
      await (await chooser).setFiles(file);
      const chosen = page.getByTestId('signup-picture-chosen');
      await expect(chosen).toBeVisible();
      // Reads real pixels instead of trusting the element's size. The 1200 × 800 shot turned a
      // quarter is 800 × 1200, and halving it to fit 600 gives 400 × 600. A clockwise turn brings
      // the left edge to the top, so one sample high up and one low down at mid-width tell whether
      // it was turned the right way.
      const picture = await chosen.evaluate(async (img: HTMLImageElement) => {
        // Without the wait for decoding, naturalWidth could still be 0 and the canvas would have
        // nothing to draw.
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        const top = context.getImageData(200, 100, 1, 1).data;
        const bottom = context.getImageData(200, 500, 1, 1).data;
        // JPEG is lossy, so colours are judged by wide bounds: a pixel of 250, 8, 5 counts as red,
        // where a comparison with exactly 255, 0, 0 would fail.
        return {
          size: [img.naturalWidth, img.naturalHeight],
          jpeg: img.src.startsWith('data:image/jpeg;base64,'),
          top: top[0] > 200 && top[2] < 60 ? 'red' : 'other',
          bottom: bottom[2] > 200 && bottom[0] < 60 ? 'blue' : 'other',
        };
      });
      expect(picture).toEqual({ size: [400, 600], jpeg: true, top: 'red', bottom: 'blue' });

      // Fields left wrong are marked, and the button stays off.
      await input(page, 'signup-name').focus();
      // Each value breaks a rule of its field: 4123 starts with 4 and is too short, the address
      // has no dot in its domain, and 12345 is one character under the minimum of six.
      await input(page, 'signup-phone').fill('4123');
      await input(page, 'signup-email').fill('sara@mail');
      await input(page, 'signup-password').fill('12345');
      // Focus goes back to the name to take it off the password field, which is marked once it has
      // been left. The name earned its own mark earlier, when it was focused and left empty.
      await input(page, 'signup-name').focus();
      await expect(page.getByTestId('signup-name-mark')).toHaveText(t.required);
      await expect(page.getByTestId('signup-phone-helper')).toHaveText(t.phoneHelper);
      await expect(page.getByTestId('signup-email-mark')).toHaveText(t.badEmail);
      await expect(page.getByTestId('signup-password-mark')).toHaveText(t.shortPassword);
      await expect(button(page, 'signup-submit')).toBeDisabled();
      await shoot(page, `signup-marks-${lang}`);

      const phone = await fillSignup(page, 'Sara Alharbi');
      // A count of zero means the mark is gone from the document, not just emptied or hidden.
      await expect(page.getByTestId('signup-password-mark')).toHaveCount(0);
      await shoot(page, `signup-filled-${lang}`);
      // Caught before the click, so the body can be compared with what the form held.
      const registered = page.waitForRequest('**/api/register');
      await page.getByTestId('signup-submit').click();
      const body = (await registered).postDataJSON();
      // The request carries the number without its first character, while the user read from the
      // store at the end carries the full form. The two checks therefore differ on purpose.
      expect(body).toMatchObject({ phone_number: phone.slice(1), last_name: '', policy: true, lang });
      expect(body.imageData).toMatch(/^data:image\/jpeg;base64,/);

      await expect(page.locator('page-otp')).toBeVisible();
      // The typing further down goes to whichever element has focus, so it depends on the first
      // box being focused without a click.
      await expect(box(page, 1)).toBeFocused();
      const code = await outboxCode(api, phone);
      await shoot(page, `otp-${lang}`);
      await expectLaidOut(page, 'page-otp', [
        'otp-box-1',
        'otp-box-2',
        'otp-box-3',
        'otp-box-4',
        'otp-verify',
        'otp-resend',
      ]);

      // A wrong code, typed box after box: the digits stay and the error toast shows.
      const wrong = otherCode(code);
      // Four digits are sent to the keyboard and not to named boxes, so the values below come out
      // right only if focus moves on by itself after each digit.
      await page.keyboard.type(wrong);
      for (let i = 0; i < 4; i++) await expect(box(page, i + 1)).toHaveValue(wrong[i]);
      await page.getByTestId('otp-verify').click();
      await expect(page.locator('ion-toast.errorToast')).toContainText(t.wrongPin);
      // Checked again after the refusal: the boxes must keep their digits, so the user can correct
      // one instead of typing all four anew.
      for (let i = 0; i < 4; i++) await expect(box(page, i + 1)).toHaveValue(wrong[i]);

      // Corrected box by box; an Arabic keyboard types Arabic-Indic digits, which count as digits.
      const typed = lang === 'ar' ? arabicIndic(code) : code;
      for (let i = 0; i < 4; i++) await box(page, i + 1).fill(typed[i]);
      // Compared with the Latin code in both languages. In Arabic the boxes were filled with ٤ and
      // the like, and must read back as 4.
      for (let i = 0; i < 4; i++) await expect(box(page, i + 1)).toHaveValue(code[i]);
      await page.getByTestId('otp-verify').click();
      await expect(page.locator('page-tabs')).toBeVisible();
      // The pages of the journey must be gone from the document, not merely covered by the tab
      // shell, so nothing of sign-up remains underneath.
      await expect(page.locator('page-otp')).toHaveCount(0);
      await expect(page.locator('page-signup')).toHaveCount(0);
      await expect(page.locator('page-login')).toHaveCount(0);
      expect(await app.readStore('token')).toEqual(expect.any(String));
      const user = (await app.readStore('user')) as { type_id: number; image: string; phone_number: string };
      expect(user).toMatchObject({ type_id: 1, phone_number: phone });
      expect(user.image).toMatch(/\/images\/users\//);
      // The type is stored twice, inside the user and under a key of its own, and the two must
      // agree.
      expect(await app.readStore('user_type')).toBe(1);
    });

    test('a forgotten password is reset by code; the new one signs in and the old one no longer', async ({
      page,
      app,
      api,
    }) => {
      const phone = newPhone();
      // The account is made through the API, so this test depends on the reset screens alone and
      // not on the sign-up form.
      await confirmedAccount(api, phone, 'old-secret');
      await openLogin(page, app.seedStore, lang);

      await page.getByTestId('login-forgot').click();
      await expect(page.locator('page-forgot-password')).toBeVisible();
      await expectLaidOut(page, 'page-forgot-password', ['forgot-phone', 'forgot-send', 'forgot-back']);
      await shoot(page, `forgot-password-${lang}`);
      await input(page, 'forgot-phone').fill(phone);
      // The full number was filled in and the field cut off its first character itself, so a user
      // may type either form.
      await expect(input(page, 'forgot-phone')).toHaveValue(phone.slice(1));
      await page.getByTestId('forgot-send').click();
      await expect(page.locator('ion-toast').last()).toContainText(t.smsSent);
      await expect(page.locator('page-otp')).toBeVisible();

      const code = await outboxCode(api, phone);
      // The click makes sure the first box has focus, since the keyboard typing that follows names
      // no box.
      await box(page, 1).click();
      await page.keyboard.type(code);
      await page.getByTestId('otp-verify').click();

      // The listener is in place before the prompt is used. An empty list after the short password
      // then shows that the page refused it itself, and exactly one entry after the good one shows
      // it was sent once.
      const updates: Request[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/password/update')) updates.push(request);
      });
      const prompt = page.locator('ion-alert');
      await expect(prompt).toContainText(TEXTS[lang].newPassword);
      await shoot(page, `new-password-${lang}`);
      await prompt.locator('input').fill('12345');
      await prompt.locator('button', { hasText: TEXTS[lang].save }).click();
      await expect(page.locator('ion-toast.errorToast')).toContainText(TEXTS[lang].tooShort);
      // The refusal must leave the prompt open with the rejected text in it, so the user can
      // lengthen the password instead of starting the reset again.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await expect(page.locator('ion-alert input')).toHaveValue('12345');
      expect(updates).toHaveLength(0);

      await page.locator('ion-alert input').fill('new-secret');
      await page.locator('ion-alert button', { hasText: TEXTS[lang].save }).click();
      await expect(page.locator('ion-toast').last()).toContainText(TEXTS[lang].changed);
      await expect(page.locator('page-otp')).toHaveCount(0);
      await expect(page.locator('page-forgot-password')).toHaveCount(0);
      expect(updates).toHaveLength(1);

      // Asked of the API directly: a sign-in through the page with the new password would not show
      // whether the old one still works.
      expect((await api.signIn(phone, 'old-secret')).status).toBe(401);
      await expect(page.locator('page-login')).toBeVisible();
      await input(page, 'login-phone').fill(phone.slice(1));
      await input(page, 'login-password').fill('new-secret');
      await page.getByTestId('login-submit').click();
      await expect(page.locator('page-tabs')).toBeVisible();
    });
  });
}

test('the resend waits about 91 seconds, can be asked again after a refusal, and restarts from 100', async ({
  page,
  app,
  api,
}) => {
  // The clock is replaced before the first navigation, so the countdown's timers are created on it
  // and runFor can move them.
  await page.clock.install();
  await openLogin(page, app.seedStore, 'en');
  await page.getByTestId('login-signup').click();
  const phone = await fillSignup(page, 'Omar Alzahrani');
  await page.getByTestId('signup-submit').click();
  await expect(page.locator('page-otp')).toBeVisible();
  await outboxCode(api, phone);

  const resend = page.getByTestId('otp-resend');
  const resendButton = button(page, 'otp-resend');
  await expect(resendButton).toBeDisabled();
  await expect(resend).toContainText(TEXTS.en.resendIn);
  // 88 and then 4 seconds bracket the end of the countdown between 88 and 92. The installed clock
  // also keeps running by itself, so a few real seconds spent on the checks count too, and tighter
  // margins would make the test unsteady.
  await page.clock.runFor(88_000);
  await expect(resendButton).toBeDisabled();
  await page.clock.runFor(4_000);
  await expect(resendButton).toBeEnabled();
  await expect(resend).toHaveText(TEXTS.en.resend);

  // The backend keeps a minute of real time between two codes, so it refuses this one: the user may ask again.
  await resend.click();
  await expect(page.locator('ion-toast.errorToast')).toBeVisible();
  await expect(resendButton).toBeEnabled();

  // A resend the backend takes restarts the countdown from 100. Its one-minute gap is real time, which the
  // page's clock cannot move, so this answer stands in for it.
  await page.route('**/api/activate/resend/*', (route) => route.fulfill({ json: { success: true } }));
  await resend.click();
  await expect(resendButton).toBeDisabled();
  await expect(resend).toContainText('100');
  // One second of page time takes one off the display, from 100 to 99, which shows that the
  // countdown is running again and not just printed.
  await page.clock.runFor(1_000);
  await expect(resend).toContainText('99');
});

test('the terms open in a new tab as a readable document', async ({ page, app, context }) => {
  await openLogin(page, app.seedStore, 'ar');
  await page.getByTestId('login-signup').click();
  // The new tab is awaited from before the click. The event fires when the tab opens, possibly
  // ahead of its document, hence the wait for loading before its address and heading are read.
  const opened = context.waitForEvent('page');
  await page.getByTestId('signup-terms').click();
  const terms = await opened;
  await terms.waitForLoadState();
  expect(terms.url()).toMatch(/\/web\/docs\/customer-terms-ar\.html$/);
  await expect(terms.locator('h1')).toHaveText('شروط الاستخدام للعملاء');
});

test('a refused sign-up lists the backend messages in one error toast and keeps the form', async ({
  page,
  app,
}) => {
  await openLogin(page, app.seedStore, 'en');
  await page.getByTestId('login-signup').click();
  // The demo customer's number and the demo driver's e-mail address are both taken.
  await input(page, 'signup-name').fill('Sara Alharbi');
  await input(page, 'signup-phone').fill('500000001');
  await input(page, 'signup-email').fill('driver@demo.quvela.sa');
  await input(page, 'signup-password').fill('secret12');
  // Listening starts before the click, and the messages are taken from the answer itself, so the
  // test follows the backend's wording instead of repeating it.
  const answer = page.waitForResponse('**/api/register');
  await page.getByTestId('signup-submit').click();
  const body = await (await answer).json();
  expect(body.success).toBe(false);
  // The answer maps each field to a list of messages; flat joins those lists in field order, which
  // is the order the toast must show.
  const messages = Object.values(body.error as Record<string, string[]>).flat();
  expect(messages).toHaveLength(2);

  // Field by field, each message followed by one space.
  const text = page.locator('ion-toast.errorToast .toast-message');
  // The raw textContent is compared because toHaveText normalises whitespace and would hide the
  // trailing space: messages A and B must give "A B ". Polling gives the toast time to appear.
  await expect.poll(() => text.textContent()).toBe(messages.map((m) => m + ' ').join(''));
  await expect(button(page, 'signup-submit')).toBeEnabled();
  await expect(input(page, 'signup-phone')).toHaveValue('500000001');
  await expect(page.locator('page-otp')).toHaveCount(0);
});

test('a picture picker closed without a choice changes nothing and leaves nothing behind', async ({
  page,
  app,
}) => {
  await openLogin(page, app.seedStore, 'en');
  await page.getByTestId('login-signup').click();
  // With no file chooser listener, headless Chromium closes the picker at once, as a user backing out would.
  await page.getByTestId('signup-picture').click();
  await page.locator('ion-action-sheet button', { hasText: TEXTS.en.gallery }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The file input the picker works with must be taken out of the document even when no file was
  // chosen.
  await expect(page.getByTestId('camera-input')).toHaveCount(0);
  await expect(page.getByTestId('signup-picture-chosen')).toHaveCount(0);
  await expect(page.getByTestId('signup-picture').locator('img.placeholder')).toBeVisible();
});
