import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { test, expect, type Page } from '@playwright/test';

import { Api, DEMO_CUSTOMER } from '../support/api';
import { seedStore } from '../support/fixtures';
import { appDir } from '../support/paths';
import { startServer, type RunningServer } from '../support/server';

// The other journeys run without the worker; this one is about it.
test.use({ serviceWorkers: 'allow' });

/** The worker's own account of itself (Angular's service worker answers this address). */
const workerState = (page: Page) =>
  page.evaluate(async () => (await fetch('ngsw/state')).text()).catch((err: unknown) => String(err));

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

/**
 * Serves a new build of the app from `dir`: one string table changes, and the worker's file table says so,
 * as `npm run build` would write them (with their stored brotli and gzip copies).
 */
function serveNewBuild(dir: string, change: (table: Record<string, unknown>) => void) {
  const write = (file: string, content: string) => {
    writeFileSync(path.join(dir, file), content);
    writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(content));
    writeFileSync(path.join(dir, `${file}.gz`), gzipSync(content));
  };
  const tablePath = 'assets/i18n/en.json';
  const table = JSON.parse(readFileSync(path.join(dir, tablePath), 'utf8')) as Record<string, unknown>;
  change(table);
  const text = JSON.stringify(table, null, 2);
  write(tablePath, text);
  const manifest = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable[`/${tablePath}`] = createHash('sha1').update(text).digest('hex');
  manifest.timestamp = Date.now();
  write('ngsw.json', JSON.stringify(manifest, null, 2));
}

test.describe('the installable web app', () => {
  let served: string;
  let server: RunningServer;
  test.beforeAll(async () => {
    // A copy of the build of its own, so that serving a new build touches no other journey.
    served = mkdtempSync(path.join(os.tmpdir(), 'quvela-sw-'));
    cpSync(appDir, served, { recursive: true });
    server = await startServer({ APP_DIR: served });
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(served, { recursive: true, force: true });
  });

  test('starts offline to the signed-in tabs and takes a new build between screens', async ({ browser }) => {
    test.setTimeout(90_000);
    const api = new Api(server.origin);
    const signIn = await api.signIn(DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password);
    const { access_token: token, user } = signIn.body as { access_token: string; user: unknown };
    const context = await browser.newContext({ baseURL: server.origin, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await seedStore(page, { introShown: true, lang: 'en', token, user });

    await page.goto('/');
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.getByText('My orders', { exact: true })).toBeVisible();
    // The worker comes after the first screen and installs this build's files.
    await expect
      .poll(() => workerState(page), { timeout: 30_000 })
      .toMatch(/Latest manifest hash: [0-9a-f]{40}/);
    expect(await workerState(page)).toMatch(/Driver state: NORMAL/);

    // No network at all: the app still starts, to the same tabs, and its list says there is no connection.
    // It caches them once the page has been idle for a few seconds.
    await expect.poll(() => cachedUrls(page), { timeout: 45_000 }).toContain('/index.html');
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.getByText('My orders', { exact: true })).toBeVisible();
    await expect(page.getByTestId('home-error')).toBeVisible();
    await expect(page.getByTestId('home-row')).toHaveCount(0);
    // The app's files were cached, never what the API or the picture store answered.
    const urls = await cachedUrls(page);
    expect(urls).toContain('/assets/i18n/en.json');
    expect(urls.filter((u) => /^\/(api|images|web)\//.test(u))).toEqual([]);

    // Back online, a new build is served; the user comes back to the app, which looks for it.
    await context.setOffline(false);
    serveNewBuild(served, (table) => (table['MY_ORDERS'] = 'My repair orders'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = page.locator('ion-toast').filter({ hasText: 'A new version of Quvela is ready' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    // Until the user moves between screens the running version stays: nothing reloads under them.
    await expect(page.getByText('My orders', { exact: true })).toBeVisible();

    // Opening a request's form and going back to the list is a move between screens: the new build starts.
    await page.getByTestId('home-add').click();
    await expect(page.locator('page-add-request')).toBeVisible();
    await expect(page.getByText('My repair orders', { exact: true })).toHaveCount(0);
    await page.locator('page-add-request ion-back-button').click();
    await expect(page.getByText('My repair orders', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('page-tabs')).toBeVisible();
    await context.close();
  });
});
