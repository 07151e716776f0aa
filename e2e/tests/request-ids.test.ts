/*
 * Follows one refused sign-in across both sides: the app sends an x-request-id of its own, the
 * backend answers with another, and a single log line must hold the two together.
 */
import type { Request } from '@playwright/test';
import { test, expect } from '../support/fixtures';

test.describe('request ids', () => {
  test("a sign-in's id from the app is in the backend's lines of that call", async ({
    page,
    app,
    server,
  }) => {
    await app.seedStore({ introShown: true, lang: 'en' });
    const sent: Request[] = [];
    // Listening starts before the page opens, so no sign-in call can slip past uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login-new')) sent.push(r);
    });
    await page.goto('/');
    await page.getByTestId('login-phone').locator('input').fill('512345678');
    await page.getByTestId('login-password').locator('input').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => sent.length).toBe(1);
    const id = (await sent[0]!.allHeaders())['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const answer = await sent[0]!.response();
    expect(answer?.status()).toBe(401);
    // The backend's own id comes back with the refusal; its lines of the call name both.
    const serverId = answer!.headers()['x-request-id'];
    // The log may reach the test after the response does, so the output is read again until the
    // line appears.
    await expect
      .poll(() =>
        server
          .output()
          .split('\n')
          .some((line) => line.includes(`"reqId":"${serverId}"`) && line.includes(`"appRequestId":"${id}"`)),
      )
      .toBe(true);
  });
});
