/*
 * Builds the Fastify server from one `Config` and returns it without listening; the caller starts
 * it and closes it. Limits, timeouts, logging and error answers go to the constructor, since they
 * are fixed from then on. Config and schema compilers are then put on the instance, the
 * server-wide plugins follow one by one, and the API and the web pages come last in scopes of
 * their own. The order of registration matters, because hooks of one kind run in the order they
 * were added.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { appLinksPlugin } from './plugins/app-links.js';
import { authPlugin } from './plugins/auth.js';
import { compressionPlugin } from './plugins/compression.js';
import { conditionalGetPlugin } from './plugins/conditional-get.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { answerBrokenRequest, answerFrameworkError, errorsPlugin } from './plugins/errors.js';
import { healthPlugin } from './plugins/health.js';
import { idempotencyPlugin } from './plugins/idempotency.js';
import { jsonBodyPlugin } from './plugins/json-body.js';
import { knownHostsPlugin } from './plugins/known-hosts.js';
import { listingPagePlugin } from './plugins/listing-page.js';
import { livePlugin } from './plugins/live.js';
import { mediaPlugin } from './plugins/media.js';
import { openApiPlugin } from './plugins/openapi.js';
import { rateLimitPlugin } from './plugins/rate-limit.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { servedAppDir, servedAppPlugin } from './plugins/served-app.js';
import { shutdownPlugin } from './plugins/shutdown.js';
import { placesRoutes } from './places/index.js';
import { OneLinePerRequest } from './request-log.js';
import { LazySchemaCompilers } from './schema-compilers.js';
import { apiRoutes } from './routes/index.js';

/**
 * Types only: the values behind these two fields are set by the `decorate` calls in `buildApp`,
 * and the two must be kept in step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Every route's validators and serialisers, compiled when a route first needs them. */
    schemaCompilers: LazySchemaCompilers;
  }
}

/** A request as logged: an event stream's one-time ticket is left out of its address. */
function withoutSecrets(request: FastifyRequest) {
  // Logged in place of the request itself. `/x?ticket=abc&n=1` becomes `/x?ticket=[redacted]&n=1`:
  // the match stops at `&` or `#`, so the other parameters stay readable.
  return {
    method: request.method,
    // Nearly no address carries a ticket; those that do not are logged as they came.
    url: request.url.includes('ticket=')
      ? request.url.replace(/([?&]ticket=)[^&#]*/g, '$1[redacted]')
      : request.url,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  // Made before the server because the constructor needs its factory; the same instance is
  // decorated below, so both share one set of compiled schemas.
  const schemaCompilers = new LazySchemaCompilers();
  // With `coerceTypes` off, a "5" sent for a number is not turned into one, and `allErrors`
  // collects every fault instead of stopping at the first. The checking interval is 1000 ms for
  // the default headers timeout of 10000, but 200 for one of 200.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and passwords never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: withoutSecrets },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: config.bodyLimitBytes,
    // Fastify also takes a hop count here, which its types leave out.
    trustProxy: config.trustProxy as boolean | string,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    schemaController: { compilersFactory: schemaCompilers.compilersFactory },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for requests past their time at this pace; its 30 s would let a slow body
      // stay that much longer than the setting says.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    // The shutdown plugin answers late requests in the API's own words.
    return503OnClosing: false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerBrokenRequest,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Decorated before any plugin is registered, so that plugins can read both while they load.
  app.decorate('config', config);
  app.decorate('schemaCompilers', schemaCompilers);
  const appDir = servedAppDir(config.appDir);

  // Awaiting each `register` loads that plugin before the next one starts, so a later plugin can
  // use what an earlier one added to the instance.
  await app.register(shutdownPlugin);
  await app.register(errorsPlugin, { appDir });
  await app.register(openApiPlugin);
  await app.register(knownHostsPlugin, { publicUrl: config.publicUrl });
  await app.register(databasePlugin, {
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  await app.register(healthPlugin, { maxEventLoopDelayMs: config.maxEventLoopDelayMs });
  await app.register(jsonBodyPlugin);
  await app.register(securityHeadersPlugin, {
    mapsApiKey: config.mapsApiKey,
    mapTileUrl: config.mapTileUrl,
  });
  await app.register(corsPlugin, { origins: config.corsOrigins });
  await app.register(rateLimitPlugin);
  await app.register(authPlugin);
  await app.register(idempotencyPlugin);
  await app.register(livePlugin);
  await app.register(mediaPlugin, {
    mediaDir: config.mediaDir,
    mediaUrl: config.mediaUrl,
    s3Endpoint: config.s3Endpoint,
    s3ForcePathStyle: config.s3ForcePathStyle,
    mediaPublicUrl: config.mediaPublicUrl,
  });
  await app.register(appLinksPlugin, { links: config.appLinks });

  // This function is not wrapped by fastify-plugin, so it opens a child scope: the prefix and
  // whatever compression and conditional GET add stay with the routes in here.
  await app.register(
    async (api) => {
      await api.register(compressionPlugin);
      await api.register(conditionalGetPlugin);
      await api.register(apiRoutes);
      await api.register(placesRoutes);
    },
    { prefix: '/api' },
  );
  // Without an app folder the server answers the API and the plugins' own routes only. Compression
  // is registered again because the one above is confined to `/api`; `servedAppPlugin` sits
  // outside this scope and does not get it.
  if (appDir) {
    await app.register(async (pages) => {
      await pages.register(compressionPlugin);
      await pages.register(listingPagePlugin, { root: appDir });
    });
    await app.register(servedAppPlugin, { root: appDir });
  }
  return app;
}
