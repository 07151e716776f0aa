import { chromium, type Page } from '@playwright/test';
import { type Api, CONSOLE_USER, DEMO_DRIVER, expect, test } from '../support/api';
import { drawnBarcode, writeY4m } from '../support/camera';
import { chromiumPath } from '../support/chromium';
import { createDriver } from '../support/driver';
import { openAsCustomer, openDetail } from '../support/offers';

/** Signs in through the console's own form. */
async function signIn(page: Page, username: string, password: string, tab = 'requests') {
  await page.goto(`/console/#${tab}`);
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#password').press('Enter');
  await expect(page.locator(`#view-${tab}`)).toBeVisible();
}

/** Types into the focused scan field as a USB scanner does: the digits, then Enter. */
async function scanByKeys(page: Page, id: number) {
  await page.locator('#scan-code').focus();
  await page.keyboard.type(String(id), { delay: 5 });
  await page.keyboard.press('Enter');
}

async function demoDriverId(api: Api): Promise<number> {
  // The accounts come a page at a time: the demo driver is found by number.
  const found = await api.console(`/users?type=2&q=${DEMO_DRIVER.phone}`);
  const drivers = (found.body as { users: Array<{ id: number; phone_number: string }> }).users;
  return drivers.find((d) => d.phone_number === DEMO_DRIVER.phone)!.id;
}

test.describe('the workshop', () => {
  test('an admin adds a workshop operator, who receives a device by a typed scan, sets the offer and releases it to its driver', async ({
    page,
    api,
  }) => {
    test.setTimeout(90_000);
    const id = await api.collectedRequest('Scanned at the workshop desk');
    const stranger = await createDriver(api, 'Nasser');
    const name = `desk${Date.now().toString(36)}`;

    // The admin creates the operator on the operators' screen.
    await signIn(page, CONSOLE_USER.username, CONSOLE_USER.password, 'operators');
    await page.locator('#o-name').fill(name);
    await page.locator('#o-role').selectOption('workshop');
    await page.locator('#o-password').fill('desk-password-1');
    await page.getByRole('button', { name: 'Create operator' }).click();
    await expect(page.locator('#banner')).toHaveText(`Operator ${name} created.`);
    await expect(page.locator(`#operators-list [data-operator="${name}"]`)).toContainText('Workshop');
    await page.locator('#sign-out').click();

    // The workshop operator sees the requests, never the admin's screens.
    await signIn(page, name, 'desk-password-1');
    const tabs = page.locator('#tabs');
    for (const admin of ['Fee', 'Catalogue', 'Operators']) {
      await expect(tabs.getByRole('button', { name: admin })).toBeHidden();
    }
    await expect(tabs.getByRole('button', { name: 'Audit log' })).toBeVisible();

    // Received by the scanner's keys: the answer shows beside the scan, the request opens with its custody.
    await scanByKeys(page, id);
    await expect(page.locator('#scan-result')).toHaveText(`Request #${id} received at the workshop.`);
    await expect(page.locator('#scan-code')).toBeFocused();
    const detail = page.locator('#request-detail');
    await expect(detail.getByRole('heading', { name: `Request #${id}` })).toContainText('At the workshop');
    await expect(detail.locator('ol.custody li').nth(1)).toContainText(`Received at the workshop`);
    await expect(detail.locator('ol.custody li').nth(1)).toContainText(`${name} (scanned)`);
    expect((await api.customerRequest(id))?.status).toBe(4);

    // The same scan again is at the wrong step: refused beside the field, nothing recorded.
    await scanByKeys(page, id);
    await expect(page.locator('#scan-form [data-error-for="code"]')).toContainText(
      'only a collected device can be received',
    );

    // The offer form is there while an offer can be set.
    await detail.locator('#offer-description').fill('Replace the pump');
    await detail.locator('#offer-price').fill('90');
    await detail.getByRole('button', { name: 'Save offer' }).click();
    await expect(page.locator('#offer-form + .done-message')).toHaveText(`Offer for request #${id} saved.`);
    const decided = await api.call(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
      token: await api.customerToken(),
    });
    expect(decided.status, JSON.stringify(decided.body)).toBe(200);

    // Released by scan to the driver who holds it; another driver is refused.
    await page.locator('#tabs').getByRole('button', { name: 'Requests' }).click();
    await page.getByLabel('Release to its driver').check();
    await page.locator('#scan-driver').selectOption(String(stranger.id));
    await scanByKeys(page, id);
    await expect(page.locator('#scan-form [data-error-for="driver_id"]')).toHaveText(
      'This driver does not hold the request: release it to the driver who took it on',
    );
    expect((await api.customerRequest(id))?.status).toBe(6);
    await page.locator('#scan-driver').selectOption(String(await demoDriverId(api)));
    await scanByKeys(page, id);
    await expect(page.locator('#scan-result')).toContainText(`Request #${id} released to`);
    expect((await api.customerRequest(id))?.status).toBe(8);

    // The audit log shows who did it.
    await page.locator('#tabs').getByRole('button', { name: 'Audit log' }).click();
    await page.locator('#audit-request').fill(String(id));
    await page.locator('#audit-request').press('Enter');
    await expect(page.locator('#audit-list [data-action]')).toHaveCount(3);
    const released = page.locator('#audit-list [data-action="custody.released"]');
    await expect(released).toContainText(name);
    // Named for people, with the statuses it left and reached by their names.
    await expect(released.locator('strong')).toHaveText('Device released to its driver');
    await expect(released.locator('[data-field="status"]')).toHaveText([
      'Status: Offer accepted',
      'Status: On the way back',
    ]);

    // The customer's detail screen shows the handovers as steps, in English and in Arabic.
    for (const [lang, steps] of [
      ['en', ['Picked up by the driver', 'Received at the workshop', 'Handed to the driver to bring back']],
      ['ar', ['استلمه المندوب منك', 'استلمه مركز الصيانة', 'سُلّم إلى المندوب لإعادته إليك']],
    ] as const) {
      const app = await page.context().newPage();
      await openAsCustomer(app, api, lang);
      await openDetail(app, id);
      const timeline = app.getByTestId('detail-timeline');
      for (const step of steps) await expect(timeline).toContainText(step);
      await expect(app.locator('[data-test="detail-step"][aria-current="step"]')).toHaveCount(1);
      await app.close();
    }
  });

  test('the camera reads the barcode the driver’s screen draws and receives the device', async ({
    page,
    api,
  }, info) => {
    test.setTimeout(60_000);
    const id = await api.collectedRequest('Held up to the camera');
    const video = info.outputPath('barcode.y4m');
    writeY4m(video, await drawnBarcode(page, id));

    // A browser of its own, whose camera shows the drawing.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        baseURL: api.origin,
        viewport: { width: 1280, height: 800 },
      });
      const desk = await context.newPage();
      const token = await api.consoleToken();
      await desk.addInitScript((value) => sessionStorage.setItem('quvela.console.token', value), token);
      await desk.goto('/console/#requests');
      await desk.getByRole('button', { name: 'Scan with the camera' }).click();
      await expect(desk.locator('#scan-result')).toHaveText(`Request #${id} received at the workshop.`, {
        timeout: 20_000,
      });
      await expect(desk.locator('#scan-video')).toBeHidden();
      expect((await api.customerRequest(id))?.status).toBe(4);
      const record = (await api.console(`/requests/${id}`)).body;
      expect(record.custody.map((c: { step: string; scanned: boolean }) => [c.step, c.scanned])).toEqual([
        ['collected', false],
        ['received', true],
      ]);
    } finally {
      await browser.close();
    }
  });
});
