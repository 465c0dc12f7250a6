import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import { immutable } from './storage.js';
import { contentTypes, mediaFilePattern, type MediaStore } from './store.js';

const NotFound = Type.Object({ detail: Type.String() });

/**
 * Serves stored pictures, streamed from wherever the store keeps them. A file's name is its
 * content hash, so its bytes never change and clients may cache it for a year without asking
 * again. With a public address for the store, clients are sent there instead.
 */
export const mediaRoutes: FastifyPluginAsync<{ store: MediaStore }> = async (fastify, opts) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = opts;

  app.get(
    '/media/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 200 }) }),
        response: { 200: Type.Any(), 302: Type.Null(), 304: Type.Null(), 404: NotFound },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      const m = mediaFilePattern.exec(file);
      if (!m) return reply.code(404).send({ detail: 'Not found.' });
      const elsewhere = store.publicUrl(file);
      if (elsewhere) {
        // Not permanent: the store's address is a setting and may change.
        return reply.header('Cache-Control', 'public, max-age=3600').redirect(elsewhere, 302);
      }
      const etag = `"${m[1]}-${m[2]}"`;
      let stored = await store.open(file);
      if (!stored) {
        // Pictures stored before there were width files get theirs on first asking, once.
        const made = await store.ensureWidths(file).catch((error: unknown) => {
          request.log.error({ err: error }, 'the width files of a picture could not be made');
          return false;
        });
        stored = made ? await store.open(file) : null;
        if (!stored) return reply.code(404).send({ detail: 'Not found.' });
      }
      reply
        .header('Cache-Control', immutable)
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', etag)
        // The app runs on another origin (capacitor://localhost), so pictures must be embeddable.
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) {
        stored.body.destroy();
        return reply.code(304).send(null);
      }
      if (stored.length !== undefined) reply.header('Content-Length', stored.length);
      return reply.type(contentTypes[m[3]!]!).send(stored.body);
    },
  );
};
