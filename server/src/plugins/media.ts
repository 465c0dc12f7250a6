/*
 * Builds one picture store from the storage settings, puts it on the app as `media` and hands the
 * same store to the routes that serve pictures.
 */
import fp from 'fastify-plugin';
import {
  createMediaStore,
  mediaRoutes,
  storageFromSettings,
  type MediaStore,
  type StorageSettings,
} from '../media/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

/** The picture store, and /media/ serving what it holds. */
export const mediaPlugin = fp<StorageSettings>(
  async (app, opts) => {
    const store = createMediaStore({ storage: await storageFromSettings(opts) });
    app.decorate('media', store);
    // Fastify waits for this before it listens, so a sweep that fails stops the start.
    app.addHook('onReady', async () => {
      const removed = await store.removeStaleTemporaries();
      if (removed) app.log.info({ removed }, 'removed temporary picture files left by a crash');
    });
    await app.register(mediaRoutes, { store });
  },
  { name: 'media' },
);
