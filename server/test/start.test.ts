/*
 * Starts the real entry point as a child process to check its printed output, console login, exit
 * codes and shutdown. Two further runs give malformed settings and expect the process to end by
 * itself with code 2 and a message naming the setting. The last test uses the in-process test
 * server instead, to check how a built app directory is served.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from './free-port.js';
import { startServer } from './helpers.js';

describe('start and stop', () => {
  it('prints the address, demo accounts and console password, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quvela-start-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/index.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), CONSOLE_PASSWORD: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered in one string, so the checks below hold wherever a line is
    // printed.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const started = Date.now();
      // Polls every 100 ms for up to 20 seconds. On a timeout the loop just ends, and the next
      // expectation fails showing the output so far.
      while (!out.includes('console: admin /') && Date.now() - started < 20_000)
        await new Promise((r) => setTimeout(r, 100));
      expect(out).toContain(`Quvela is running at http://127.0.0.1:${port}/`);
      expect(out).toContain('demo customer: 0500000001 / demo-customer');
      // The password is read from the output, so the login proves that the printed one really
      // works.
      const password = /console: admin \/ (\S+)/.exec(out)![1]!;
      const res = await fetch(`http://127.0.0.1:${port}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password }),
      });
      expect(res.status).toBe(200);
      // The listener is attached before the signal is sent, so a quick exit can't be missed.
      const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 shows that it handled SIGTERM and
      // finished on its own.
      expect(await exit).toBe(0);
      expect(out).not.toMatch(/"token"|access_token/);
    } finally {
      // Covers a failed expectation above, which would otherwise leave the child running. It does
      // nothing once the child has exited.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a malformed setting with a clear message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/index.ts')], {
      env: { ...process.env, PORT: 'abc' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
    expect(code).toBe(2);
    expect(err).toContain('Settings error: PORT must be a whole number');
  });

  it('refuses a malformed payment setting the same way', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('src/index.ts')], {
      env: { ...process.env, PAYMENT_PROVIDER: 'moyasar', MOYASAR_SECRET_KEY: 'sk_live_x' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
    // Only one of the two keys is given, so startup must stop and name the other.
    expect(code).toBe(2);
    expect(err).toContain('Settings error: MOYASAR_PUBLISHABLE_KEY is required');
  });

  it('serves the built app at / with a fallback to its index for app routes', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'quvela-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quvela app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const server = await startServer('sqlite', { APP_DIR: appDir });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toContain('Quvela app');
      expect((await fetch(`${server.url}/assets/main.js`)).headers.get('content-type')).toContain(
        'javascript',
      );
      // No such file exists in the directory, so the index page answers and the app can handle the
      // route itself.
      expect(await (await fetch(`${server.url}/tabs/home`)).text()).toContain('Quvela app');
      // The fallback must not cover API paths or missing assets: a script request answered with
      // the index page would hide the real error.
      expect((await fetch(`${server.url}/api/unknown`)).status).toBe(404);
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
