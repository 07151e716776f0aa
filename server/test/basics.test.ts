/*
 * Checks what the server does around its actual features: health, response headers, error answers,
 * the body limit, the console page and the catalogue lists. The tests share one server per
 * backend, started with a single allowed CORS origin. Raw fetch is used where the test needs an
 * answer that is not JSON, a broken body or control over redirects, and server.api elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, type TestServer, loginCustomer, startServer } from './helpers.js';

describe.each(BACKENDS)('service basics on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The CORS test below relies on this being the allowed origin; other origins get no grant.
    server = await startServer(backend, { CORS_ORIGINS: 'capacitor://localhost' });
  });
  afterAll(() => server?.close());

  it('answers the health check', async () => {
    const res = await server.api('/healthz');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'ok' });
  });

  it('sends security headers and no CORS grant to an unknown origin', async () => {
    const res = await server.api('/api/cities', { headers: { origin: 'https://evil.example' } });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Null means the header is missing altogether, and without it a browser keeps the answer from
    // the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // This is the preflight a browser sends before the real call, because authorization and
    // last-event-id are not simple headers. If either were not granted, the push stream would
    // never be opened.
    const pre = await fetch(`${server.url}/api/push/stream`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
      },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('last-event-id');
  });

  it('answers JSON errors for unknown routes, bad JSON and a missing build of the app', async () => {
    const missing = await server.api('/api/nothing-here');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBeTypeOf('object');
    // The body stops in the middle of an object, so parsing fails before any login check. The
    // answer must still be JSON with "success" false.
    const bad = await fetch(`${server.url}/api/login-new`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone_number":',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { success: boolean }).success).toBe(false);
    const home = await fetch(`${server.url}/`);
    expect(home.headers.get('content-type')).toContain('text/html');
    expect(await home.text()).toContain('npm run build -w mobile');
  });

  it('refuses a body over the limit with 413', async () => {
    const token = await loginCustomer(server);
    // Nine mebibytes of plain letters pass the limit before the JSON around them is counted. The
    // request is signed in, so the refusal cannot be a 401.
    const res = await server.api('/api/inquiries', { token, body: { message: 'x'.repeat(9 * 1024 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.body.success).toBe(false);
  });

  it('serves the console page with its own content policy', async () => {
    // Redirects are not followed here, since otherwise the 302 would be hidden behind the page it
    // leads to.
    const res = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const page = await fetch(`${server.url}/console/`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('lists the catalogue for a signed-in user only', async () => {
    expect((await server.api('/api/brands')).status).toBe(401);
    const token = await loginCustomer(server);
    for (const path of ['/api/brands', '/api/types', '/api/cities']) {
      const res = await server.api(path, { token });
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
      expect(typeof res.body[0].id).toBe('number');
    }
    const types = await server.api('/api/types', { token });
    expect(types.body[0]).toMatchObject({ name: expect.any(String), name_ar: expect.any(String) });
    const brands = await server.api('/api/brands', { token });
    // Not every brand needs a logo, so the first one with an image is used to test the picture
    // folder.
    const withLogo = brands.body.find((b: { image: string | null }) => b.image);
    expect(withLogo).toBeDefined();
    const logo = await fetch(`${server.url}/images/brands/${withLogo.image}`);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toMatch(/^image\//);
    // The slashes are encoded because fetch would resolve a plain '../' before sending. Decoded,
    // the path would climb two folders up; either refusal is accepted.
    expect([403, 404]).toContain((await fetch(`${server.url}/images/brands/..%2F..%2Fpackage.json`)).status);
    const cost = await server.api('/api/cost', { token });
    expect(cost.body).toEqual({ cost: 25 });
  });
});
