import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { NetworkSettings } from '../config.js';

/**
 * The HTTP server's time-outs: a whole request within `requestTimeoutMs` (its headers within
 * `headersTimeoutMs`), an idle kept-alive connection closed after `keepAliveTimeoutMs`, any
 * connection on which nothing moves closed after `connectionTimeoutMs`. Node checks the first two
 * every `connectionsCheckingInterval` (30 s by its default), so the interval follows the shortest of them.
 */
export function serverTimeouts(n: NetworkSettings): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  // Node refuses a headers time-out longer than the request time-out.
  const headersTimeout = n.requestTimeoutMs > 0 ? Math.min(n.headersTimeoutMs, n.requestTimeoutMs) : n.headersTimeoutMs;
  const shortest = Math.min(...[n.requestTimeoutMs, headersTimeout].filter((t) => t > 0), 120_000);
  return {
    requestTimeout: n.requestTimeoutMs,
    keepAliveTimeout: n.keepAliveTimeoutMs,
    connectionTimeout: n.connectionTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: n.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(30_000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * Closes at once every connection beyond `max` open ones from one remote address, so a few
 * addresses cannot take every file descriptor of the process. Counted on the server's own
 * sockets: the address is the peer of the connection (behind a load balancer, the balancer's).
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
