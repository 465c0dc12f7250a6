import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, isDatabaseUnavailable } from './connect.js';
import * as initial from './migrations/0001-initial.js';
import * as rateLimits from './migrations/0002-rate-limits.js';
import * as locationIndex from './migrations/0003-location-index.js';
import * as userNameKeys from './migrations/0004-user-name-keys.js';
import * as loginAddresses from './migrations/0005-login-addresses.js';
import * as listingStatusPicturesPlaces from './migrations/0020-listing-status-pictures-places.js';
import * as favouritesSavedSearches from './migrations/0021-favourites-saved-searches.js';
import * as trustAndSafety from './migrations/0040-trust-and-safety.js';
import * as accepted from './migrations/0041-accepted.js';
import * as ratings from './migrations/0042-ratings.js';
import * as wantsAndMatches from './migrations/0070-wants-and-matches.js';
import * as matchNoticesGroupTrades from './migrations/0100-match-notices-group-trades.js';
import * as tradeEdgeIndexes from './migrations/0101-trade-edge-indexes.js';
import * as savedSearchPlaceName from './migrations/0110-saved-search-place-name.js';
import * as placePriceIndex from './migrations/0160-place-price-index.js';
import * as locationTrigram from './migrations/0170-location-trigram.js';
import * as conversations from './migrations/0030-conversations.js';
import * as idempotencyKeys from './migrations/0150-idempotency-keys.js';
import * as notificationSubjects from './migrations/0090-notification-subjects.js';
import type { Database } from './schema.js';

// Listed here rather than read from disk, so they run the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-rate-limits': rateLimits,
  '0003-location-index': locationIndex,
  '0004-user-name-keys': userNameKeys,
  '0005-login-addresses': loginAddresses,
  '0020-listing-status-pictures-places': listingStatusPicturesPlaces,
  '0021-favourites-saved-searches': favouritesSavedSearches,
  '0040-trust-and-safety': trustAndSafety,
  '0041-accepted': accepted,
  '0042-ratings': ratings,
  '0070-wants-and-matches': wantsAndMatches,
  '0100-match-notices-group-trades': matchNoticesGroupTrades,
  '0101-trade-edge-indexes': tradeEdgeIndexes,
  '0110-saved-search-place-name': savedSearchPlaceName,
  '0160-place-price-index': placePriceIndex,
  '0170-location-trigram': locationTrigram,
  '0030-conversations': conversations,
  '0150-idempotency-keys': idempotencyKeys,
  '0090-notification-subjects': notificationSubjects,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

export async function migrateToLatest(db: Kysely<Database>, upTo?: string): Promise<string[]> {
  // A database that is up to date is only read: Kysely would take its lock in a transaction,
  // which on SQLite starts the writer thread on every start of the server for nothing.
  if (!upTo && (await pendingMigrations(db)).length === 0) return [];
  // The bookkeeping tables live in the schema the tables do; otherwise a database with
  // several schemas (one per deployment, say) would find another schema's and skip its own.
  let migrationTableSchema: string | undefined;
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider,
    migrationTableSchema,
    // Features are built side by side, each with its own range of numbers, so a database may
    // have run a later range before an earlier one lands; each migration still runs once.
    allowUnorderedMigrations: true,
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
    // Kysely looks for its bookkeeping tables by listing the tables of every schema; a schema
    // of someone else's dropped meanwhile fails that list (3F000) without touching ours, and
    // nothing was migrated: looking again is safe.
    if (error && attempt < 5 && otherSchemaVanished(error, migrationTableSchema)) continue;
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  }
}

function otherSchemaVanished(error: unknown, ours: string | undefined): boolean {
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== '3F000') return false;
  return ours !== undefined && !error.message.includes(`"${ours}"`);
}

/**
 * Migrations this build knows that the database has not had: a process must not take traffic
 * on a schema older than its code. A database that does not answer throws.
 */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  let applied: Set<string>;
  try {
    // Unqualified: the bookkeeping table lives in the schema the tables do (see above).
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(rows.map((r) => r.name));
  } catch (error) {
    if (isDatabaseUnavailable(error)) throw error;
    // No bookkeeping table yet: nothing has been migrated.
    applied = new Set();
  }
  return Object.keys(migrations).filter((name) => !applied.has(name));
}
