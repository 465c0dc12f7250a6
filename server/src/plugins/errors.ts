/*
 * Gives failures one JSON shape: `detail` for the request as a whole, or lists of messages by
 * field for bad input. Errors thrown while a request is handled go through the error handler,
 * which tests them from the most specific kind to a plain 500. Requests that match no route go to
 * the not-found handler, which compares the path with patterns gathered as routes were registered.
 * The two exported answer functions cover requests that fail before either handler can run.
 */
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/connect.js';
import { ApiError, messages } from '../errors.js';
import { StorageUnavailableError } from '../media/storage.js';

/**
 * The parts of an Ajv validation error the messages are built from. `instancePath` is a JSON
 * pointer such as `/price`, and is empty when the body itself fails.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

// Fields written as "a number or its text" (and the like) fail as a union; one message each.
const unionMessages: Record<string, string> = {
  price: 'A valid number is required.',
  offered_amount: 'A valid number is required.',
  amount: 'A valid number is required.',
  category: 'A valid integer is required.',
  warranty: 'Must be a valid boolean.',
  shipping: 'Must be a valid boolean.',
};

const typeMessages: Record<string, string> = {
  string: 'Not a valid string.',
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  boolean: 'Must be a valid boolean.',
  object: 'Expected an object.',
  array: 'Expected a list of items.',
};

function issueMessage(issue: ValidationIssue, field: string): string {
  switch (issue.keyword) {
    case 'required':
      return messages.required;
    case 'type':
      // A schema that allows several types reports them as a list, which turns into text like
      // "string,null", matches no entry and gets the general message.
      return typeMessages[String(issue.params['type'])] ?? 'Not a valid value.';
    case 'maxLength':
      return `Ensure this field has no more than ${String(issue.params['limit'])} characters.`;
    case 'minLength':
      return messages.blank;
    case 'maxItems':
      return `Ensure this field has no more than ${String(issue.params['limit'])} elements.`;
    case 'anyOf':
    case 'const':
    case 'enum':
      // A failed union does not say in words what was wanted, so the message is chosen by field
      // name.
      return unionMessages[field] ?? 'Not a valid choice.';
    case 'pattern':
      return unionMessages[field] ?? 'Not a valid value.';
    default:
      return issue.message ?? 'Not a valid value.';
  }
}

/** Turns schema failures into `{"field": ["message"]}`, one message per field. */
export function fieldErrorsFrom(issues: ValidationIssue[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  // A lower rank wins. A bad price can fail once per branch of its union and then as `anyOf`; the
  // branch failures rank 2 and the union 0, so the client reads "A valid number is required."
  // whatever order they came in.
  const rank = (k: string) => (k === 'anyOf' ? 0 : k === 'required' ? 1 : 2);
  const best = new Map<string, ValidationIssue>();
  for (const issue of issues) {
    const segments = issue.instancePath.split('/').filter(Boolean);
    // A property missing at the top level has an empty path, so its name comes from the params.
    // Deeper failures are filed under their first segment: `/items/0/name` counts as `items`.
    const field =
      issue.keyword === 'required' && segments.length === 0
        ? String(issue.params['missingProperty'])
        : (segments[0] ?? 'non_field_errors');
    const seen = best.get(field);
    // The comparison is strict, so of two issues with equal rank the first one stays.
    if (!seen || rank(issue.keyword) < rank(seen.keyword)) best.set(field, issue);
  }
  for (const [field, issue] of best) {
    // Without a field name the body itself failed, for example by being a list, and the keyword's
    // own message would not fit.
    errors[field] =
      field === 'non_field_errors'
        ? ['Invalid data. Expected an object.']
        : [issueMessage(issue, field)];
  }
  return errors;
}

/** How long a client should wait before it tries again while the database is away. */
export const retryAfterSeconds = 5;

/**
 * Turns a route address into a pattern for a whole path. `/api/products/:id/` loses its last slash
 * and becomes `^/api/products/[^/]+/?$`, which matches `/api/products/12` with or without a final
 * slash but not `/api/products/12/photos`. Other text is escaped, so a dot in a route matches just
 * a dot.
 */
function routePattern(url: string): RegExp {
  const body = url
    .replace(/\/+$/, '')
    .split('/')
    .map((s) =>
      s.startsWith(':') ? '[^/]+' : s === '*' ? '.*' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${body}/?$`);
}

export const errorsPlugin = fp<{ appDir?: string }>(
  async (app, opts) => {
    // Paths the API knows, to tell a wrong method (405) from an unknown path (404).
    const known = new Map<string, RegExp>();
    // Fastify calls this hook for routes added after it, so this plugin has to be registered
    // before the routes it should know. An address with several methods is stored once.
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api') && !route.url.startsWith('/media')) return;
      if (!known.has(route.url)) known.set(route.url, routePattern(route.url));
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.code(error.statusCode).headers(error.headers).send(error.body);
      }
      if (error.validation) {
        // A path parameter that breaks its schema cannot name anything that exists, so the client
        // hears 404 rather than a list of field errors.
        if (error.validationContext === 'params') {
          return reply.code(404).send({ detail: messages.notFound });
        }
        return reply.code(400).send(fieldErrorsFrom(error.validation as ValidationIssue[]));
      }
      // Errors without a status count as 500. They pass the 4xx branch below and so reach the
      // storage and database checks.
      const status = error.statusCode ?? 500;
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ detail: 'Request body is too large.' });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({
            detail: `Unsupported media type "${String(request.headers['content-type'] ?? '')}" in request.`,
          });
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return reply
            .code(400)
            .send({ non_field_errors: ['JSON parse error: the body is not valid JSON.'] });
      }
      if (error instanceof SyntaxError || (status === 400 && /JSON/i.test(error.message))) {
        return reply
          .code(400)
          .send({ non_field_errors: ['JSON parse error: the body is not valid JSON.'] });
      }
      // The error's own message is shown for client errors except 404, which has one fixed text. A
      // 400 goes under `non_field_errors`, like the other complaints about a body.
      if (status >= 400 && status < 500) {
        const detail = status === 404 ? messages.notFound : error.message || 'Bad request.';
        return reply
          .code(status)
          .send(status === 400 ? { non_field_errors: [detail] } : { detail });
      }
      if (error instanceof StorageUnavailableError) {
        request.log.warn({ err: error }, 'the picture store is unavailable');
        return reply
          .code(503)
          .header('Retry-After', String(retryAfterSeconds))
          .send({ detail: messages.unavailable });
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'the database is unavailable');
        return reply
          .code(503)
          .header('Retry-After', String(retryAfterSeconds))
          .send({ detail: messages.unavailable });
      }
      // The cause goes to the log and the client gets a fixed text, so internal details stay on
      // the server. A 5xx status the error carried is answered as 500 too.
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: messages.serverError });
    });

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      // The query is cut off and repeated slashes are merged before matching:
      // `/api//products?page=2` is compared as `/api/products`.
      const pathOnly = request.url.split('?')[0]!.replace(/\/{2,}/g, '/');
      // The slash or end after the prefix keeps a path such as `/apiary` out of the API.
      const inApi = /^\/(api|media)(\/|$)/.test(pathOnly);
      if (inApi && [...known.values()].some((re) => re.test(pathOnly))) {
        return reply.code(405).send({ detail: `Method "${request.method}" not allowed.` });
      }
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
      if (!inApi && wantsPage && opts.appDir) {
        // Deep links of the app are routes of the app, not files.
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ detail: messages.notFound });
    });
  },
  { name: 'errors' },
);

/** Failures before routing (an undecodable address, a broken request line) speak JSON too. */
export function answerFrameworkError(_error: unknown, _request: unknown, reply: FastifyReply) {
  void reply.code(400).send({ non_field_errors: ['The request address is malformed.'] });
}

/** A request Node's parser could not read: answered on the socket, in the API's dialect. */
export function answerBrokenRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  // The client may have hung up already, and then there is nobody to answer.
  if (!socket.writable) return;
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', { detail: 'Request header fields too large.' }]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { detail: 'Request timeout.' }]
        : [400, 'Bad Request', { non_field_errors: ['The request is malformed.'] }];
  const text = JSON.stringify(body);
  // No reply object exists at this point, so the response is written by hand. The length is
  // counted in bytes, not characters, and the connection closes because the parser cannot tell
  // where a next request would begin.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}
