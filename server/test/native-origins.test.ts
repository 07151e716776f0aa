/*
 * Checks that the CORS setting documented for the phone builds really lets those builds use the
 * API, and lets no similar-looking origin in. The value is read out of the README and given to the
 * server, so a change to the documented value is tested as written. Each origin is then tried in
 * two ways: a preflight for several calls of the app, and a plain request whose answer the page
 * should or should not be able to read.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, type TestServer, startServer } from './helpers.js';

/** The CORS_ORIGINS value the README gives for the phone builds. */
function readmeNativeOrigins(): string {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const row = readme.split('\n').find((line) => line.startsWith('| `CORS_ORIGINS`'));
  // Takes the text between the backticks after the words "phone builds need". If the row or that
  // wording changes, the throw below stops the suite instead of starting a server with no origins
  // set.
  const value = row && /phone builds need `([^`]+)`/.exec(row)?.[1];
  if (!value) throw new Error("the README's CORS_ORIGINS row names no value for the phone builds");
  return value;
}

/** What each phone's web view sends as its origin, and a few it must not be mistaken for. */
const ORIGINS: [string, boolean][] = [
  // iOS: Capacitor's own scheme.
  ['capacitor://localhost', true],
  // Android with `server.androidScheme: 'https'` (capacitor.config.ts).
  ['https://localhost', true],
  ['http://localhost', false],
  ['https://localhost:8100', false],
  ['https://localhost.evil.example', false],
  ['null', false],
];

/** Calls the phone app makes from its own origin, each with the headers its preflight asks for. */
const CALLS: [method: string, path: string, headers: string][] = [
  ['POST', '/api/login-new', 'content-type,accept-language'],
  ['GET', '/api/push/stream', 'authorization,last-event-id'],
  ['PUT', '/api/user', 'authorization,content-type'],
];

describe.each(BACKENDS)('the phone builds calling the API from their own origins on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, { CORS_ORIGINS: readmeNativeOrigins() });
  });
  afterAll(() => server?.close());

  describe.each(ORIGINS)('from %s', (origin, allowed) => {
    it.each(CALLS)(
      `${allowed ? 'allows' : 'refuses'} the preflight of %s %s`,
      async (method, path, headers) => {
        const pre = await fetch(`${server.url}${path}`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': method,
            'access-control-request-headers': headers,
          },
        });
        // For a refused origin the missing allow-origin header is what counts, since a browser
        // blocks the call without it. The status of the answer is left open.
        if (!allowed) {
          expect(pre.headers.get('access-control-allow-origin')).toBeNull();
          return;
        }
        expect(pre.status).toBe(204);
        expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
        expect(pre.headers.get('access-control-allow-methods')?.split(/\s*,\s*/)).toContain(method);
        // Header names ignore case, so the list is lowered before comparing. Splitting it makes
        // each requested name match a whole entry, not part of a longer one.
        const granted = (pre.headers.get('access-control-allow-headers') ?? '')
          .toLowerCase()
          .split(/\s*,\s*/);
        for (const header of headers.split(',')) expect(granted).toContain(header);
      },
    );

    it(`${allowed ? 'lets' : 'does not let'} the page read an answer, a refusal included`, async () => {
      // No token is sent, so the answer is a 401. The CORS header has to be on errors too, or the
      // app could not tell an ended sign-in from a network failure.
      const res = await server.api('/api/requests', { headers: { origin } });
      expect(res.status).toBe(401);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });
  });
});
