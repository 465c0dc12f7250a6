import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import { databaseRateLimitStore } from './auth/rate-limit-store.js';
import type { Config } from './config.js';
import { openDatabase } from './db/connect.js';
import type { Database } from './db/schema.js';
import { ApiError, badRequest } from './errors.js';
import { errorHandlingPlugin } from './error-handling.js';
import { createMediaStore, mediaRoutes, type MediaStore } from './media/index.js';
import { placesRoutes } from './places/index.js';
import { apiRoutes } from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    media: MediaStore;
  }
}

/**
 * One log line per request, written when it is answered, instead of Fastify's two (received,
 * answered): the line carries the request, the status and the time taken, and logging was a
 * tenth of a small read's cost. Errors are logged as before.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and passwords never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    logController: new OneLinePerRequest(),
    bodyLimit: config.bodyLimitBytes,
    // Fastify also takes a hop count here, which its types leave out.
    trustProxy: config.trustProxy as boolean | string,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    return503OnClosing: true,
    // Failures before routing (an undecodable address, a broken request line) speak JSON too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ non_field_errors: ['The request address is malformed.'] });
    },
    clientErrorHandler: answerBrokenRequest,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = openDatabase(config.databaseUrl);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('media', createMediaStore({ dir: config.mediaDir }));
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await app.register(errorHandlingPlugin, { appDir: servedAppDir(config) });

  // An empty body under a JSON content type (an app's DELETE) means "no body", not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // The API speaks JSON only; any other body is a 415, not a string handed to the routes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    // PostgreSQL cannot store a NUL in a text, and no form has a reason to send one.
    else if (/\\u0000/i.test(text)) {
      done(badRequest({ non_field_errors: ['Texts may not contain NUL characters.'] }), undefined);
    } else void jsonParser(request, text, done);
  });

  // @fastify/helmet builds helmet's middleware afresh for every request; built once, it sets
  // the same headers in the same order.
  const setSecurityHeaders = helmet({
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // The Google maps provider loads its script from these when the app has a key.
        scriptSrc: [
          "'self'",
          'https://*.googleapis.com',
          'https://*.gstatic.com',
          'https://*.google.com',
        ],
        frameSrc: ["'self'", 'https://*.google.com'],
        // No inline handlers: the app's build links its styles plainly instead of swapping them in.
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'", 'https:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:', 'https:'],
        connectSrc: ["'self'", 'https:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request.raw, reply.raw, () => done());
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, {
        detail: `Request was throttled. Expected available in ${Math.ceil(context.ttl / 1000)} seconds.`,
      }),
  });

  await app.register(mediaRoutes, { store: app.media });
  await app.register(
    async (api) => {
      await api.register(apiRoutes);
      await api.register(placesRoutes);
    },
    { prefix: '/api' },
  );

  const appDir = servedAppDir(config);
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      setHeaders: (reply, filePath) => {
        // The build names bundles after their content (main-4KJ2LQ7Z.js); the page and the
        // plain assets must be re-read.
        const hashed = /-[A-Z0-9]{8}\.(js|css|png|jpe?g|svg|woff2?|ttf)$/.test(filePath);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

function answerBrokenRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) return;
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', { detail: 'Request header fields too large.' }]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { detail: 'Request timeout.' }]
        : [400, 'Bad Request', { non_field_errors: ['The request is malformed.'] }];
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

function servedAppDir(config: Config): string | undefined {
  if (!config.appDir) return undefined;
  return fs.existsSync(path.join(config.appDir, 'index.html')) ? config.appDir : undefined;
}
