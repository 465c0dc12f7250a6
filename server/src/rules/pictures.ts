import type { ProductRow } from '../db/schema.js';

export const maxPictures = 10;

/** A listing's picture keys, the cover first; rows from before several pictures hold one. */
export function pictureKeys(row: Pick<ProductRow, 'image' | 'images'>): string[] {
  if (row.images) {
    const keys: unknown = JSON.parse(row.images);
    if (Array.isArray(keys))
      return keys.filter((k): k is string => typeof k === 'string' && k !== '');
  }
  return row.image ? [row.image] : [];
}

/** The columns that store these keys: `image` always the cover. */
export function pictureColumns(keys: string[]): { image: string; images: string } {
  return { image: keys[0] ?? '', images: JSON.stringify(keys) };
}
