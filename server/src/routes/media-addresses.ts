import type { FastifyRequest } from 'fastify';
import {
  PICTURE_WIDTHS,
  type PictureWidth,
  type Variant,
  type WidthFormat,
} from '../media/index.js';
import { ownMediaCheck } from '../rules/descriptions.js';
import { isLoopbackHost } from '../rules/hosts.js';

/** A picture's addresses at every width, as `srcset` texts for each format. */
export interface ImageSet {
  jpeg: string;
  webp: string;
}

export type PictureAddress = ((key: string, variant: Variant) => string) & {
  /** Every width of a stored picture; null for none. */
  set(key: string): ImageSet | null;
  width(key: string, width: PictureWidth, format: WidthFormat): string;
  /** Whether an address written in a description names one of this server's pictures. */
  readonly isOwnMedia: (address: string) => boolean;
};

/**
 * Base of the absolute addresses of pictures: PUBLIC_URL, or else the origin the client
 * reached. A Host header is only taken when it names the loopback; any other one could be
 * anybody's (`Host: evil.example`), so the address the connection arrived on stands instead.
 */
export function mediaBase(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.publicUrl) return config.publicUrl;
  if (isLoopbackHost(request.host)) return `${request.protocol}://${request.host}`;
  const address = (request.socket.localAddress ?? config.host).replace(/^::ffff:/, '');
  const port = request.socket.localPort ?? config.port;
  const host = address.includes(':') ? `[${address}]` : address;
  return `${request.protocol}://${host}:${port}`;
}

/** Absolute addresses of stored pictures for one answer; '' for none. */
export function pictureAddresses(request: FastifyRequest): PictureAddress {
  const base = mediaBase(request);
  const media = request.server.media;
  // Only a description that may load something asks; most answers never do.
  let isOwnMedia: ((address: string) => boolean) | undefined;
  const srcset = (key: string, format: WidthFormat) =>
    PICTURE_WIDTHS.map((w) => `${media.widthUrl(key, w, format, base)} ${w}w`).join(', ');
  return Object.assign(
    (key: string, variant: Variant) => (key ? media.url(key, variant, base) : ''),
    {
      set: (key: string) =>
        key && media.url(key, 'list', base)
          ? { jpeg: srcset(key, 'jpg'), webp: srcset(key, 'webp') }
          : null,
      width: (key: string, width: PictureWidth, format: WidthFormat) =>
        key ? media.widthUrl(key, width, format, base) : '',
      isOwnMedia: (address: string) =>
        (isOwnMedia ??= ownMediaCheck([new URL(base).origin]))(address),
    },
  );
}
