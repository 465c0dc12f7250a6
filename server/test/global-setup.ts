import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server for the second pass, or null when none answers. */
    pgUrl: string | null;
  }
}

export const defaultPgUrl = 'postgres://torvana:torvana@127.0.0.1:5432/torvana_test';

export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL || defaultPgUrl;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  let reachable = false;
  try {
    await client.connect();
    await client.query('select 1');
    reachable = true;
  } catch {
    console.warn(`No PostgreSQL at ${url.replace(/:[^:@/]*@/, ':***@')}: testing SQLite only`);
  } finally {
    await client.end().catch(() => undefined);
  }
  project.provide('pgUrl', reachable ? url : null);
}
