import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../domain/envelope.ts';
import type { DevMailbox } from '../mail/mailer.ts';
import { queries } from './schemas.ts';

/** GET /dev/mailbox?to=ADDRESS: the mails the development mailbox holds for one address. */
export function devRoutes(mailbox: DevMailbox) {
  return async function routes(fastify: FastifyInstance) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/dev/mailbox', { schema: { querystring: queries.mailbox } }, async (request, reply) => {
      // It holds live tokens: only for the machine itself, also behind a proxy on that machine.
      if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
        return reply.code(404).send(refuse(404, 'NOT_FOUND'));
      }
      return { messages: mailbox.messagesTo(request.query.to) };
    });
  };
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
