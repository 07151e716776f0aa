import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { packageRoot } from '../paths.js';

/** Where the API's description and its readable page are served. */
export const OPENAPI_JSON = '/api/openapi.json';
export const OPENAPI_PAGE = '/api/docs';

/**
 * Describes the REST API the app calls as OpenAPI 3, from the routes' own schemas: registered before the routes,
 * it sees each one as it is added. Only the app's API under /api is described; the console's, the payment
 * pages and the development outbox are not the app's.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const { version } = JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quvela API',
        version,
        description:
          'The REST API of the Quvela app. Signed-in calls send `Authorization: Bearer <access_token>` from the sign-in answer. ' +
          'Errors answer `{"error": {"field": ["message"]}}` in the language of `Accept-Language` (ar or en).',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      const hide = !url.startsWith('/api/') || url === OPENAPI_JSON || url.startsWith(OPENAPI_PAGE);
      return { schema: { ...(schema ?? {}), hide }, url, route } as never;
    },
  });
  app.get(OPENAPI_JSON, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: OPENAPI_PAGE, staticCSP: true });
}
