import { createRequire } from 'node:module';
import type pgTypes from 'pg';

let loaded: typeof pgTypes | undefined;

/**
 * The PostgreSQL client, loaded the first time a server on PostgreSQL needs it: a server on
 * SQLite never does, and the module alone keeps about 15 MB resident.
 */
export function pgModule(): typeof pgTypes {
  if (!loaded) {
    loaded = createRequire(import.meta.url)('pg') as typeof pgTypes;
    // int8 (ids from sequences, counts) would otherwise arrive as text; our values stay far
    // below 2^53.
    loaded.types.setTypeParser(loaded.types.builtins.INT8, (v) => Number(v));
  }
  return loaded;
}
