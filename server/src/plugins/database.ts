/*
 * Opens one Kysely handle at registration and shares it across the app as `db` and, through the
 * repositories built on it, as `repos`. Both use that single handle, which is destroyed when the
 * app closes.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { createRepositories, type Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    repos: Repositories;
  }
}

export const databasePlugin = fp<{ databaseUrl: string; poolSize?: number }>(
  async (app, opts) => {
    const db = openDatabase(opts.databaseUrl, {
      poolSize: opts.poolSize,
      onIdleError: (error) => app.log.warn({ err: error }, 'a database connection broke'),
    });
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
