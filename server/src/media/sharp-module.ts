import type sharpTypes from 'sharp';

let loading: Promise<typeof sharpTypes> | undefined;

/**
 * The picture library, loaded on the first picture: libvips keeps about 20 MB resident, which
 * a server that is only answering reads need not hold.
 */
export function sharpModule(): Promise<typeof sharpTypes> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
