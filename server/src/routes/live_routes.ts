import type { FastifyInstance } from 'fastify';
import { authenticate, sessionExpiry } from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { currentListsTag } from '../domain/lists.ts';
import { CLOSE_UNAUTHORIZED, closeSocket, type LiveSocket } from '../live/live_hub.ts';
import { isClientName } from '../plugins/auth.ts';

const PING = JSON.stringify({ type: 'ping' });

/**
 * GET /api/live: the token comes in the first message, never in the URL. A connection that
 * has not shown a valid token within 5 seconds is closed; a signed-in one hears `ready` with the
 * tag its lists have from then on (`listsTag`, the ETag of GET /api/todos). A signed-in connection hears
 * `{"type":"ping"}` every `heartbeatMs`, so that an app can tell a silently dead connection
 * from a quiet one; a peer that has not answered the protocol ping since the last beat is cut off.
 * A connection ends with its session: it hears no event once the session has expired, and is
 * closed as a revoked one is, at the expiry or at the next beat.
 */
export function liveRoutes(ctx: Context, authTimeoutMs = 5000, heartbeatMs = 25_000) {
  return async function routes(app: FastifyInstance) {
    app.get('/api/live', { websocket: true }, (socket) => {
      let state: 'waiting' | 'checking' | 'open' = 'waiting';
      let remove: (() => void) | null = null;
      let heartbeat: ReturnType<typeof setInterval> | null = null;
      let isAnswering = true;
      let expiry: ReturnType<typeof setTimeout> | null = null;
      let face: LiveSocket | null = null;
      let userId = '';
      // An app may name itself once it is signed in: {"type":"client","client":"NAME"}.
      const nameApp = (raw: Buffer) => {
        try {
          const message = JSON.parse(raw.toString('utf8')) as { type?: unknown; client?: unknown };
          if (message.type === 'client' && isClientName(message.client) && face !== null) ctx.live.nameApp(userId, face, message.client);
        } catch {
          // anything else an app sends once signed in is ignored
        }
      };
      const timer = setTimeout(() => closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized'), authTimeoutMs);
      socket.on('pong', () => {
        isAnswering = true;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (expiry !== null) clearTimeout(expiry);
        if (heartbeat !== null) clearInterval(heartbeat);
        remove?.();
      });
      socket.on('message', (raw: Buffer) => {
        if (state === 'open') {
          nameApp(raw);
          return;
        }
        if (state !== 'waiting') return;
        state = 'checking';
        let token: unknown;
        let client: string | undefined;
        try {
          const message = JSON.parse(raw.toString('utf8')) as { type?: unknown; token?: unknown; client?: unknown };
          token = message.type === 'auth' ? message.token : undefined;
          // The app's own name for itself, which its change requests carry too (`kelvra-client`).
          if (isClientName(message.client)) client = message.client;
        } catch {
          token = undefined;
        }
        if (typeof token !== 'string') {
          closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized');
          return;
        }
        authenticate(ctx, token)
          .then(async (caller) => {
            const expiresAt = caller && (await sessionExpiry(ctx, caller.sessionHash));
            if (socket.readyState !== socket.OPEN) return;
            if (!caller || expiresAt === null) {
              closeSocket(socket, CLOSE_UNAUTHORIZED, 'unauthorized');
              return;
            }
            clearTimeout(timer);
            state = 'open';
            const hasExpired = () => ctx.now() >= expiresAt;
            const endSession = () => closeSocket(socket, CLOSE_UNAUTHORIZED, 'session expired');
            // setTimeout waits at most 2^31-1 ms (about 24 days): a longer wait is taken in steps.
            const armExpiry = () => {
              expiry = setTimeout(() => (hasExpired() ? endSession() : armExpiry()), Math.min(expiresAt - ctx.now(), 2 ** 31 - 1));
              expiry.unref();
            };
            armExpiry();
            // The hub sends through this face, which never passes an event on once the session has expired.
            face = {
              send: (text) => (hasExpired() ? endSession() : socket.send(text)),
              close: (code, reason) => socket.close(code, reason),
              terminate: () => socket.terminate(),
            };
            userId = caller.userId;
            remove = ctx.live.add(face, caller.userId, caller.sessionHash, client);
            // The lists' tag as of now, read once the connection hears every later change: an app
            // whose lists carry it has missed nothing, one whose lists carry another asks again.
            const tag = await currentListsTag(ctx, caller);
            if (socket.readyState !== socket.OPEN) return;
            const ready: { type: 'ready'; listsTag?: string } = { type: 'ready' };
            if (tag !== null) ready.listsTag = tag;
            socket.send(JSON.stringify(ready));
            heartbeat = setInterval(() => {
              if (hasExpired()) {
                endSession();
                return;
              }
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
