import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';

/**
 * The API described from the routes' own schemas: registered before the routes so that it sees
 * each one as it is added, and answered at /api/openapi.json with a page to browse it at
 * /api/docs.
 */
export const openApiPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Torvana API',
          description:
            'The marketplace REST API. Send `Authorization: Token <key>` where a route needs a user.',
          version: '1',
        },
        components: {
          securitySchemes: {
            token: { type: 'apiKey', in: 'header', name: 'Authorization' },
          },
        },
      },
      // Only the API: not the served app's files.
      transform: ({ schema, url }) => ({
        schema: {
          ...schema,
          hide: Boolean(schema?.hide) || (!url.startsWith('/api') && !url.startsWith('/media')),
        },
        url,
      }),
    });
    await app.register(swaggerUi, { routePrefix: '/api/docs' });
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi' },
);
