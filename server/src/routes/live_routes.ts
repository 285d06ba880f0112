import type { FastifyInstance } from 'fastify';
import { authenticate } from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { CLOSE_UNAUTHORIZED, closeSocket } from '../live/live_hub.ts';

/**
 * GET /api/live: the token comes in the first message, never in the URL. A connection that
 * has not shown a valid token within 5 seconds is closed.
 */
export function liveRoutes(ctx: Context, authTimeoutMs = 5000) {
  return async function routes(app: FastifyInstance) {
    app.get('/api/live', { websocket: true }, (socket) => {
      let state: 'waiting' | 'checking' | 'open' = 'waiting';
      let remove: (() => void) | null = null;
      const timer = setTimeout(() => closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized'), authTimeoutMs);
      socket.on('close', () => {
        clearTimeout(timer);
        remove?.();
      });
      socket.on('message', (raw: Buffer) => {
        if (state !== 'waiting') return;
        state = 'checking';
        let token: unknown;
        try {
          const message = JSON.parse(raw.toString('utf8')) as { type?: unknown; token?: unknown };
          token = message.type === 'auth' ? message.token : undefined;
        } catch {
          token = undefined;
        }
        if (typeof token !== 'string') {
          closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized');
          return;
        }
        authenticate(ctx, token)
          .then((caller) => {
            if (socket.readyState !== socket.OPEN) return;
            if (!caller) {
              closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized');
              return;
            }
            clearTimeout(timer);
            state = 'open';
            remove = ctx.live.add(socket, caller.userId, caller.sessionHash);
            socket.send(JSON.stringify({ type: 'ready' }));
          })
          .catch((error: unknown) => {
            ctx.log.error({ err: error }, 'live sign-in failed');
            closeSocket(socket, 1011, 'error');
          });
      });
    });
  };
}
