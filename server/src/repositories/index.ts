/*
 * Builds the server's data access object: one call hands the same Kysely handle to each repository
 * factory and gathers the results under fixed property names. Callers pick a table group by
 * property and run its methods, whose queries go to the handle given here. The unique-violation
 * check is passed on as well, so code that handles a failed insert can import it from the same
 * place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { blocksRepository } from './blocks.js';
import { categoriesRepository } from './categories.js';
import { commentsRepository } from './comments.js';
import { favouritesRepository } from './favourites.js';
import { idempotencyKeysRepository } from './idempotency-keys.js';
import { loginAddressesRepository } from './login-addresses.js';
import { conversationsRepository } from './conversations.js';
import { eventTicketsRepository } from './event-tickets.js';
import { liveEventsRepository } from './live-events.js';
import { notificationsRepository } from './notifications.js';
import { offersRepository } from './offers.js';
import { productsRepository } from './products.js';
import { profilesRepository } from './profiles.js';
import { pushSubscriptionsRepository } from './push-subscriptions.js';
import { rateLimitsRepository } from './rate-limits.js';
import { savedSearchesRepository } from './saved-searches.js';
import { serverKeysRepository } from './server-keys.js';
import { ratingsRepository } from './ratings.js';
import { reportsRepository } from './reports.js';
import { tokensRepository } from './tokens.js';
import { tradeProposalsRepository } from './trade-proposals.js';
import { tradesRepository } from './trades.js';
import { usersRepository } from './users.js';
import { wantMatchesRepository } from './want-matches.js';
import { wantsRepository } from './wants.js';

/** Every query the server runs, one module per table group. */
export function createRepositories(db: Kysely<Database>) {
  // Kysely's `Transaction` is a `Kysely`, so a set built from one runs the queries of repositories
  // such as `favourites` inside that transaction. Keep one set for ordinary work:
  // `idempotencyKeys` counts claims per instance and clears old keys on the 200th, 400th and so
  // on, which a set rebuilt for each request would not reach. Its `claim` also calls itself
  // through `this`, so call it on the object, not detached.
  return {
    users: usersRepository(db),
    tokens: tokensRepository(db),
    profiles: profilesRepository(db),
    categories: categoriesRepository(db),
    products: productsRepository(db),
    comments: commentsRepository(db),
    offers: offersRepository(db),
    trades: tradesRepository(db),
    rateLimits: rateLimitsRepository(db),
    loginAddresses: loginAddressesRepository(db),
    serverKeys: serverKeysRepository(db),
    favourites: favouritesRepository(db),
    savedSearches: savedSearchesRepository(db),
    reports: reportsRepository(db),
    blocks: blocksRepository(db),
    ratings: ratingsRepository(db),
    wants: wantsRepository(db),
    wantMatches: wantMatchesRepository(db),
    tradeProposals: tradeProposalsRepository(db),
    conversations: conversationsRepository(db),
    notifications: notificationsRepository(db),
    liveEvents: liveEventsRepository(db),
    eventTickets: eventTicketsRepository(db),
    pushSubscriptions: pushSubscriptionsRepository(db),
    idempotencyKeys: idempotencyKeysRepository(db),
  };
}

/**
 * Inferred from the factory, so a repository added or renamed above changes this type with no
 * second list to update.
 */
export type Repositories = ReturnType<typeof createRepositories>;
export { isUniqueViolation } from './users.js';
