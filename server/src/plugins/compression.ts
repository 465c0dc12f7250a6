import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers smaller than this go as they are: the saving would not pay for the work. */
export const compressFromBytes = 1024;

/**
 * Compresses the answers of the scope it is registered in (the API and the listing pages),
 * brotli or gzip as the client accepts. Pictures are left out by being served from another
 * scope: they are compressed already, and the built app sends the files compressed at build
 * time. Request bodies are not inflated: a small gzip body could grow past the body limit.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      threshold: compressFromBytes,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
      // Quality 4 is near gzip's speed and still smaller; 11, the default, takes milliseconds
      // a request on a list answer.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
      // A stream of events must reach the client as each one is written.
      customTypes: (type: string) =>
        !/^text\/event-stream/i.test(type) &&
        /^text\/|\+json|\+text|\+xml|^application\/(json|javascript|xml)/i.test(type),
    });
  },
  { name: 'compression' },
);
