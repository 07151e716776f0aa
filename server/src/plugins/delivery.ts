import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses answers made on the fly (the API, the console, the payment pages) for clients that accept it,
 * at brotli's and gzip's fast levels. The app's own files are compressed once when the app is built and sent
 * as stored (see `serveApp`); the push stream takes over the connection and is never compressed, so each
 * event still reaches the phone the moment it is written. Request bodies are read as before: a compressed
 * upload is not unpacked.
 *
 * Registered before any route, since the compression hook is attached to each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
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
