import type { FieldErrors } from '../errors.js';

export const missingObject = (id: number): string => `Invalid pk "${id}" - object does not exist.`;

/**
 * A field that names another record: when the record was not found, the field gets the
 * standard complaint. Narrows the record for the caller.
 */
export function checkReference<T>(
  errors: FieldErrors,
  field: string,
  id: number,
  found: T | undefined,
): found is T {
  if (found !== undefined) return true;
  errors.add(field, missingObject(id));
  return false;
}
