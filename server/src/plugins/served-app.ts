import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** The built app's folder, when there is a build in it to serve. */
export function servedAppDir(appDir: string | undefined): string | undefined {
  if (!appDir) return undefined;
  return fs.existsSync(path.join(appDir, 'index.html')) ? appDir : undefined;
}

/** A file named after its content, or its compressed copy (main-4KJ2LQ7Z.js.br). */
export const hashedFile = /-[A-Z0-9]{8}\.(js|css|png|jpe?g|svg|woff2?|ttf)(\.br|\.gz)?$/;

export const servedAppPlugin = fp<{ root: string }>(
  async (app, opts) => {
    await app.register(fastifyStatic, {
      root: opts.root,
      prefix: '/',
      // The build writes .br and .gz files beside each text file (app/scripts/precompress.mjs).
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // The build names bundles after their content (main-4KJ2LQ7Z.js); the page, the
        // service worker and its ngsw.json, and the plain assets must be re-read.
        const hashed = hashedFile.test(filePath);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'served-app' },
);
