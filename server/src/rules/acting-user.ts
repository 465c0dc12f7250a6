import { forbidden } from '../errors.js';

/** A body field that names a user may only name the acting user. */
export function checkActingUser(actingUserId: number, named: unknown): void {
  if (named === undefined || named === null) return;
  const id = typeof named === 'string' && /^\s*\d+\s*$/.test(named) ? Number(named) : named;
  if (id !== actingUserId) throw forbidden();
}
