import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from './helpers.js';
import { repoRoot } from './image.js';

interface AppCall {
  method: 'get' | 'post';
  /** The path as the app writes it, up to its first id or query. */
  prefix: string;
}

/** Every .ts file of the app that is not a test. */
function appSources(dir = join(repoRoot, 'mobile/src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The API calls the app makes, read from its sources: each call of its API client with the path it starts
 * with, and the paths built apart from a call (the payment's preparation, the push stream).
 */
function appCalls(): AppCall[] {
  const calls = new Map<string, AppCall>();
  const add = (method: AppCall['method'], prefix: string) =>
    calls.set(`${method} ${prefix}`, { method, prefix });
  for (const file of appSources()) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /\b(signedGet|signedPost|protectedGet|protectedPost|api\.get|api\.post)(?:<[^>]*>)?\(\s*['`]([^'`$?]*)/g,
    )) {
      add(/Get|\.get/.test(m[1]!) ? 'get' : 'post', m[2]!);
    }
    for (const m of text.matchAll(/`(requests\/preparPayment\/)\$\{/g)) add('get', m[1]!);
    for (const m of text.matchAll(/apiUrl \+ '([^']+)'/g)) add('get', m[1]!);
  }
  return [...calls.values()];
}

describe('the API description', () => {
  let server: TestServer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let doc: any;
  beforeAll(async () => {
    server = await startServer('sqlite');
    const res = await server.api('/api/openapi.json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => server?.close());

  it('is a valid OpenAPI 3 document of the API under /api only', async () => {
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/'))).toEqual([]);
    expect(Object.keys(doc.paths)).not.toContain('/api/openapi.json');
  });

  it('lists every call of the app with its method, parameters and answer', () => {
    const calls = appCalls();
    // The reading of the sources found the app's calls (a change of the client's names would lose them).
    expect(calls.length).toBeGreaterThan(30);
    const missing: string[] = [];
    for (const call of calls) {
      const base = `/api/${call.prefix}`;
      const path = Object.keys(doc.paths).find((p) =>
        call.prefix.endsWith('/') ? p.startsWith(base) && /^\{\w+\}$/.test(p.slice(base.length)) : p === base,
      );
      const operation = path && doc.paths[path][call.method];
      if (!operation) {
        missing.push(`${call.method.toUpperCase()} ${base}`);
        continue;
      }
      const params = (operation.parameters ?? []) as Array<{ in: string; name: string }>;
      for (const name of [...path!.matchAll(/\{(\w+)\}/g)].map((m) => m[1])) {
        expect(params, `${path} ${name}`).toContainEqual(expect.objectContaining({ in: 'path', name }));
      }
      if (call.method === 'post') expect(operation.requestBody, `${path} body`).toBeDefined();
      const answer = operation.responses?.['200'] ?? operation.responses?.['201'];
      expect(answer?.content ?? answer?.description, `${path} answer`).toBeTruthy();
      if (path !== '/api/push/stream') {
        expect(answer?.content?.['application/json']?.schema, `${call.method} ${path} answer`).toBeDefined();
      }
    }
    expect(missing).toEqual([]);
    // The board's search is described with its query.
    const nearby = doc.paths['/api/nearbyRequests'].get.parameters as Array<{ in: string; name: string }>;
    expect(nearby.filter((p) => p.in === 'query').map((p) => p.name)).toEqual(
      expect.arrayContaining(['lat', 'lng']),
    );
  });

  it('has a readable page', async () => {
    const res = await fetch(`${server.url}/api/docs/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('swagger-ui');
  });
});
