import { forbidden, notFound } from '../errors.js';
import type { AcceptOutcome } from '../repositories/accept-deal.js';

/** What an accept path answers; the sender knows the record and hears 403, to anyone else it does not exist. */
export function accepted<T>(outcome: AcceptOutcome<T>) {
  if (!outcome.found) throw notFound();
  if (!outcome.receiver) throw outcome.sender ? forbidden() : notFound();
  return outcome;
}
