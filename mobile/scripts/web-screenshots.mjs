// Takes the installable web app's screenshots (the manifest's "screenshots") from the built app, served by
// the built backend with its demo data on this machine's loopback, in the machine's Chromium:
//
//   npm run build && node mobile/scripts/web-screenshots.mjs
//
// Three phone-sized screens in Arabic, right to left: the tutorial, the sign-in and the customer's orders.
/* global fetch, localStorage */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const out = join(here, '..', 'src', 'assets', 'img', 'screenshots');

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed on, so that the backend can bind it.
 */
const port = await new Promise((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: found } = probe.address();
    probe.close(() => done(found));
  });
});
const origin = `http://127.0.0.1:${port}`;
/**
 * The backend gets a fresh data folder for each run, which the finally block removes.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quvela-shots-'));
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
  env: { ...process.env, NODE_ENV: 'test', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: 'ignore',
});

/**
 * CHROMIUM_PATH wins; otherwise the shell looks the browser up, and trim() drops the newline it
 * prints.
 */
const executablePath =
  process.env.CHROMIUM_PATH ??
  spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
/**
 * Chromium does not start as root with its sandbox on. getuid is absent on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  // Polls every 100 ms until the backend answers. Refused connections are expected at first; one
  // after more than 100 rounds, roughly ten seconds, ends the run.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      if (i > 100) throw new Error('the backend did not start');
    }
    await sleep(100);
  }
  const signIn = await fetch(`${origin}/api/login-new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: '0500000001', password: 'demo-customer', email: '', type: 1 }),
  });
  const { access_token: token, user } = await signIn.json();
  mkdirSync(out, { recursive: true });

  // Each row holds the picture's name, the storage the app starts with and the element that shows
  // the screen is there. The stored values alone steer the app: nothing leads to the tutorial,
  // introShown to the login, a session to the tabs.
  const shots = [
    ['tutorial', {}, 'page-tutorial'],
    ['login', { introShown: true }, 'page-login'],
    ['orders', { introShown: true, token, user }, 'page-tabs'],
  ];
  for (const [name, store, host] of shots) {
    // A new context per shot keeps one shot's storage out of the next. 390 x 844 at scale 2 yields
    // pictures of 780 x 1688 pixels.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'ar-SA',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Runs in the page before its own scripts, so the app finds the values when it starts. The
    // function cannot see this script's variables, which is why `store` is passed as an argument.
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries({ lang: 'ar', ...values })) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    }, store);
    await page.goto(origin);
    await page.locator(host).waitFor();
    // The element can be visible before its content has settled, so the picture waits a little
    // longer.
    await page.waitForTimeout(800);
    const png = await page.screenshot();
    await sharp(png)
      .webp({ quality: 80 })
      .toFile(join(out, `${name}.webp`));
    await context.close();
  }
  console.log(`web screenshots written to ${out}`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
