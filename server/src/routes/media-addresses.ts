import type { FastifyRequest } from 'fastify';
import type { Variant } from '../media/index.js';

export type PictureAddress = (key: string, variant: Variant) => string;

/** Base of the absolute addresses of pictures. */
export function mediaBase(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Absolute addresses of stored pictures for one answer; '' for none. */
export function pictureAddresses(request: FastifyRequest): PictureAddress {
  const base = mediaBase(request);
  const media = request.server.media;
  return (key, variant) => (key ? media.url(key, variant, base) : '');
}
