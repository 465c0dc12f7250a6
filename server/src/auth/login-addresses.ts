import { createHmac } from 'node:crypto';
import { addressNetwork } from '../rules/addresses.js';

/**
 * What is stored of a login's address: a keyed hash, so that a copy of the table alone
 * cannot be matched against the few billion addresses there are.
 */
export const hashLoginAddress = (key: string, ip: string): string =>
  createHmac('sha256', key).update(addressNetwork(ip)).digest('hex');
