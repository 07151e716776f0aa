import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { packageRoot } from '../paths.js';

/** The readable documents the app links to (the customer terms in Arabic and English). */
export const webDocsDir = resolve(packageRoot, 'assets/docs');

// The documents are plain pages with their own inline style and nothing else.
const DOCS_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** Serves the documents under /web/docs/, read-only, for the app's in-app browser or a new tab. */
export async function webDocRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDocsDir,
    prefix: '/web/docs/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders: (res) => res.setHeader('content-security-policy', DOCS_CSP),
  });
}
