import { readFile } from 'node:fs/promises';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { contentTypes, mediaFilePattern, type MediaStore } from './store.js';

const NotFound = Type.Object({ detail: Type.String() });

/**
 * Serves stored pictures. A file's name is its content hash, so its bytes never change and
 * clients may cache it for a year without asking again.
 */
export const mediaRoutes: FastifyPluginAsync<{ store: MediaStore }> = async (fastify, opts) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = opts;

  app.get(
    '/media/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 200 }) }),
        response: { 200: Type.Any(), 304: Type.Null(), 404: NotFound },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      const m = mediaFilePattern.exec(file);
      const filePath = m ? store.filePath(file) : null;
      if (!m || !filePath) return reply.code(404).send({ detail: 'Not found.' });
      let data: Buffer;
      try {
        data = await readFile(filePath);
      } catch {
        // Pictures stored before there were width files get theirs on first asking, once.
        const made = await store.ensureWidths(file).catch((error: unknown) => {
          request.log.error({ err: error }, 'the width files of a picture could not be made');
          return false;
        });
        const again = made ? await readFile(filePath).catch(() => null) : null;
        if (!again) return reply.code(404).send({ detail: 'Not found.' });
        data = again;
      }
      const etag = `"${m[1]}-${m[2]}"`;
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', etag)
        // The app runs on another origin (capacitor://localhost), so pictures must be embeddable.
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send(null);
      return reply.type(contentTypes[m[3]]).send(data);
    },
  );
};
