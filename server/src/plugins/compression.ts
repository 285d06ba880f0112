import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Compresses the answers that can be long (brotli or gzip, from 1 KB). After the headers and
 * durability plugin, whose `onRoute` hook decides first which routes are compressed.
 */
export const compressionPlugin = fp(
  async function compression(app: FastifyInstance) {
    await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  },
  { name: 'kelvra-compression', dependencies: ['kelvra-headers-and-durability'] },
);
