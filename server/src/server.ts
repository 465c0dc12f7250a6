import v8 from 'node:v8';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { migrateToLatest, pendingMigrations } from './db/migrate.js';
import { hasCategories, seedCategories } from './seed/categories.js';

/** What preparing a database did: the migrations it applied and the categories it seeded. */
export interface Prepared {
  applied: string[];
  seeded: number;
}

/** Migrates the database and seeds the categories of an empty one. */
export async function prepareDatabase(app: FastifyInstance): Promise<Prepared> {
  const applied = await migrateToLatest(app.db);
  const seeded = await seedCategories(app);
  return { applied, seeded };
}

function logPrepared(app: FastifyInstance, { applied, seeded }: Prepared): void {
  if (applied.length) app.log.info({ applied }, 'database migrated');
  if (seeded) app.log.info({ seeded }, 'categories seeded');
}

/** Builds, migrates and seeds the app; the first start of a fresh database ends up usable. */
export async function prepareApp(config: Config): Promise<FastifyInstance> {
  const app = await buildApp(config);
  try {
    logPrepared(app, await prepareDatabase(app));
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * `prepareApp` for a server that stays up. A database that needs migrating or seeding is
 * prepared by `prepareElsewhere` (a short-lived process) rather than here: drawing the category
 * icons loads the picture library (about 20 MB, which a process cannot unload) and writing
 * starts the SQLite writer thread, neither of which a server answering reads needs to hold.
 */
export async function prepareServer(
  config: Config,
  prepareElsewhere: () => Promise<Prepared>,
): Promise<FastifyInstance> {
  const app = await buildApp(config);
  try {
    const ready = (await pendingMigrations(app.db)).length === 0 && (await hasCategories(app));
    if (!ready) logPrepared(app, await prepareElsewhere());
    // Finds nothing left to do, unless the other process could not finish it.
    logPrepared(app, await prepareDatabase(app));
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Starting leaves V8's young generation at its largest (32 MB, of which a resting server uses
 * under 1): it doubles whenever what it collects survives, and while modules load nearly
 * everything does. V8 gives it back by itself only after about half a minute without work; a
 * full collection that returns what it can, run once here before any request arrives, does the
 * same at once. Listing the objects of a class nobody makes is the one public call that runs it.
 */
function returnStartUpMemory(): void {
  // Its one-time notice that the call is experimental would be the server's only line on
  // stderr; the call is made for its collection, not for its answer.
  const emitWarning = process.emitWarning;
  process.emitWarning = () => undefined;
  try {
    v8.queryObjects(class Unused {}, { format: 'count' });
  } finally {
    process.emitWarning = emitWarning;
  }
}

/**
 * Listens until SIGTERM or SIGINT, then drains: readiness answers 503 at once so that a load
 * balancer stops sending work, the server serves on for the drain time (long enough for the
 * balancer's health checks to notice), then stops listening and lets requests under way finish.
 */
export async function serve(app: FastifyInstance): Promise<void> {
  const { shutdownDrainMs, shutdownTimeoutMs } = app.config;
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.lifecycle.draining = true;
    app.log.info({ signal, drainMs: shutdownDrainMs }, 'shutting down');
    // Whatever still holds a connection once the shutdown time is up (a body that trickles in)
    // is cut, so the close completes before the last-resort exit.
    const cut = setTimeout(
      () => app.server.closeAllConnections(),
      shutdownDrainMs + shutdownTimeoutMs,
    );
    cut.unref();
    const force = setTimeout(() => process.exit(1), shutdownDrainMs + shutdownTimeoutMs + 2000);
    force.unref();
    setTimeout(() => {
      app.close().then(
        () => {
          app.log.info('shut down');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, shutdownDrainMs);
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
  await app.ready();
  returnStartUpMemory();
  await app.listen({ port: app.config.port, host: app.config.host });
}
