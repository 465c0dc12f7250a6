import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { seedCategories } from './seed/categories.js';

/** Builds, migrates and seeds the app; the first start of a fresh database ends up usable. */
export async function prepareApp(config: Config): Promise<FastifyInstance> {
  const app = await buildApp(config);
  try {
    const applied = await migrateToLatest(app.db);
    if (applied.length) app.log.info({ applied }, 'database migrated');
    const seeded = await seedCategories(app);
    if (seeded) app.log.info({ seeded }, 'categories seeded');
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Listens until SIGTERM or SIGINT, then lets requests under way finish before it exits. */
export async function serve(app: FastifyInstance): Promise<void> {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests under way get a few seconds to finish; whatever still holds a connection then
    // (a body that trickles in) is cut, so the close completes before the last-resort exit.
    const cut = setTimeout(() => app.server.closeAllConnections(), 8_000);
    cut.unref();
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
  await app.listen({ port: app.config.port, host: app.config.host });
}
