/*
 * Checks over real HTTP which content coding, cache header and body the server gives for app
 * files, JSON answers, the console page and the push stream. A small app is written once to a
 * temporary folder with its compressed copies, one SQLite server is started on it for the whole
 * suite, and the texts kept in `files` are what unpacked bodies must equal. Requests go through a
 * bare node:http client, so the headers and bytes examined are those on the wire. The tables for
 * `isHashedAppFile` and `chooseEncoding` call these functions directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, isHashedAppFile } from '../src/plugins/delivery.js';
import { type TestServer, loginCustomer, requestForm, startServer } from './helpers.js';

interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, so lookups must be written that way too.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that sends exactly the given headers and keeps the body as it came (fetch would unpack it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so leaving it out really tests a client that
    // states none.
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes, because a compressed body would be damaged by decoding it to
      // text piece by piece.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the coding the answer names, not the one asked for. A body compressed without its header
 * would come out as garbage here and fail the comparison.
 */
function unpack(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/** A built app in miniature: an index, a hashed script and an unhashed table, each with its stored copies. */
function writeApp(dir: string) {
  // The repeated text takes each file above a kilobyte: the filler in the index alone is 100 × 15
  // = 1500 characters.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Quvela app</title><script src="main-AB12CD34.js" type="module"></script>${'<!-- filler -->'.repeat(100)}`,
    'main-AB12CD34.js': `export const greeting = ${JSON.stringify('hello '.repeat(400))};`,
    'assets/i18n/en.json': JSON.stringify({ SKIP: 'Skip', FILLER: 'x'.repeat(2000) }),
  };
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    // The suffix is added to the full name, giving `main-AB12CD34.js.br`, and both copies unpack
    // to the same text as the plain file.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return files;
}

describe('delivery of the app and of API answers', () => {
  let server: TestServer;
  let appDir: string;
  let files: Record<string, string>;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quvela-app-'));
    files = writeApp(appDir);
    server = await startServer('sqlite', { APP_DIR: appDir });
  });
  afterAll(async () => {
    // `server` is undefined if the start failed; the optional call lets the folder still be
    // removed.
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['none', '', undefined],
    ['an unknown encoding only', 'zstd', undefined],
  ])('sends the stored copies by what the browser accepts: %s', async (_case, accept, encoding) => {
    for (const [path, name] of [
      ['/', 'index.html'],
      ['/main-AB12CD34.js', 'main-AB12CD34.js'],
      ['/assets/i18n/en.json', 'assets/i18n/en.json'],
    ] as const) {
      // An empty `accept` leaves the header out altogether instead of sending it empty.
      const answer = await rawGet(server.url + path, accept ? { 'accept-encoding': accept } : {});
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(encoding);
      // Vary is expected on the uncompressed answer too. Without it a shared cache could store one
      // form and hand it to a client that asked for another.
      expect(String(answer.headers.vary).toLowerCase(), path).toContain('accept-encoding');
      expect(unpack(answer), path).toBe(files[name]);
    }
  });

  it('lets browsers keep hashed files for good and check index.html on every start', async () => {
    const script = await rawGet(`${server.url}/main-AB12CD34.js`, { 'accept-encoding': 'br' });
    // 31536000 seconds are 365 days. So long a life suits only a file whose name changes along
    // with its content.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-type']).toMatch(/javascript/);
    // `/some/app/screen` matches no file written by `writeApp`, yet it must answer 200 and be
    // checked again like the index.
    for (const path of ['/', '/index.html', '/some/app/screen', '/assets/i18n/en.json']) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': 'br' });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
    }
    // The fallback for an app address is the index, compressed like the index itself.
    const screen = await rawGet(`${server.url}/some/app/screen`, { 'accept-encoding': 'br' });
    expect(unpack(screen)).toBe(files['index.html']);
  });

  // The place counts as well as the name: `noto-AB12CD34.woff2` under `assets/` has a hash-like
  // ending and is still not a hashed build file, while one under `media/` is.
  it.each([
    ['main-AB12CD34.js', true],
    ['chunk-Z9Y8X7W6.js', true],
    ['styles-L732D6HZ.css', true],
    ['media/noto-kufi-arabic-400-4DM7R4QR.woff2', true],
    ['index.html', false],
    ['assets/img/slide1.png', false],
    ['assets/fonts/noto-AB12CD34.woff2', false],
    ['main.js', false],
  ])('tells a hashed build file: %s → %s', (path, hashed) => {
    expect(isHashedAppFile(path)).toBe(hashed);
  });

  it('compresses API answers above a kilobyte and leaves small ones as they are', async () => {
    // A customer's list of a few requests is well above a kilobyte.
    const token = await loginCustomer(server);
    for (let i = 0; i < 4; i++) {
      const made = await server.api('/api/requests', { token, body: requestForm() });
      expect(made.status).toBe(201);
    }
    const auth = { authorization: `Bearer ${token}` };
    // gzip is listed first but both codings weigh the same, so the server's own preference for
    // brotli decides.
    const big = await rawGet(`${server.url}/api/requests`, { ...auth, 'accept-encoding': 'gzip, br' });
    const plain = await rawGet(`${server.url}/api/requests`, auth);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(big.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(unpack(big))).toEqual(JSON.parse(plain.body.toString()));
    // A weight of 0 forbids a coding, so brotli is out although the server prefers it.
    const gz = await rawGet(`${server.url}/api/requests`, { ...auth, 'accept-encoding': 'br;q=0, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(unpack(gz))).toEqual(JSON.parse(plain.body.toString()));

    // A streamed answer (the console's page) is compressed too.
    const page = await rawGet(`${server.url}/console/`, { 'accept-encoding': 'br' });
    const pagePlain = await rawGet(`${server.url}/console/`);
    expect(pagePlain.body.length).toBeGreaterThan(1024);
    expect(page.headers['content-encoding']).toBe('br');
    expect(unpack(page)).toBe(pagePlain.body.toString());

    const small = await rawGet(`${server.url}/healthz`, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'ok' });
  });

  // Weights come before preference: `br;q=0.5` loses to `gzip;q=1`. A `*` stands for codings not
  // named, so `*;q=0.5, br;q=0` still allows gzip. `undefined` as input is a request without the
  // header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j in %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('never compresses the push stream, whose first line arrives at once', async () => {
    const token = await loginCustomer(server);
    // `rawGet` would not do here: it waits for the end of the body, and this stream stays open.
    const first = await new Promise<{ encoding: unknown; type: unknown; text: string }>((resolve, reject) => {
      const req = httpRequest(
        `${server.url}/api/push/stream`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
        (res) => {
          res.once('data', (chunk: Buffer) => {
            resolve({
              encoding: res.headers['content-encoding'],
              type: res.headers['content-type'],
              text: chunk.toString(),
            });
            // The promise is already settled, so an error raised by tearing down the connection
            // has no effect on the result.
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(first.encoding).toBeUndefined();
    expect(first.type).toMatch(/^text\/event-stream/);
    // `retry` gives the reconnect delay in milliseconds, and the blank line closes the block.
    expect(first.text).toBe('retry: 3000\n\n');
  });
});
