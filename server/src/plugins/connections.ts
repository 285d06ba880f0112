import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionLimits {
  /** The request's head (request line and headers) must have come within this time. */
  headersMs: number;
  /** The whole request, its body included, must have come within this time. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveMs: number;
  /** Connections open at once, from everybody. */
  total: number;
  /** Connections open at once from one TCP peer (behind a proxy the proxy is the one peer). */
  perClient: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 6_000,
  total: 4096,
  perClient: 256,
};

/** How often Node looks for requests past their time: the time-outs hold within this much. */
export const TIMEOUT_CHECK_MS = 1000;

/**
 * Caps the connections of the HTTP server: past `total` the server takes no more (Node closes
 * them as they come), and one peer's connections past `perClient` are closed at once, so that
 * one client holding many slow connections cannot crowd out everybody else.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left === 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
