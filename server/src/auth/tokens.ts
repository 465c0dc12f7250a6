import { hash, randomBytes } from 'node:crypto';

export interface AuthUser {
  id: number;
  username: string;
  /** The hash of the key this request came with. */
  keyHash: string;
}

const headerPattern = /^Token\s+([0-9a-fA-F]{40})$/;

export const newTokenKey = (): string => randomBytes(20).toString('hex');

export function hashTokenKey(key: string): string {
  return hash('sha256', key.toLowerCase(), 'hex');
}

/**
 * The stored hash an Authorization header's key would have, or null for a header that is
 * missing or malformed. Keys are looked up by this hash, never compared as they were sent.
 */
export function keyHashFromHeader(header: string | undefined): string | null {
  const match = header ? headerPattern.exec(header.trim()) : null;
  return match ? hashTokenKey(match[1]!) : null;
}
