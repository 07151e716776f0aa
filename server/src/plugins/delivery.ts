import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Up to this size an answer is compressed at once; a larger one on Node's worker threads. */
const COMPRESS_INLINE_LIMIT = 64 * 1024;

const BROTLI_OPTIONS = {
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: 4,
    // Answers are small: a smaller window costs less to set up and compresses them as well.
    [zlib.BROTLI_PARAM_LGWIN]: 18,
  },
};
const GZIP_OPTIONS = { level: 5 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)|[^;]*\+(?:json|xml))/i;

/**
 * The encoding to answer in for an Accept-Encoding header: brotli or gzip by the client's weights, brotli
 * when both weigh the same; none when the client accepts neither (or refuses both with q=0).
 */
export function chooseEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Compresses answers made on the fly (the API, the console, the payment pages) for clients that accept it,
 * at brotli's and gzip's fast levels. The app's own files are compressed once when the app is built and sent
 * as stored (see `serveApp`); the push stream takes over the connection and is never compressed, so each
 * event still reaches the phone the moment it is written. Request bodies are read as before: a compressed
 * upload is not unpacked.
 *
 * Answers held whole in memory (every JSON answer) are compressed here in one call, which costs a fraction
 * of a compression stream; streamed answers (files of the console) go through @fastify/compress. Registered
 * before any route, since that plugin attaches its hook to each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_THRESHOLD) return payload;
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const inline = size <= COMPRESS_INLINE_LIMIT;
    const body =
      encoding === 'br'
        ? inline
          ? brotliCompressSync(payload, BROTLI_OPTIONS)
          : await brotliAsync(payload, BROTLI_OPTIONS)
        : inline
          ? gzipSync(payload, GZIP_OPTIONS)
          : await gzipAsync(payload, GZIP_OPTIONS);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}

function addVary(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }) {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) {
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
}

/**
 * A file of the built app whose name carries a hash of its content: a new build gives it a new name, so a
 * browser may keep it for good. Files under assets/ keep their names across builds.
 */
export function isHashedAppFile(path: string): boolean {
  const normal = path.replace(/\\/g, '/');
  if (/(^|\/)assets\//.test(normal)) return false;
  return /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|png|jpe?g|gif|svg|webp)$/.test(normal);
}

function appFileHeaders(res: { setHeader(name: string, value: string): void }, path: string): void {
  // The stored copies are named after their file plus ".br" or ".gz".
  const file = path.replace(/\.(?:br|gz)$/, '');
  // index.html names the current build's files: it is checked again on every start.
  res.setHeader('cache-control', isHashedAppFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The same address answers differently by what the browser accepts; caches on the way must know.
  res.setHeader('vary', 'Accept-Encoding');
}

/**
 * Serves the built app at `/`, each text file as its stored brotli or gzip copy when the browser accepts
 * one. Without a built app, `/` says how to build it.
 */
export async function serveApp(app: FastifyInstance, appDir: string, dataDir: string): Promise<void> {
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders,
    });
    return;
  }
  await app.register(fastifyStatic, { root: dataDir, serve: false });
  app.get('/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Quvela</title>' +
          '<h1>Quvela backend is running</h1><p>The app has not been built yet. Build it with ' +
          '<code>npm run build -w mobile</code> (or set APP_DIR to a built app) and restart.</p>' +
          '<p>API: <code>/api/</code>, operator console: <a href="/console/">/console</a>.</p>',
      ),
  );
}
