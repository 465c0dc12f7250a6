import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import { pgModule } from '../db/pg-module.js';
import type { Database } from '../db/schema.js';

/** Tells every server process's hub whose streams have news. */
export interface LiveBus {
  announce(userIds: number[]): Promise<void>;
  close(): Promise<void>;
}

export interface BusListener {
  wake(userIds: number[]): void;
  /** Wake-ups may have been lost: look for news everywhere. */
  wakeAll(): void;
}

/** One process (SQLite): the hub is the only listener. */
export function localBus(listener: BusListener): LiveBus {
  return {
    announce: async (userIds) => listener.wake(userIds),
    close: async () => {},
  };
}

const parseUsers = (payload: string | undefined) =>
  (payload ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);

/**
 * PostgreSQL: wake-ups go out with NOTIFY and come in on a connection of their own that
 * LISTENs, the one connection the streams hold between events. It is opened again with a
 * growing pause when it breaks (a restart, a failover); the hub then looks for news that
 * arrived meanwhile. The channel is named after the schema, so that deployments sharing a
 * database in schemas of their own do not wake each other.
 */
export function postgresBus(
  db: Kysely<Database>,
  databaseUrl: string,
  listener: BusListener,
  log: FastifyBaseLogger,
): LiveBus {
  const channelOf = (schema: string) =>
    `torvana_live_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
  let channel: string | undefined;
  let client: pg.Client | undefined;
  let closed = false;
  let pause = 250;
  let timer: NodeJS.Timeout | undefined;

  const drop = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    which.end().catch(() => {});
    schedule();
  };
  const schedule = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, pause);
    timer.unref();
    pause = Math.min(pause * 2, 10_000);
  };
  async function connect(): Promise<void> {
    const next = new (pgModule().Client)({
      connectionString: databaseUrl,
      connectionTimeoutMillis: 5000,
      keepAlive: true,
    });
    // Without a listener a broken connection is an unhandled 'error' that ends the process.
    next.on('error', (error) => {
      log.warn({ err: error }, 'the live events connection broke');
      drop(next);
    });
    next.on('end', () => drop(next));
    next.on('notification', (message) => {
      if (message.channel === channel) listener.wake(parseUsers(message.payload));
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      channel = channelOf(rows[0]!.schema);
      await next.query(`listen ${channel}`);
    } catch (error) {
      log.warn({ err: error }, 'could not listen for live events; trying again');
      next.end().catch(() => {});
      schedule();
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    pause = 250;
    // Streams opened before this, or news announced while no connection listened.
    listener.wakeAll();
  }

  // Not awaited: the server serves without live events until the database answers.
  void connect();
  return {
    async announce(userIds) {
      if (userIds.length === 0) return;
      if (!channel) {
        const { rows } = await sql<{
          schema: string;
        }>`select current_schema() as schema`.execute(db);
        channel = channelOf(rows[0]!.schema);
      }
      await sql`select pg_notify(${channel}, ${userIds.join(',')})`.execute(db);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}
