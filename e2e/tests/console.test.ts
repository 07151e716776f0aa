/*
 * Exercises the operator console in a browser and checks, through the API helper, what customers
 * and drivers get as a result. The first groups follow the daily work: signing in, moving a
 * request, offering a price, the fee, accounts, inquiries and the catalogue. A table then tells
 * how to bring each screen into a state worth measuring, and one loop runs its entries in two
 * languages and two sizes through the same checks of accessibility, wording, target size, width
 * and text direction. Most tests share one database, so they create their own records and compare
 * with figures read beforehand; the search among a thousand customers starts its own server.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { confirmedAccount, newCustomer } from '../support/accounts';
import { Api, CONSOLE_USER, DEMO_CUSTOMER, JPEG, expect, newPhone, test } from '../support/api';
import { storeCustomersWithRequests } from '../support/many-requests';
import { type Lang, TOKEN_KEY, keepLang, openConsole, wordsOf } from '../support/console';
import { startServer } from '../support/server';

/**
 * Moves and signing out report here, at the top of the page. Forms report beside themselves, which
 * is what the next helper reads.
 */
const banner = (page: Page) => page.locator('#banner');

/** What an action said beside the form or control it was done with. */
const said = (page: Page, anchor: string) => page.locator(`${anchor} + .done-message`);

/** Signs in through the console's own form, landing on `tab`. */
async function signIn(page: Page, tab: string) {
  // The hash names the tab that shows after signing in, so no tab has to be clicked. Waiting for
  // that view at the end means callers can read it at once.
  await page.goto(`/console/#${tab}`);
  await page.locator('#username').fill(CONSOLE_USER.username);
  await page.locator('#password').fill(CONSOLE_USER.password);
  await page.locator('#sign-in-form button[type="submit"]').click();
  await expect(page.locator(`#view-${tab}`)).toBeVisible();
}

/** A name no other run of the journeys has used (they share one database). */
function unique(word: string): string {
  // Milliseconds in base 36 plus a few random characters: two names made within the same
  // millisecond still differ by their random part.
  return `${word} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * Shared by cities, device types and brands, and by the cities the customer's API lists. The
 * Arabic name is optional here, so tests that need it assert its presence with an exclamation
 * mark.
 */
interface Entry {
  id: number;
  name: string;
  name_ar?: string;
}

/** Visible controls inside `scope` smaller than 44 by 44 px, the least a finger can hit on a phone. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The function runs inside the page and sees just its argument, so the scope is handed over
  // split at ", ". Each part then gets its own control selector: "#a, #b" becomes "#a :is(…), #b
  // :is(…)". Unsplit, #a itself would be matched and measured. A scope must therefore separate its
  // parts by a comma and a space, and hold no such pair inside a selector.
  return page.evaluate((within) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      within.map((s) => `${s} :is(button, a[href], input, select, textarea)`).join(', '),
    )) {
      // A control that is not displayed measures 0 × 0 and would be reported as too small.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      // Either side falling short is enough: 120 × 40 is reported, 44 × 44 passes.
      if (box.width < 44 || box.height < 44)
        small.push(`${el.tagName} #${el.id} "${el.textContent?.trim() ?? ''}" ${box.width}×${box.height}`);
    }
    return small;
  }, scope.split(', '));
}

/** Contrast and the other AA rules, by axe-core, over `scope`. */
async function axeFindings(page: Page, scope: string): Promise<string[]> {
  // The pointer leaves the last button it pressed, so no hover shade is measured.
  await page.mouse.move(0, 0);
  // The tags pick the A and AA rules of WCAG 2.0 and 2.1, so axe's advice on best practice is left
  // out.
  const result = await new AxeBuilder({ page })
    .include(scope)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings become plain strings, so comparing them with an empty list prints the rule, the
  // element and the reason when a test fails.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
  );
}

/**
 * Words of the other language inside `scope`: visible texts and the labels, placeholders and titles of visible
 * elements. What people wrote (names, descriptions, messages) is marked `translate="no"` by the page and stays
 * as written; a part that declares its own language (the language switch, a name's other language) is read in
 * it. E-mail addresses and digits are no words.
 */
async function strayWords(page: Page, scope: string, lang: Lang): Promise<string[]> {
  // The page gathers the texts and the test judges them. Each entry is the language declared
  // nearest to the text, a bar and the text itself, such as "ar|تبوك", so that one list of strings
  // carries both out of the browser.
  const shown = await page.evaluate((within) => {
    const found: string[] = [];
    // closest begins at the element itself and climbs, so the nearest declaration wins over the
    // one on the html element.
    const declared = (el: Element) => el.closest('[lang]')?.getAttribute('lang') ?? '';
    const skipped = (el: Element) => el.closest('[translate="no"]') !== null;
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    for (const root of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      // The walker starts on the root, so the root's own label and title are examined along with
      // its descendants. nextNode gives null at the end, which stops the loop despite the
      // exclamation mark.
      for (let node = walker.currentNode; node; node = walker.nextNode()!) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          // Option texts are passed over because a closed menu does not show them; the chosen one
          // is added further down, where its menu is met.
          if (!text || !parent || ['SCRIPT', 'STYLE', 'OPTION'].includes(parent.tagName)) continue;
          if (visible(parent) && !skipped(parent)) found.push(`${declared(parent)}|${text}`);
          continue;
        }
        const el = node as Element;
        // Passing over an element does not pass over its children: the walker still visits them
        // and each is tested by itself. That matters for visibility, since a child can be visible
        // inside a parent whose visibility is hidden.
        if (!visible(el) || skipped(el)) continue;
        // A menu shows its chosen entry.
        if (el instanceof HTMLSelectElement && el.selectedOptions[0] && !skipped(el.selectedOptions[0]))
          found.push(`${declared(el.selectedOptions[0])}|${el.selectedOptions[0].text.trim()}`);
        // Words a reader meets without their being text nodes: hints in empty fields, names read
        // aloud, picture descriptions and tooltips.
        for (const name of ['placeholder', 'aria-label', 'alt', 'title']) {
          const value = el.getAttribute(name)?.trim();
          if (value) found.push(`${declared(el)}|${value}`);
        }
      }
    }
    return found;
  }, scope);
  // Despite its name, the pattern matches letters of the other language: Latin words while the
  // console is in Arabic, Arabic ones while it is in English.
  const own = lang === 'ar' ? /[A-Za-z]+/g : /[\u0600-\u06FF]+/g;
  // The product's name, and the file kind the export names.
  const allowed = new Set(['Quvela', 'CSV']);
  return shown.filter((entry) => {
    // The text may itself contain a bar, so everything after the first one is joined again:
    // "en|a|b" gives the language en and the text "a|b".
    const [declared = '', ...rest] = entry.split('|');
    // The first two letters decide, so ar-SA counts as ar. A text declared to be in another
    // language is left out; one with no declaration is examined.
    if (declared && declared.slice(0, 2) !== lang) return false;
    // The order of the removals matters. Addresses go first, while their digits still hold them
    // together, and number patterns go before bare digits: stripping the digits of 05XXXXXXXX
    // first would leave a run of X that reads as a Latin word.
    const text = rest
      .join('|')
      .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '')
      // A number's pattern, as the phone field's placeholder shows it: 05XXXXXXXX.
      .replace(/\b\d+X+\b/g, '')
      .replace(/\d+/g, '');
    // match gives null when there is no such word, hence the empty list. In Arabic a button with
    // the word CSV in it passes, while one that says Save is reported.
    return (text.match(own) ?? []).some((word) => !allowed.has(word));
  });
}

/**
 * The name alone decides the file, so two pictures of one name overwrite each other. Callers that
 * loop put the list, the language or the size into it.
 */
function screenshotPath(info: TestInfo, name: string): string {
  // Beside Playwright's other results, looked at and never committed.
  return path.join(info.project.outputDir, 'screens', `${name}.png`);
}

test.describe('operator console', () => {
  test('a wrong password shows the API’s error; the right one opens the requests', async ({ page }) => {
    // Asked for without the trailing slash on purpose: the check below expects the address to end
    // up with one.
    await page.goto('/console');
    await expect(page).toHaveURL(/\/console\/$/);
    const form = page.locator('#sign-in-form');
    await expect(form).toBeVisible();
    await expect(page.locator('#tabs')).toBeHidden();

    await page.locator('#username').fill(CONSOLE_USER.username);
    await page.locator('#password').fill('not-the-password');
    // The wait starts before the click, so a quick answer cannot slip past it.
    const refused = page.waitForResponse('**/console/api/login');
    await form.getByRole('button', { name: 'Sign in' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(401);
    // The message is taken from the API's answer and then looked for under the field, so the test
    // holds whatever the wording is.
    const message = ((await answer.json()) as { error: { username: string[] } }).error.username[0];
    expect(message).toBeTruthy();
    await expect(form.locator('[data-error-for="username"]')).toHaveText(message);
    await expect(page.locator('#username')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('#tabs')).toBeHidden();
    // A refused sign-in must leave no token in this tab's session storage, or a reload could show
    // the console as signed in.
    expect(await page.evaluate((key) => sessionStorage.getItem(key), TOKEN_KEY)).toBeNull();

    // Just the password is typed again: the name has to survive the refusal for this second
    // attempt to succeed.
    await page.locator('#password').fill(CONSOLE_USER.password);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('#tabs')).toBeVisible();
    await expect(page.locator('#sign-in')).toBeHidden();
    await expect(page.locator('#view-requests')).toBeVisible();
    // How many requests there are depends on what other tests have posted, so the form of the
    // count is checked and not its number.
    await expect(page.locator('#requests-count')).toHaveText(/^\d+ requests?$/);
    // A reload keeps the session of this tab; signing out ends it.
    await page.reload();
    await expect(page.locator('#view-requests')).toBeVisible();
    await page.locator('#sign-out').click();
    await expect(form).toBeVisible();
    await expect(page.locator('#view-requests')).toBeHidden();
  });

  test('a request: picture, history, status moves and the offer that reaches the customer', async ({
    page,
    api,
  }) => {
    // Two requests in different states: this one is already with the driver, while the one below
    // stays new and is opened at the end to show that it has no moves.
    const id = await api.collectedRequest('Leaks water from the door');
    const fresh = await api.postRequest('Makes a loud noise');
    // Read for the picture's file name, from which the expected image address is built below.
    const record = await api.customerRequest(id);
    expect(record?.image_taken_by_user).toEqual(expect.any(String));

    await openConsole(page, api);
    const row = page.locator(`#requests-list [data-id="${id}"]`);
    await expect(row).toContainText(`#${id}`);
    await expect(row).toContainText('Device collected');
    await row.click();

    const detail = page.locator('#request-detail');
    await expect(detail.getByRole('heading', { name: `Request #${id}` })).toBeVisible();
    await expect(detail).toContainText('Leaks water from the door');
    // On a phone the detail takes the screen; its back button returns to the list.
    await expect(page.locator('#requests-list')).toBeHidden();
    await expect(detail.getByRole('button', { name: '← Back to the list' })).toBeVisible();
    // A document wider than the phone's 390 px would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const picture = detail.getByRole('img', { name: 'Customer picture 1' });
    await expect(picture).toHaveAttribute(
      'src',
      `/images/requests/${id}/${record?.image_taken_by_user as string}`,
    );
    // Brought into view first, so that the picture loads even where the browser puts off loading
    // what is out of sight.
    await picture.scrollIntoViewIfNeeded();
    // The expression gives false while the picture is loading and its true width afterwards. A
    // picture that failed is complete with a width of 0, so waiting for 16 tells a real image from
    // a broken one.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(16);
    await expect(detail.getByRole('img', { name: 'Driver picture' })).toBeVisible();

    const history = detail.locator('ol.history li');
    // One entry for each status so far, 1 to 3. The by-hand move below must add a fourth without
    // changing these.
    await expect(history).toHaveCount(3);
    await expect(history.nth(0)).toContainText('New request');
    await expect(history.nth(2)).toContainText('Device collected');

    // Moving to the workshop by hand (for a barcode that cannot be read): the move says what it does first,
    // and Escape leaves everything as it was.
    const move = detail.getByRole('button', { name: 'Move to "At the workshop" without a scan' });
    // A collected request has a single way forward, and the offer form must stay away until the
    // device is at the workshop.
    await expect(detail.locator('.moves-buttons button')).toHaveCount(1);
    await expect(detail.locator('#offer-description')).toHaveCount(0);
    await move.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('The customer is notified and sees "Received at the workshop".');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing the dialog hands focus back to the button that opened it, so a keyboard user keeps
    // their place.
    await expect(move).toBeFocused();
    // Read through the customer's side of the API, so it shows that nothing was moved and not just
    // that the dialog closed.
    expect((await api.customerRequest(id))?.status).toBe(3);
    await move.click();
    // Looked up inside the dialog because the button behind it also has "Move" in its name, and
    // names match by part.
    await dialog.getByRole('button', { name: 'Move' }).click();
    await expect(banner(page)).toHaveText(`Request #${id} moved to "At the workshop".`);
    await expect(history).toHaveCount(4);
    await expect(history.nth(3)).toContainText('At the workshop');
    // A list of patterns demands exactly that many entries in that order. The ending tells a
    // receipt entered by hand from one that was scanned.
    await expect(detail.locator('ol.custody li')).toHaveText([
      /^Collected by the driver/,
      /^Received at the workshop.*operator \(entered by hand\)$/,
    ]);
    expect((await api.customerRequest(id))?.status).toBe(4);

    // The offer: a price with three decimals is refused on the spot, then a sound one moves it to status 5.
    await detail.locator('#offer-description').fill('Replace the door seal');
    await detail.locator('#offer-price').fill('150.755');
    await detail.getByRole('button', { name: 'Save offer' }).click();
    await expect(detail.locator('[data-error-for="price"]')).toHaveText(
      'Enter a price in riyals, with at most two decimals.',
    );
    // The status is still 4, so the refused price did not get as far as saving an offer.
    expect((await api.customerRequest(id))?.status).toBe(4);
    await detail.locator('#offer-price').fill('150.75');
    await detail.getByRole('button', { name: 'Save offer' }).click();
    await expect(said(page, '#offer-form')).toHaveText(`Offer for request #${id} saved.`);
    await expect(detail.getByRole('heading', { name: `Request #${id}` })).toContainText('Offer ready');
    await expect(detail).toContainText('150.75 SAR');
    // The customer must see the price as the number 150.75, not as text or rounded.
    expect(await api.customerRequest(id)).toMatchObject({
      status: 5,
      fix_description: 'Replace the door seal',
      price: 150.75,
    });
    // The notification is the customer's side of the same step. Its title is accepted in either
    // language, so the check does not rest on which one the account uses.
    const notes = await api.call('/api/notifications', { token: await api.customerToken() });
    expect(notes.body).toContainEqual(
      expect.objectContaining({
        request_id: id,
        title: expect.stringMatching(/^(Your maintenance offer is ready|عرض الصيانة جاهز)$/),
      }),
    );

    // The offer waits for the customer's decision, and a new request for its driver: no move is offered.
    await expect(detail.locator('.moves')).toContainText('No step is open to an operator now');
    await detail.getByRole('button', { name: '← Back to the list' }).click();
    await expect(page.locator('#requests-list')).toBeVisible();
    await page.locator(`#requests-list [data-id="${fresh}"]`).click();
    await expect(detail.locator('.moves')).toContainText('No step is open to an operator now');
    await expect(detail.locator('.moves-buttons button')).toHaveCount(0);
    await expect(detail.locator('#offer-description')).toHaveCount(0);
    // Opening a request is not a move: the new one must still have status 1 afterwards.
    expect((await api.customerRequest(fresh))?.status).toBe(1);
  });

  test('an open request follows a move made elsewhere and offers the moves from where it stands', async ({
    page,
    api,
  }) => {
    const id = await api.collectedRequest('Moved by another operator');
    await openConsole(page, api);
    await page.locator(`#requests-list [data-id="${id}"]`).click();
    const detail = page.locator('#request-detail');
    await expect(detail.locator('.moves-buttons button')).toHaveText([
      'Move to "At the workshop" without a scan',
    ]);
    // Another operator brings it to the workshop meanwhile.
    expect((await api.console(`/requests/${id}/status`, { status: 4 })).status).toBe(200);
    // The page is neither reloaded nor clicked: it has to learn of the other operator's move by
    // itself, so this check is given 12 seconds.
    await expect(detail.getByRole('heading', { name: `Request #${id}` })).toContainText('At the workshop', {
      timeout: 12_000,
    });
    // At the workshop the offer's form moves it on, and the custody log shows who received it.
    await expect(detail.locator('.moves-buttons button')).toHaveCount(0);
    await expect(detail.locator('#offer-description')).toBeVisible();
    // One entry for the collection by the driver and one for the receipt at the workshop.
    await expect(detail.locator('ol.custody li')).toHaveCount(2);
  });

  test('a list longer than one page is read a page at a time, forwards and back', async ({ page, api }) => {
    // Enough requests for a second page, posted by fresh customers (each may post only so many a minute) and
    // cancelled at once, so that no driver's board changes.
    const listed = await api.console('/requests');
    // Aims at two full pages and one request more, so the second page is full and a third exists.
    // With a page size of 20 and 30 requests stored, 41 are wanted and 11 are missing; with 41 or
    // more stored nothing is posted.
    let missing = Math.max(0, 2 * listed.body.page_size + 1 - listed.body.total);
    while (missing > 0) {
      const phone = newPhone();
      await confirmedAccount(api, phone, 'pager-pass-1');
      const token = (await api.signIn(phone, 'pager-pass-1')).body.access_token as string;
      // Both counters move together, so a customer posts at most 15 and the last one stops as soon
      // as enough exist: 40 missing requests take three customers with 15, 15 and 10.
      for (let i = 0; i < 15 && missing > 0; i += 1, missing -= 1) {
        const made = await api.call('/api/requests', {
          token,
          body: {
            id: '',
            brand_id: 1,
            type_id: 1,
            city_id: 1,
            location_description: '',
            from: { title: 'Olaya St, Riyadh', latitude: 24.69, longitude: 46.68 },
            image: JPEG,
            image2: '',
            image3: '',
            is_insured: false,
            device_info: `Old fridge ${i}`,
          },
        });
        // The answer's body is given as the message, so a failure in this preparation says why the
        // API refused.
        expect(made.status, JSON.stringify(made.body)).toBe(201);
        await api.call(`/api/requests/cancel/${made.body.request.id as number}`, { token });
      }
    }
    // Read again because the total has changed since the first count. The pages are rounded up: 41
    // requests at 20 a page make 3.
    const { total } = (await api.console('/requests')).body as { total: number };
    const pages = Math.ceil(total / listed.body.page_size);

    await openConsole(page, api);
    const rows = page.locator('#requests-list .row');
    const pager = page.locator('#requests-pager');
    // Reads the rows as they stand at that moment, without waiting, so each call has to follow a
    // check that the wanted page is showing.
    const ids = () => rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
    await expect(page.locator('#requests-count')).toHaveText(`${total} requests`);
    await expect(pager.locator('#requests-page')).toHaveText(`Page 1 of ${pages}`);
    await expect(pager.getByRole('button', { name: '← Previous' })).toBeDisabled();
    await expect(rows).toHaveCount(listed.body.page_size);
    const first = await ids();

    await pager.getByRole('button', { name: 'Next →' }).click();
    await expect(pager.locator('#requests-page')).toHaveText(`Page 2 of ${pages}`);
    // The page label could change before the rows do. Waiting for a different first row makes sure
    // that the ids read next belong to page 2.
    await expect(rows.first()).not.toHaveAttribute('data-id', first[0]!);
    const second = await ids();
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    // The list runs from newest to oldest, so the highest id on page 2 must lie below the lowest
    // on page 1. This catches a wrong order that the check for repeated ids would miss.
    expect(Math.max(...second.map(Number))).toBeLessThan(Math.min(...first.map(Number)));
    await expect(pager.getByRole('button', { name: '← Previous' })).toBeEnabled();

    await pager.getByRole('button', { name: '← Previous' }).click();
    await expect(pager.locator('#requests-page')).toHaveText(`Page 1 of ${pages}`);
    await expect(rows.first()).toHaveAttribute('data-id', first[0]!);

    // A filter starts again from its first page.
    await pager.getByRole('button', { name: 'Next →' }).click();
    await expect(pager.locator('#requests-page')).toHaveText(`Page 2 of ${pages}`);
    // The filtered total comes from the API, so the count and the number of pages can be worked
    // out whatever other tests have added.
    const fresh = (await api.console('/requests?status=1')).body as { total: number };
    // Chosen while page 2 is showing, so an unchanged page number would be noticed.
    await page.locator('#status-filter').selectOption('1');
    await expect(page.locator('#requests-count')).toHaveText(`${fresh.total} requests`);
    await expect(pager.locator('#requests-page')).toHaveText(
      `Page 1 of ${Math.ceil(fresh.total / listed.body.page_size)}`,
    );
    await expect(rows.first()).toContainText('New request');
  });

  test('the fee: a bad amount is refused, a saved one is what the app is told', async ({ page, api }) => {
    // The fee is shared and may have been changed by an earlier run, so the starting value is read
    // and not assumed.
    const before = (await api.call('/api/cost', { token: await api.customerToken() })).body as {
      cost: number;
    };
    await openConsole(page, api, 'fee');
    await expect(page.locator('#fee-current')).toHaveText(`Current fee: ${before.cost.toFixed(2)} SAR`);

    const cost = page.locator('#fee-cost');
    await cost.fill('twenty');
    await page.getByRole('button', { name: 'Save fee' }).click();
    await expect(page.locator('#fee-form [data-error-for="cost"]')).toHaveText(
      'Enter the fee in riyals, with at most two decimals.',
    );
    // One amount in three forms: 19.5 as typed, 19.50 with two decimals on the page, and the
    // number 19.5 for the app.
    await cost.fill('19.5');
    await page.getByRole('button', { name: 'Save fee' }).click();
    await expect(said(page, '#fee-form')).toHaveText('Fee saved.');
    await expect(page.locator('#fee-current')).toHaveText('Current fee: 19.50 SAR');
    expect((await api.call('/api/cost', { token: await api.customerToken() })).body).toEqual({ cost: 19.5 });
    // After a reload the field has to be filled from the server, which shows that the fee was
    // stored and not just kept by the page.
    await page.reload();
    await expect(cost).toHaveValue('19.5');
  });

  test('a new driver can sign in until switched off, and again once switched on', async ({ page, api }) => {
    const phone = newPhone();
    await openConsole(page, api, 'accounts');
    const form = page.locator('#driver-form');
    await form.getByLabel('First name').fill('Salem');
    await form.getByLabel('Last name').fill('Otaibi');
    // The demo customer's number is used on purpose, to draw the refusal checked below.
    await form.getByLabel('Mobile number').fill(DEMO_CUSTOMER.phone);
    await form.getByLabel('E-mail').fill(`salem.${phone}@example.sa`);
    await form.getByLabel('Password').fill('driver-pass-1');

    // A number already in use: the API's message under the number, nothing created.
    const refused = page.waitForResponse('**/console/api/drivers');
    await form.getByRole('button', { name: 'Create driver' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(400);
    const reason = ((await answer.json()) as { error: { phone_number: string[] } }).error.phone_number[0];
    await expect(form.locator('[data-error-for="phone_number"]')).toHaveText(reason);

    // Only the number is replaced. Creating the driver now succeeds only if the names, address and
    // password survived the refusal.
    await form.getByLabel('Mobile number').fill(phone);
    await form.getByRole('button', { name: 'Create driver' }).click();
    await expect(said(page, '#driver-form')).toHaveText('Driver Salem Otaibi created.');
    await expect(form.getByLabel('First name')).toHaveValue('');
    // Found by the number, which is new in this run, since a name could repeat from earlier runs.
    const row = page.locator('#accounts-list .row').filter({ hasText: phone });
    await expect(row).toContainText('Salem Otaibi');
    await expect(row).toContainText('Driver');

    const signedIn = await api.signIn(phone, 'driver-pass-1');
    expect(signedIn.body).toMatchObject({ success: true, user: { type_id: 2, phone_number: phone } });
    const token = signedIn.body.access_token as string;
    // Shows that the token works while the driver is switched on; without this, the 401 further
    // down could have another cause.
    expect((await api.call('/api/acceptedRequests', { token })).status).toBe(200);

    // Switching off asks through the browser's own dialog. Playwright dismisses such dialogs when
    // nobody listens, which would leave the driver switched on, so the handler has to be in place
    // before the click. It is registered for one dialog and will not answer a later one.
    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Switch off' }).click();
    await expect(row.locator('.row-feedback')).toHaveText('Salem Otaibi is switched off.');
    await expect(row).toContainText('Switched off');
    expect((await api.signIn(phone, 'driver-pass-1')).body.success).toBe(false);
    // The token it already had is no longer accepted either.
    expect((await api.call('/api/acceptedRequests', { token })).status).toBe(401);

    await row.getByRole('button', { name: 'Switch on' }).click();
    await expect(row).not.toContainText('Switched off');
    expect((await api.signIn(phone, 'driver-pass-1')).body.success).toBe(true);
  });

  test('numbers typed on an Arabic keyboard: an offer price, the fee and a new driver’s mobile number', async ({
    page,
    api,
  }) => {
    // Shifts Latin digits to the Arabic-Indic ones, so 5 becomes ٥. It is used for the mobile
    // number; the price and the fee are written out, because they need the Arabic decimal
    // separator as well.
    const arabic = (latin: string) => latin.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const id = await api.collectedRequest();
    // Brought to the workshop through the API, because the offer form does not show before that
    // status.
    expect((await api.console(`/requests/${id}/status`, { status: 4 })).status).toBe(200);
    await openConsole(page, api);
    await page.locator(`#requests-list [data-id="${id}"]`).click();
    const detail = page.locator('#request-detail');
    await detail.locator('#offer-description').fill('Replace the drum belt');
    // "٫" is the Arabic decimal separator.
    await detail.locator('#offer-price').pressSequentially('١٥٠٫٧٥');
    // The characters were sent key by key, as a keyboard does, and the field itself must have
    // turned them into Latin digits and a dot.
    await expect(detail.locator('#offer-price')).toHaveValue('150.75');
    await detail.getByRole('button', { name: 'Save offer' }).click();
    await expect(said(page, '#offer-form')).toHaveText(`Offer for request #${id} saved.`);
    expect(await api.customerRequest(id)).toMatchObject({ status: 5, price: 150.75 });

    await page.locator('#tabs').getByRole('button', { name: 'Fee' }).click();
    const cost = page.locator('#fee-cost');
    // Emptied first: pressSequentially adds to what a field holds, so the stored fee would
    // otherwise stand in front of the new digits.
    await cost.fill('');
    await cost.pressSequentially('١٩٫٥');
    await expect(cost).toHaveValue('19.5');
    await page.getByRole('button', { name: 'Save fee' }).click();
    await expect(page.locator('#fee-current')).toHaveText('Current fee: 19.50 SAR');

    const phone = newPhone();
    await page.locator('#tabs').getByRole('button', { name: 'Drivers & customers' }).click();
    const form = page.locator('#driver-form');
    await form.getByLabel('First name').fill('Majed');
    await form.getByLabel('Last name').fill('Harbi');
    await form.getByLabel('Mobile number').pressSequentially(arabic(phone));
    await expect(form.getByLabel('Mobile number')).toHaveValue(phone);
    await form.getByLabel('E-mail').fill(`majed.${phone}@example.sa`);
    await form.getByLabel('Password').fill('driver-pass-2');
    await form.getByRole('button', { name: 'Create driver' }).click();
    await expect(said(page, '#driver-form')).toHaveText('Driver Majed Harbi created.');
    // Signing in with the Latin form shows that the number was stored that way, although it was
    // typed in Arabic-Indic digits.
    expect((await api.signIn(phone, 'driver-pass-2')).body).toMatchObject({ success: true });
  });

  test('an inquiry a customer sent is listed with its sender', async ({ page, api }) => {
    // The time at the end makes the text unique, so the filter below finds this inquiry and not
    // one from an earlier run.
    const message = `متى يصل المندوب؟ When does the driver come? ${Date.now()}`;
    const sent = await api.call('/api/inquiries', { token: await api.customerToken(), body: { message } });
    expect(sent.body).toEqual({ success: true });
    await openConsole(page, api, 'inquiries');
    const item = page.locator('#inquiries-list article').filter({ hasText: message });
    await expect(item).toHaveCount(1);
    await expect(item).toContainText(DEMO_CUSTOMER.phone);
    await expect(page.locator('#inquiries-count')).toHaveText(/^\d+ inquir(y|ies)$/);
  });
});

test.describe('the catalogue tab', () => {
  test('an operator adds a city, a device type and a brand; blanks and duplicates are refused; the app offers the new city', async ({
    page,
    app,
    api,
  }, info) => {
    // City names must not repeat and the database outlives this test, so a fixed name would be
    // refused on the next run.
    const city = unique('Tabuk');
    const posted: string[] = [];
    // Records the additions sent from here on. It is how the test tells a refusal by the page,
    // with nothing posted, from one by the server.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/console\/api\/(cities|types|brands)$/.test(r.url()))
        posted.push(r.url());
    });
    await signIn(page, 'catalog');
    // Taken before anything is added, both to compare the page's lists with the API and to see
    // later that the cities have grown.
    const before = (await api.console('/catalog')).body as Record<'cities' | 'types' | 'brands', Entry[]>;
    const cities = page.locator('#cities-list li');
    await expect(cities).toHaveCount(before.cities.length);
    await expect(cities.first()).toContainText(before.cities[0]!.name);
    // A city's Arabic name stands beside its English one too.
    await expect(cities.first().locator('[lang="ar"]')).toHaveText(before.cities[0]!.name_ar!);
    // A brand's Arabic name stands beside its English one, laid out right to left.
    const firstBrand = page.locator('#brands-list li').first();
    await expect(firstBrand.locator('[lang="ar"]')).toHaveText(before.brands[0]!.name_ar!);
    await expect(firstBrand.locator('[lang="ar"]')).toHaveCSS('direction', 'rtl');

    const form = page.locator('#cities-form');
    const nameError = form.locator('[data-error-for="name"]');
    // Spaces are refused on the spot; a name of nothing but a direction mark only by the server.
    await form.getByLabel('City name').fill('   ');
    await form.getByRole('button', { name: 'Add city' }).click();
    await expect(nameError).toHaveText('This field is required.');
    await expect(form.getByLabel('City name')).toHaveAttribute('aria-invalid', 'true');
    // Nothing was posted, so the page itself turned down the name made of spaces.
    expect(posted).toEqual([]);
    // A right-to-left mark is not whitespace, so trimming leaves it and the page lets the name
    // through. The two refusals can be told apart by their wording: the page's ends with a full
    // stop, the server's has none.
    await form.getByLabel('City name').fill('\u200f');
    await form.getByLabel('Arabic name').fill('تبوك');
    await form.getByRole('button', { name: 'Add city' }).click();
    await expect(nameError).toHaveText('This field is required');
    expect(posted).toHaveLength(1);

    // Typed with spaces around it; the message that follows must name the city without them.
    await form.getByLabel('City name').fill(`  ${city} `);
    await form.getByLabel('Arabic name').fill('تبوك');
    await form.getByRole('button', { name: 'Add city' }).click();
    await expect(said(page, '#cities-form')).toHaveText(`City “${city}” added: the app lists it now.`);
    await expect(nameError).toBeHidden();
    await expect(form.getByLabel('City name')).toHaveValue('');
    await expect(form.getByLabel('City name')).not.toHaveAttribute('aria-invalid', 'true');
    // A new entry goes to the end of the list, and the list must then be scrolled far enough to
    // show it.
    await expect(cities.last()).toContainText(city);
    await expect(cities.last().locator('[lang="ar"]')).toHaveText('تبوك');
    await expect(cities.last()).toBeInViewport();

    // The same name in other letters' case is the same city.
    await form.getByLabel('City name').fill(city.toUpperCase());
    await form.getByLabel('Arabic name').fill('تبوك');
    await form.getByRole('button', { name: 'Add city' }).click();
    await expect(nameError).toHaveText('A city of this name already exists');
    // Playwright's hasText ignores case, so a second entry in capitals would be counted here as
    // well.
    await expect(cities.filter({ hasText: city })).toHaveCount(1);

    // Device types and brands go through the same steps, differing in their wording and element
    // ids, so both are kept to one behaviour.
    for (const list of [
      { kind: 'types', one: 'Device type', button: 'Add device type', name: unique('Dryer'), ar: 'مجفف' },
      { kind: 'brands', one: 'Brand', button: 'Add brand', name: unique('Nordwind'), ar: 'نوردويند' },
    ]) {
      const f = page.locator(`#${list.kind}-form`);
      const rows = page.locator(`#${list.kind}-list li`);
      // With the Arabic name left out, the message must stand under that field alone and the
      // English one must stay unmarked.
      await f.getByLabel('English name').fill(list.name);
      await f.getByRole('button', { name: list.button }).click();
      await expect(f.locator('[data-error-for="name_ar"]')).toHaveText('This field is required.');
      await expect(f.locator('[data-error-for="name"]')).toBeHidden();
      await expect(f.getByLabel('Arabic name')).toHaveCSS('direction', 'rtl');
      await expect(f.getByLabel('English name')).toHaveCSS('direction', 'ltr');
      await f.getByLabel('Arabic name').fill(list.ar);
      await f.getByRole('button', { name: list.button }).click();
      await expect(said(page, `#${list.kind}-form`)).toHaveText(
        `${list.one} “${list.name}” added: the app lists it now.`,
      );
      await expect(rows.last()).toContainText(list.name);
      await expect(rows.last().locator('[lang="ar"]')).toHaveText(list.ar);

      // The form was cleared by the success, so both names are filled again to try the same entry
      // a second time.
      await f.getByLabel('English name').fill(list.name);
      await f.getByLabel('Arabic name').fill(list.ar);
      await f.getByRole('button', { name: list.button }).click();
      await expect(f.locator('[data-error-for="name"]')).toHaveText(/already exists$/);
      await expect(rows.filter({ hasText: list.name })).toHaveCount(1);
      await page.screenshot({ path: screenshotPath(info, `catalog-${list.kind}-taken`) });
    }

    // A reload reads the lists back from the server, the new entries with them.
    await page.reload();
    await expect(cities.last()).toContainText(city);
    const after = (await api.console('/catalog')).body as Record<'cities' | 'types' | 'brands', Entry[]>;
    // Larger, and not larger by exactly one, because other tests on the same database may add
    // cities meanwhile.
    expect(after.cities.length).toBeGreaterThan(before.cities.length);

    // The customer's app offers the city: in its API, then in the new request's city picker.
    const customer = await api.customerToken();
    // Polled, so a short delay before the customer's list takes up the new city does not fail the
    // test.
    await expect
      .poll(async () =>
        ((await api.call('/api/cities', { token: customer })).body as Entry[]).map((c) => c.name),
      )
      .toContain(city);
    // The app is opened already signed in by seeding a real customer token before it starts, which
    // spares the login screens and leads straight to its home page.
    await app.seedStore({
      introShown: true,
      lang: 'en',
      token: customer,
      user: { id: 1, first_name: 'Demo', last_name: 'customer', type_id: 1 },
      user_type: 1,
    });
    await app.open();
    await page.getByTestId('home-add').click();
    await page.getByTestId('picker-city').click();
    const picker = page.getByTestId('picker-city-modal');
    // The search narrows the list to the new city, so the option can be picked however many cities
    // there are.
    await picker.getByTestId('picker-city-search').fill(city);
    await picker.getByTestId('picker-city-option').filter({ hasText: city }).click();
    await expect(page.getByTestId('picker-city-choice')).toHaveText(city);
  });

  test('lists that cannot be read say why, inside the list', async ({ page, api }) => {
    // The request is cut off before it reaches the server, from the first load on, so the page
    // meets a failed connection and not an error answer.
    await page.route('**/console/api/catalog', (route) => route.abort());
    await openConsole(page, api, 'catalog');
    await expect(page.locator('#cities-list li')).toHaveText(
      'Could not reach the server. Check the connection and try again.',
    );
    expect(await axeFindings(page, '#view-catalog')).toEqual([]);
    // The interception has to go before Refresh is pressed; otherwise the second reading would
    // fail like the first.
    await page.unroute('**/console/api/catalog');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.locator('#cities-list li').first()).toContainText('Riyadh');
  });

  for (const view of [
    { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
    { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false },
  ]) {
    test.describe(`on a ${view.name}`, () => {
      // Size and touch are set for the whole group, so each view needs a describe of its own.
      test.use({ viewport: view.viewport, isMobile: view.isMobile, hasTouch: view.isMobile });

      test('AA contrast with an error shown, every tab in sight, finger-sized targets', async ({
        page,
        api,
      }, info) => {
        await openConsole(page, api, 'catalog');
        await expect(page.locator('#cities-list li').first()).toBeVisible();
        // The empty form is sent on purpose, so that the colours of the error message are part of
        // what is measured.
        await page.locator('#types-form').getByRole('button', { name: 'Add device type' }).click();
        await expect(page.locator('#types-form [data-error-for="name"]')).toHaveText(
          'This field is required.',
        );
        // From the top, so that the bar sticking there stands at the top of the whole page's picture.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.screenshot({ path: screenshotPath(info, `catalog-${view.name}`), fullPage: true });

        expect(await axeFindings(page, '#view-catalog')).toEqual([]);
        // Every tab stands in sight, and nothing makes the page scroll sideways.
        await expect(page.locator('#tabs').getByRole('button', { name: 'Catalogue' })).toBeInViewport({
          ratio: 1,
        });
        // The document may be no wider than the window, or the page would scroll sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          view.viewport.width,
        );
        expect(await smallTargets(page, '#view-catalog, #tabs')).toEqual([]);
      });
    });
  }
});

/** A screen of the console with content in it, as an operator meets it, and the fields on it that read left to right. */
interface Screen {
  /**
   * Goes into the test's title and the screenshot's file name, so it must be unique within the
   * table.
   */
  name: string;
  /** What axe and the measure of the targets read. */
  scope: string;
  /**
   * Element ids. An id that is not on the page is reported as missing and fails the test, so a
   * renamed field cannot drop out of the check unnoticed.
   */
  ltr: string[];
  /**
   * Does everything from preparing data to signing in and setting the language. The measuring
   * starts as soon as it resolves, so it has to end by waiting for the state that is to be
   * measured.
   */
  open(page: Page, api: Api, lang: Lang): Promise<void>;
}

/** Requests in several states: a cancelled one, one collected by the driver, and one with its offer made. */
async function someRequests(api: Api): Promise<{ offered: number; cancelled: number }> {
  // A customer of their own: each screen runs in two languages on two sizes, more than the demo customer may
  // post in a minute.
  const { token } = await newCustomer(api, 'Sara Screens');
  // Posted and cancelled by the same customer, whose token is then used for the other requests as
  // well.
  const cancelled = await api.postRequest('Cancelled before the driver came', token);
  const cancel = await api.call(`/api/requests/cancel/${cancelled}`, { token });
  expect(cancel.status, JSON.stringify(cancel.body)).toBe(200);
  // Its id is not returned, since no caller opens it; it just has to be in the list.
  await api.collectedRequest('Leaks water from the door', token);
  return { offered: await api.offeredRequest(150, token), cancelled };
}

/**
 * Adds a card payment waiting to be given back to request `id` in the list the console reads. Such a payment
 * takes a card paid for a decision that no longer stood; its row and button are what is measured here.
 */
async function withRefundDue(page: Page, id: number) {
  // The list, and the request as it is read alone when opened.
  await page.route(
    (url) => url.pathname === '/console/api/requests' || url.pathname === `/console/api/requests/${id}`,
    async (route) => {
      // The real answer is fetched and then altered, so everything except the payments still comes
      // from the backend. The route compares path names, so the list is caught with or without
      // filters in its query.
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      // The list answers with a requests array, a single request with the object itself. The
      // single one is wrapped so that one loop serves both. The wrapper holds the same object, so
      // the payments added below also show in the answer that is sent on.
      const body = (Array.isArray(answer.requests) ? answer : { requests: [answer] }) as {
        requests: Array<Record<string, unknown>>;
      };
      for (const r of body.requests)
        if (r.id === id)
          r.payments = [
            {
              id: 'e2e-refund-due',
              payment_method: 1,
              accepted: true,
              amount: 150,
              status: 'refund_due',
              provider: 'local',
              provider_ref: 'ref-0001',
              created_at: r.created_at,
              updated_at: r.updated_at,
            },
          ];
      // Status and headers are those of the real response; just the body is replaced.
      await route.fulfill({ response, json: answer });
    },
  );
}

/**
 * Most entries end with a refused field on view, so that error texts and marks are measured too
 * and not just the calm state of a form. Data is created before the page is opened, so the first
 * load already contains it.
 */
const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    scope: '.topbar, #banner, #sign-in',
    ltr: ['username', 'password'],
    async open(page, _api, lang) {
      // Signed in through the form: signing out ends that session, not the token the other tests share.
      await keepLang(page, lang);
      await signIn(page, 'requests');
      const w = await wordsOf(page, lang);
      // Signing out is what brings up both the notice and the empty form. Sending that form
      // without filling it then adds the error under the password.
      await page.locator('#sign-out').click();
      await expect(banner(page)).toHaveText(w('signedOut'));
      await page
        .locator('#sign-in-form')
        .getByRole('button', { name: w('signIn.submit') })
        .click();
      await expect(page.locator('#sign-in-form [data-error-for="password"]')).toHaveText(
        w('signIn.needPassword'),
      );
    },
  },
  {
    name: 'requests',
    scope: '.topbar, #view-requests',
    ltr: ['day-filter'],
    async open(page, api, lang) {
      const { cancelled } = await someRequests(api);
      await openConsole(page, api, 'requests', lang);
      const w = await wordsOf(page, lang);
      // Waiting for the cancelled row makes sure that the list has arrived before anything is
      // measured.
      await expect(page.locator(`#requests-list [data-id="${cancelled}"]`)).toContainText(
        w('requests.cancelled'),
      );
    },
  },
  {
    name: 'request',
    scope: '.topbar, #banner, #view-requests',
    ltr: ['offer-price'],
    async open(page, api, lang) {
      const { offered } = await someRequests(api);
      // The interception has to be in place before the console opens, or its first reading of the
      // list would come without the payment.
      await withRefundDue(page, offered);
      await openConsole(page, api, 'requests', lang);
      const w = await wordsOf(page, lang);
      await page.locator(`#requests-list [data-id="${offered}"]`).click();
      const detail = page.locator('#request-detail');
      await expect(detail.getByRole('button', { name: w('detail.markRefunded') })).toBeVisible();
      await expect(detail.getByRole('img', { name: w('detail.driverPicture') })).toBeVisible();
      // The history and the handovers in the console's words, whatever language the API names them in.
      await expect(detail.locator('ol.history [data-status="5"]')).toHaveText(
        new RegExp(`^${w('status.5')} · `),
      );
      await expect(detail.locator('ol.custody [data-step="collected"]')).toContainText(
        w('custody.step.collected'),
      );
      // Not a number, so the page refuses it and the price error joins the other parts being
      // measured.
      await detail.locator('#offer-price').fill('a lot');
      await detail.getByRole('button', { name: w('offer.submit') }).click();
      await expect(detail.locator('[data-error-for="price"]')).toHaveText(w('offer.needPrice'));
    },
  },
  {
    name: 'fee',
    scope: '.topbar, #view-fee',
    ltr: ['fee-cost'],
    async open(page, api, lang) {
      await openConsole(page, api, 'fee', lang);
      const w = await wordsOf(page, lang);
      // With an empty fee the phrase is reduced to its fixed words, so the check holds whatever
      // amount is stored.
      await expect(page.locator('#fee-current')).toContainText(w('fee.current', { fee: '' }).trim());
      await page.locator('#fee-cost').fill('twenty');
      await page.getByRole('button', { name: w('fee.submit') }).click();
      await expect(page.locator('#fee-form [data-error-for="cost"]')).not.toBeEmpty();
    },
  },
  {
    name: 'accounts',
    scope: '.topbar, #view-accounts',
    ltr: ['d-phone', 'd-email', 'd-password'],
    async open(page, api, lang) {
      const phone = newPhone();
      const made = await api.console('/drivers', {
        first_name: 'Fahad',
        last_name: 'Shammari',
        phone_number: phone,
        email: `fahad.alshammari.workshop.${phone}@example.sa`,
        password: 'driver-pass-3',
      });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      // Switched off right after being created, so that the row carries that mark as well as the
      // one for having no ratings.
      const off = await api.console(`/users/${made.body.id as number}/active`, { active: false });
      expect(off.status, JSON.stringify(off.body)).toBe(200);
      await openConsole(page, api, 'accounts', lang);
      const w = await wordsOf(page, lang);
      // The new driver is found by number, typed in Arabic-Indic digits with the country code.
      const typed = `+966${phone.slice(1)}`.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
      await page.locator('#accounts-q').fill(typed);
      await page.locator('#accounts-q').press('Enter');
      const row = page.locator('#accounts-list .row');
      // Waits until the search has narrowed the list to this driver. The text checks that follow
      // need a locator that matches a single row.
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(w('accounts.switchedOff'));
      await expect(row).toContainText(w('accounts.notRated'));
      await page
        .locator('#driver-form')
        .getByRole('button', { name: w('driver.submit') })
        .click();
      await expect(page.locator('#driver-form [data-error-for="first_name"]')).toHaveText(w('required'));
      // A driver needs no e-mail: that field alone says nothing.
      await expect(page.locator('#driver-form [data-error-for="email"]')).toBeEmpty();
    },
  },
  {
    name: 'inquiries',
    scope: '.topbar, #view-inquiries',
    ltr: [],
    async open(page, api, lang) {
      const message = `الغسالة لا تعمل منذ أمس، متى يصل المندوب؟ ${Date.now()}`;
      const sent = await api.call('/api/inquiries', { token: await api.customerToken(), body: { message } });
      expect(sent.body).toEqual({ success: true });
      await openConsole(page, api, 'inquiries', lang);
      const w = await wordsOf(page, lang);
      const row = page.locator('#inquiries-list article').filter({ hasText: message });
      await expect(row).toHaveCount(1);
      // Sent without an answer, which brings up the field's error inside the inquiry's own row.
      await row.getByRole('button', { name: w('inquiries.send') }).click();
      await expect(row.locator('[data-error-for="answer"]')).toHaveText(w('inquiries.needAnswer'));
    },
  },
  {
    // The dashboard follows the console's language, as every other screen does.
    name: 'dashboard',
    scope: '.topbar, #view-dashboard',
    ltr: ['dash-from', 'dash-to', 'dash-month'],
    async open(page: Page, api: Api, lang: Lang) {
      // Gives the charts something to count, including a request with an offer.
      await someRequests(api);
      await openConsole(page, api, 'dashboard', lang);
      await expect(page.locator('#dashboard')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.locator('#chart-requests canvas')).toBeVisible();
      await expect(page.locator('#chart-money-month canvas')).toBeVisible();
      // The date labels of each chart, where the page drew them: in the console's language with the month
      // named, apart from one another and inside the chart, at a phone's width too.
      for (const chart of ['#chart-requests', '#chart-money-day', '#chart-money-month']) {
        const box = page.locator(chart);
        // The page sets this attribute once the chart is drawn. It has to be awaited, because the
        // reading of the labels just below is done once and not retried.
        await expect(box).toHaveAttribute('data-drawn', /\d+/);
        // The labels are drawn on a canvas and cannot be found as text, so the page lists them
        // here as left edge, right edge and words. A missing attribute gives an empty list, which
        // fails the check for more than one label.
        const labels = JSON.parse((await box.getAttribute('data-axis')) ?? '[]') as Array<
          [left: number, right: number, text: string]
        >;
        // Without a canvas the width is 0, so the check of the right edges fails instead of
        // passing by accident.
        const width = (await box.locator('canvas').first().boundingBox())?.width ?? 0;
        expect(labels.length, chart).toBeGreaterThan(1);
        for (const [i, [left, right, text]] of labels.entries()) {
          // Digits, spaces and letters of the console's language are allowed and nothing else, so
          // a month named in the other language is caught.
          expect(text, chart).toMatch(lang === 'ar' ? /^[\d\s\u0600-\u06FF]+$/ : /^[\d\sA-Za-z]+$/);
          expect(left, `${chart} ${text}`).toBeGreaterThanOrEqual(0);
          expect(right, `${chart} ${text}`).toBeLessThanOrEqual(width);
          // Measured from the right edge of the label before: after one that ends at 80 px, the
          // next may start at 88 but not at 85. The first label has no neighbour to compare with.
          if (i > 0) expect(left - labels[i - 1]![1], `${chart} ${text}`).toBeGreaterThanOrEqual(8);
        }
      }
    },
  },
  {
    name: 'scan refused',
    scope: '.topbar, #scan-form',
    ltr: ['scan-code'],
    async open(page, api, lang) {
      // Left in its first status, so it has no device to hand over and the scan as received is
      // bound to be refused.
      const fresh = await api.postRequest('Not collected yet');
      await openConsole(page, api, 'requests', lang);
      const w = await wordsOf(page, lang);
      await page.getByLabel(w('scan.release')).check();
      await page.locator('#scan-code').fill(String(fresh));
      await page.locator('#scan-code').press('Enter');
      // Releasing needs a driver and none was chosen, so this refusal stands under the driver
      // field.
      await expect(page.locator('#scan-form [data-error-for="driver_id"]')).toHaveText(w('scan.noDriver'));
      await page.getByLabel(w('scan.receive')).check();
      // The code is still in the field from the first attempt, so pressing Enter again sends the
      // same request under the other choice.
      await page.locator('#scan-code').press('Enter');
      // The backend's refusal, worded in the console's language, names the request first.
      await expect(page.locator('#scan-form [data-error-for="code"]')).toContainText(
        lang === 'ar' ? `الطلب رقم ${fresh}:` : `Request #${fresh}:`,
      );
    },
  },
  {
    name: 'move confirmation',
    scope: '#confirm-dialog',
    ltr: [],
    async open(page, api, lang) {
      // A collected request is the one that can be moved to the workshop by hand, which is the
      // step that asks for confirmation.
      const id = await api.collectedRequest('Waiting for the workshop');
      await openConsole(page, api, 'requests', lang);
      const w = await wordsOf(page, lang);
      await page.locator(`#requests-list [data-id="${id}"]`).click();
      const name = w('status.4');
      await page.getByRole('button', { name: w('moves.byHand', { name }) }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText(w('moves.confirmTitle', { name }));
      // Focus starts on the button that changes nothing, so an Enter pressed out of habit does not
      // move the request.
      await expect(dialog.getByRole('button', { name: w('moves.cancel') })).toBeFocused();
    },
  },
  {
    name: 'operators',
    scope: '.topbar, #view-operators',
    ltr: ['o-name', 'o-password'],
    async open(page, api, lang) {
      const username = `off${Date.now().toString(36)}`;
      const made = await api.console('/operators', { username, password: 'pass-word-9', role: 'workshop' });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      // An existing operator is changed with PATCH. The row's text below shows whether the switch
      // took effect.
      await api.console(`/operators/${made.body.id as number}`, { active: false }, 'PATCH');
      await openConsole(page, api, 'operators', lang);
      const w = await wordsOf(page, lang);
      const row = page.locator(`[data-operator="${username}"]`);
      await expect(row).toContainText(w('operators.off'));
      await expect(row).toContainText(w('role.workshop'));
      await page
        .locator('#operator-form')
        .getByRole('button', { name: w('operators.submit') })
        .click();
      await expect(page.locator('#operator-form [data-error-for="username"]')).toHaveText(
        w('operators.nameNeeded'),
      );
    },
  },
  {
    name: 'audit',
    scope: '.topbar, #view-audit',
    ltr: ['audit-request', 'audit-operator', 'audit-day'],
    async open(page, api, lang) {
      // An offer made through the API leaves a record of its own; the row is then found by its
      // action and this request's number.
      const id = await api.offeredRequest(95);
      await openConsole(page, api, 'audit', lang);
      const w = await wordsOf(page, lang);
      // The action by its name, and the status it left and reached by theirs.
      const offer = page.locator(`#audit-list [data-action="request.offer"][data-request="${id}"]`);
      await expect(offer).toContainText(w('audit.requestNumber', { id }));
      await expect(offer).toContainText(w('action.request.offer'));
      // The record shows the status twice: the first field holds what it was, the last what it
      // became, here from 4 to 5.
      await expect(offer.locator('[data-field="status"]').first()).toContainText(w('status.4'));
      await expect(offer.locator('[data-field="status"]').last()).toContainText(w('status.5'));
      // The field is named in halalas, a hundred to the riyal, while the page shows riyals: 9500
      // halalas read as 95.00.
      await expect(offer.locator('[data-field="price_halalas"]').last()).toContainText('95.00');
      await page.locator('#audit-request').fill('abc');
      await page.locator('#audit-request').press('Enter');
      await expect(page.locator('#audit-form [data-error-for="request"]')).toHaveText(w('audit.badNumber'));
    },
  },
];

test.describe('every screen of the console', () => {
  // Two languages times two sizes make four groups, and the eleven screens run in each: 44 tests
  // in all.
  for (const [lang, view] of (['en', 'ar'] as const).flatMap((l) =>
    [
      { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
      { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false },
    ].map((v) => [l, v] as const),
  )) {
    test.describe(`in ${lang === 'ar' ? 'Arabic' : 'English'} on a ${view.name}`, () => {
      test.use({ viewport: view.viewport, isMobile: view.isMobile, hasTouch: view.isMobile });

      for (const screen of SCREENS) {
        test(`${screen.name}: AA contrast, finger-sized targets, nothing sideways, numbers left to right`, async ({
          page,
          api,
        }, info) => {
          // Prepares its own data every time, so the tests do not depend on the order in which
          // they run.
          await screen.open(page, api, lang);
          await expect(page.locator('html')).toHaveAttribute('lang', lang);
          await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
          // Opening a screen can leave it scrolled down to a field. From the top, the sticking bar
          // is pictured in its place.
          await page.evaluate(() => window.scrollTo(0, 0));
          await page.screenshot({
            path: screenshotPath(info, `${screen.name}-${lang}-${view.name}`),
            fullPage: true,
          });

          // The first three measures return lists of findings, so an empty list is the pass and a
          // failure prints what was found and where.
          expect(await axeFindings(page, screen.scope)).toEqual([]);
          expect(await strayWords(page, screen.scope, lang)).toEqual([]);
          expect(await smallTargets(page, screen.scope)).toEqual([]);
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
            view.viewport.width,
          );
          // Right to left, as the page reads in Arabic, these fields still run left to right.
          const directions = await page.evaluate((ids) => {
            // The page is turned right to left for the moment of reading, in English too, so a
            // field that reads left to right merely by inheriting it is caught. The old direction
            // is put back before the function returns.
            const was = document.documentElement.dir;
            document.documentElement.dir = 'rtl';
            const found = ids.map((id) => {
              const el = document.getElementById(id);
              return el ? getComputedStyle(el).direction : 'missing';
            });
            document.documentElement.dir = was;
            return found;
          }, screen.ltr);
          // One "ltr" is expected for each id, so the lists must agree in length as well; a screen
          // that names no fields passes with two empty lists.
          expect(directions).toEqual(screen.ltr.map(() => 'ltr'));
        });
      }
    });
  }
});

test.describe('operator console on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the list stays beside the opened request', async ({ page, api }) => {
    const id = await api.postRequest('Does not heat');
    await openConsole(page, api);
    await page.locator(`#requests-list [data-id="${id}"]`).click();
    const detail = page.locator('#request-detail');
    await expect(detail.getByRole('heading', { name: `Request #${id}` })).toBeVisible();
    await expect(page.locator('#requests-list')).toBeVisible();
    await expect(page.locator('#status-filter')).toBeVisible();
    // The back button belongs to the phone's layout, where the detail covers the list. With both
    // in view it has nothing to do.
    await expect(detail.getByRole('button', { name: '← Back to the list' })).toBeHidden();
    const list = await page.locator('#requests-list').boundingBox();
    const box = await detail.boundingBox();
    // The list's right edge may not pass the detail's left edge, so they stand side by side
    // without overlapping. If either has no box, the expression is null and the check fails.
    expect(list && box && list.x + list.width <= box.x).toBe(true);
  });
});

test.describe('the console for a working day', () => {
  test('in Arabic, kept on the next visit: a customer found among 1,000 by a number typed in Arabic-Indic digits, the city filter, Escape back to the list', async ({
    page,
  }) => {
    // Starting a server and filling it takes time before the page is even opened, hence the longer
    // limit.
    test.setTimeout(90_000);
    // A server of its own, whose requests this test alone fills: a thousand other customers, whose numbers
    // differ from the customer's only in their last three digits.
    const server = await startServer();
    // Everything after the start stands in the try block, so the server is stopped even when a
    // check fails.
    try {
      // Bound to this server's address. The shared api helper is left out, since its requests
      // would go to the other database.
      const api = new Api(server.origin);
      const customer = await newCustomer(api, 'Hala Shammari');
      // Posted one after the other, so ids[0] is the older and ids[1] the newer; the sorting
      // checks rely on that.
      const ids = [
        await api.postRequest('الثلاجة لا تبرد', customer.token),
        await api.postRequest('The dryer squeaks', customer.token),
      ];
      // Another customer's request, which the search leaves out.
      await api.postRequest('Someone else’s oven', (await newCustomer(api, 'Other Customer')).token);
      // Written straight into the server's database file, since creating a thousand accounts
      // through the API would take far longer. The first seven characters of the customer's number
      // are shared, so a search that compared just the beginning would find too many.
      storeCustomersWithRequests(
        path.join(server.dataDir, 'quvela.sqlite'),
        1000,
        customer.phone.slice(0, 7),
      );
      // Makes sure that the running server sees the rows written behind its back before the page
      // is tested on them.
      const stored = await api.console('/requests');
      expect(stored.body.total).toBeGreaterThanOrEqual(1000);

      const token = await api.consoleToken();
      // Runs ahead of the page's own scripts on each load, so the console finds the token on the
      // first visit and again after the reload.
      await page.addInitScript(({ key, value }) => sessionStorage.setItem(key, value), {
        key: TOKEN_KEY,
        value: token,
      });
      await keepLang(page, 'en');
      await page.goto(`${server.origin}/console/#requests`);
      await expect(page.locator('#tabs')).toBeVisible();
      await page.locator('#lang-switch').click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      // Taken after the switch, so the checks from here on compare with the Arabic wording.
      const w = await wordsOf(page, 'ar');
      await expect(page.locator('#tabs').getByRole('button', { name: w('tab.requests') })).toBeVisible();
      // The choice is kept: the next visit opens in Arabic.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(page.locator('label[for="requests-q"]')).toHaveText(w('requests.search'));

      // Typed at once, while the whole list may still be on its way: the search's answer is what stays.
      const typed = `+٩٦٦ ${customer.phone.slice(1).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)))}`;
      // The text searched for differs from the stored number in three ways: Arabic-Indic digits, a
      // country code with a space after it, and no leading character. The search has to bring all
      // of that back to the stored form.
      const search = page.locator('#requests-q');
      await search.fill(typed);
      await search.press('Enter');
      // The answer shown is waited for: its count first, then its rows.
      await expect(page.locator('#requests-count')).toHaveText(w('requests.count', { n: 2 }));
      const rows = page.locator('#requests-list .row');
      await expect(rows).toHaveCount(2);
      // Newest first; each row with the problem, the customer, no driver yet and the time in its status.
      await expect(rows.nth(0)).toHaveAttribute('data-id', String(ids[1]));
      await expect(rows.nth(1)).toContainText('الثلاجة لا تبرد');
      await expect(rows.nth(1)).toContainText('Hala Shammari');
      await expect(rows.nth(1)).toContainText(w('requests.noDriver'));
      await expect(rows.nth(1)).toContainText(w('requests.inStatus', { age: w('age.justNow') }));
      // Reverses the order, which puts ids[0] first. The steps below open the first row and expect
      // that request.
      await page.locator('#sort-filter').selectOption('oldest');
      await expect(rows.nth(0)).toHaveAttribute('data-id', String(ids[0]));

      // Another city has none of them.
      await page.locator('#city-filter').selectOption({ index: 2 });
      await expect(page.locator('#requests-list')).toContainText(w('requests.noneFound'));
      await page.locator('#city-filter').selectOption('');
      await expect(rows).toHaveCount(2);

      await rows.nth(0).click();
      const heading = page.locator('#request-detail h2');
      await expect(heading).toContainText(w('detail.title', { id: ids[0]! }));
      // Opening a request moves focus to its heading, so a screen reader starts there.
      await expect(heading).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('#request-detail')).toBeHidden();
      // Escape returns focus to the row that was opened, so the operator goes on from the same
      // place in the list.
      await expect(rows.nth(0)).toBeFocused();
    } finally {
      await server.stop();
    }
  });
  test('an inquiry answered reaches its sender as a notification, is handled, and links to the sender’s request', async ({
    page,
    api,
  }) => {
    const customer = await newCustomer(api, 'Reem');
    // Posted so that the inquiry's row has a request of its sender to link to.
    const id = await api.postRequest('The washer stops mid-cycle', customer.token);
    const message = `Where is my washer? ${Date.now()}`;
    expect((await api.call('/api/inquiries', { token: customer.token, body: { message } })).body).toEqual({
      success: true,
    });
    await openConsole(page, api, 'inquiries');
    const item = page.locator('#inquiries-list article').filter({ hasText: message });
    await expect(item.getByRole('link', { name: `Request #${id} · New request` })).toBeVisible();
    const answer = 'The driver comes today between 4 and 6 pm.';
    await item.getByLabel('Answer to the customer').fill(answer);
    await item.getByRole('button', { name: 'Send answer' }).click();
    // The confirmation names the customer, so the operator sees who got the answer.
    await expect(item.locator('.done-message')).toHaveText('Answer sent to Reem.');
    await expect(item).toContainText(answer);
    // Once the answer is sent, focus has to land on a control that still makes sense; here it is
    // the one that reopens the inquiry.
    await expect(item.getByRole('button', { name: 'Open again' })).toBeFocused();
    // The customer's own notifications are read, with the answer's exact text, to show that it
    // arrived and was not merely recorded in the console.
    const notices = await api.call('/api/notifications', { token: customer.token });
    expect(notices.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: 'Answer to your message', content: answer })]),
    );
    // Handled now: the waiting list no longer holds it, the handled one does.
    await page.locator('#inquiries-state').selectOption('open');
    await expect(page.locator('#inquiries-list')).not.toContainText(message);
    await page.locator('#inquiries-state').selectOption('handled');
    await expect(page.locator('#inquiries-list article').filter({ hasText: message })).toHaveCount(1);

    // The link opens the request in the requests list.
    await page
      .locator('#inquiries-list article')
      .filter({ hasText: message })
      .getByRole('link', { name: `Request #${id} · New request` })
      .click();
    await expect(page.locator('#request-detail h2')).toContainText(`Request #${id}`);
    // The link works by way of the search, so the number stays in the field and the operator can
    // see why the list is narrowed.
    await expect(page.locator('#requests-q')).toHaveValue(`#${id}`);
  });
});
