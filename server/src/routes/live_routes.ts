import type { FastifyInstance } from 'fastify';
import { authenticate } from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { CLOSE_UNAUTHORIZED, closeSocket } from '../live/live_hub.ts';

const PING = JSON.stringify({ type: 'ping' });

/**
 * GET /api/live: the token comes in the first message, never in the URL. A connection that
 * has not shown a valid token within 5 seconds is closed. A signed-in connection hears
 * `{"type":"ping"}` every `heartbeatMs`, so that an app can tell a silently dead connection
 * from a quiet one; a peer that has not answered the protocol ping since the last beat is cut off.
 */
export function liveRoutes(ctx: Context, authTimeoutMs = 5000, heartbeatMs = 25_000) {
  return async function routes(app: FastifyInstance) {
    app.get('/api/live', { websocket: true }, (socket) => {
      let state: 'waiting' | 'checking' | 'open' = 'waiting';
      let remove: (() => void) | null = null;
      let heartbeat: ReturnType<typeof setInterval> | null = null;
      let isAnswering = true;
      const timer = setTimeout(() => closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized'), authTimeoutMs);
      socket.on('pong', () => {
        isAnswering = true;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (heartbeat !== null) clearInterval(heartbeat);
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
            heartbeat = setInterval(() => {
              if (!isAnswering) {
                socket.terminate();
                return;
              }
              isAnswering = false;
              socket.ping();
              socket.send(PING);
            }, heartbeatMs);
            heartbeat.unref();
          })
          .catch((error: unknown) => {
            ctx.log.error({ err: error }, 'live sign-in failed');
            closeSocket(socket, 1011, 'error');
          });
      });
    });
  };
}
