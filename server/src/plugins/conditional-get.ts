import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** A weak tag: the same answer compressed or not is the same to the client. */
export function weakEtag(body: string | Buffer): string {
  return `W/"${hash('sha1', body, 'base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET it must be). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === opaque;
  });
}

/**
 * GET answers of the scope carry an ETag over their body, and a client that has the same
 * answer hears 304 without it. Every answer is revalidated (`no-cache`): listings change at
 * any time. One that depended on the caller's token stays in the caller's own cache.
 */
export const conditionalGetPlugin = fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      done(null, conditionally(request, reply, payload));
    });
  },
  { name: 'conditional-get' },
);

function conditionally(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
  if (reply.statusCode !== 200) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!reply.hasHeader('Cache-Control')) {
    reply.header('Cache-Control', request.headers.authorization ? 'private, no-cache' : 'no-cache');
  }
  // Answers of the same address differ by token (one's own hidden listings, blocks).
  reply.header('Vary', varyWith(reply.getHeader('Vary'), 'Authorization'));
  const etag = weakEtag(payload);
  reply.header('ETag', etag);
  if (!matchesEtag(request.headers['if-none-match'], etag)) return payload;
  reply.code(304);
  reply.removeHeader('Content-Type');
  reply.removeHeader('Content-Length');
  return '';
}

function varyWith(current: unknown, name: string): string {
  const list = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  const names = list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return list;
  return [...names, name].join(', ');
}
