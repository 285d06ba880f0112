import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SECURITY_HEADERS } from '../web/security_headers.ts';
import { onlyReads } from './route_options.ts';

/**
 * What every answer shares: the security headers, no caching of the API, a closed connection
 * while the service stops, and no answer to a change before the change is on disk.
 */
export const headersAndDurabilityPlugin = fp(
  async function headersAndDurability(app: FastifyInstance) {
    const store = app.ctx.store;
    // Only answers that can be long are compressed. Answers to changes are envelopes of a flag or
    // a short text, and reading requests carry no body to inflate: neither pays for the
    // compression's hooks. A reading route whose answer is always short says so with
    // `compress: false`. The compression plugin depends on this one, so it looks at the route after this.
    app.addHook('onRoute', (route) => {
      if (onlyReads(route)) route.decompress ??= false;
      else route.compress ??= false;
    });
    // Among the reply's own headers, first of every answer (the web build's files, refusals and
    // faults too: all of them go out through the reply). Node then writes the whole head from that
    // one object; headers set on the raw answer instead are each checked and stored once more
    // before Fastify's are merged into them.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
    // While stopping, answers close their connections, so that a keep-alive client does not hold the stop up.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    const finishAnswer = (request: FastifyRequest, reply: FastifyReply) => {
      if (closing) reply.header('connection', 'close');
      if (request.url.startsWith('/api/') || request.url.startsWith('/dev/')) reply.header('cache-control', 'no-store');
    };
    // A callback rather than an async hook: a reading answer goes out without waiting for a promise.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method === 'GET' || request.method === 'HEAD') {
        finishAnswer(request, reply);
        return done(null, payload);
      }
      // Nobody hears of a change before it is on disk (see `durable`).
      store.durable().then(() => {
        finishAnswer(request, reply);
        done(null, payload);
      }, done);
    });
  },
  { name: 'kelvra-headers-and-durability', dependencies: ['kelvra-context'] },
);
