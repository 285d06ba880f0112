import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../domain/envelope.ts';
import type { DevMailbox } from '../mail/mailer.ts';

/** GET /dev/mailbox?to=ADDRESS: the mails the development mailbox holds for one address. */
export function devRoutes(mailbox: DevMailbox) {
  return async function routes(app: FastifyInstance) {
    app.get(
      '/dev/mailbox',
      { schema: { querystring: { type: 'object', required: ['to'], properties: { to: { type: 'string' } } } } },
      async (request: FastifyRequest<{ Querystring: { to: string } }>, reply) => {
        // It holds live tokens: only for the machine itself, also behind a proxy on that machine.
        if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
          return reply.code(404).send(refuse(404, 'NOT_FOUND'));
        }
        return { messages: mailbox.messagesTo(request.query.to) };
      },
    );
  };
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
