import type { TestProject } from 'vitest/node';
import { defaultPgUrl, providePostgres } from '../../scripts/lib/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server for the second pass, or null when none could be had. */
    pgUrl: string | null;
  }
}

export { defaultPgUrl };

export default async function setup(project: TestProject) {
  const found = await providePostgres(process.env.TEST_DATABASE_URL || defaultPgUrl);
  // scripts/test-summary.mjs repeats this line beside the closing count.
  if (found.url) console.log(`Databases: SQLite and ${found.note}`);
  else console.warn(`Databases: SQLite only. ${found.note}`);
  project.provide('pgUrl', found.url);
  return found.stop;
}
