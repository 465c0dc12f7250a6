import type { FastifyRequest } from 'fastify';
import type { Variant } from '../media/index.js';
import { isLoopbackHost } from '../rules/hosts.js';

export type PictureAddress = (key: string, variant: Variant) => string;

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
  return (key, variant) => (key ? media.url(key, variant, base) : '');
}
