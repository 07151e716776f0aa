import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { brandAssetsDir } from '../../paths.js';
import type { PicturesContext } from './context.js';
import { isPictureName, pictureOwnerId } from './pictures.js';

/** Pictures have unguessable names and never change, so they may be cached for good. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET it must be). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/**
 * Serves the pictures of requests and users from the picture store, the same on every server process. Both
 * parts of the address are checked before the store is asked: an owner id and a name the store gives out.
 * The brands' logos are files of the server's own.
 */
export const pictureRoutes: FastifyPluginAsync<{ ctx: PicturesContext }> = async (app, { ctx }) => {
  for (const folder of ['requests', 'users'] as const) {
    app.get<{ Params: { owner: string; name: string } }>(
      `/images/${folder}/:owner/:name`,
      async (request, reply): Promise<FastifyReply> => {
        const notFound = () => {
          reply.callNotFound();
          return reply;
        };
        const ownerId = pictureOwnerId(request.params.owner);
        const name = request.params.name;
        if (ownerId === null || !isPictureName(name)) return notFound();
        // The name is random and its bytes never change, so it tags them as well as a hash would, and the
        // same on every process.
        const etag = `"${name.slice(0, 32)}"`;
        if (matchesEtag(request.headers['if-none-match'], etag)) {
          if (!(await ctx.pictures.has(folder, ownerId, name))) return notFound();
          return reply.code(304).header('etag', etag).header('cache-control', CACHE_CONTROL).send();
        }
        const bytes = await ctx.pictures.read(folder, ownerId, name);
        if (!bytes) return notFound();
        return reply
          .header('content-type', 'image/jpeg')
          .header('cache-control', CACHE_CONTROL)
          .header('etag', etag)
          .send(bytes);
      },
    );
  }

  const pictureHeaders = (res: { setHeader(name: string, value: string): void }, path: string) => {
    if (path.endsWith('.svg'))
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  };
  await app.register(fastifyStatic, {
    root: existsSync(brandAssetsDir) ? brandAssetsDir : ctx.pictures.root,
    prefix: '/images/brands/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: pictureHeaders,
  });
};
