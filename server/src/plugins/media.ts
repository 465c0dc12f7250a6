import fp from 'fastify-plugin';
import { createMediaStore, mediaRoutes, type MediaStore } from '../media/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

/** The picture store, and /media/ serving what it holds. */
export const mediaPlugin = fp<{ dir: string }>(
  async (app, opts) => {
    const store = createMediaStore({ dir: opts.dir });
    app.decorate('media', store);
    await app.register(mediaRoutes, { store });
  },
  { name: 'media' },
);
