/*
 * Fetches the customer terms pages over HTTP from one shared server. Both languages must arrive as
 * HTML with the right direction, heading and link to each other, and other paths under the same
 * prefix must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from './helpers.js';

describe('customer terms documents', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  // Each row gives the language, text direction, heading and the file name of the other language's
  // page.
  it.each([
    ['ar', 'rtl', 'شروط الاستخدام للعملاء', 'customer-terms-en.html'],
    ['en', 'ltr', 'Terms of use for customers', 'customer-terms-ar.html'],
  ])('serves the %s terms as a readable page linking the other language', async (lang, dir, title, other) => {
    const res = await fetch(`${server.url}/web/docs/customer-terms-${lang}.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`href="${other}"`);
  });

  it.each(['/web/docs/missing.html', '/web/docs/..%2f..%2fpackage.json', '/web/docs/'])(
    'gives nothing else for %s',
    async (path) => {
      // The encoded slashes survive URL parsing in fetch, so the server itself receives the path
      // that climbs out of the folder.
      const res = await fetch(server.url + path);
      expect([403, 404]).toContain(res.status);
      expect(await res.text()).not.toContain('@quvela/server');
    },
  );
});
