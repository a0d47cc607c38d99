import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../security/addresses.js';

/** How long one client may take, and how many may be connected to one process. */
export interface ClientLimits {
  /** The whole request, headers and body, must arrive within this. */
  readonly requestMs: number;
  /** The request's headers must arrive within this. */
  readonly headersMs: number;
  /** A connection with no traffic either way is closed after this. */
  readonly idleMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** Connections beyond this are closed as they arrive, so that slow clients cannot use up file descriptors. */
  readonly maxConnections: number;
  /** Connections from one address (IPv6: one /64) beyond this are closed as they arrive, so one host cannot take them all. */
  readonly maxConnectionsPerAddress: number;
}

// A phone on weak Wi-Fi (50 kbit/s, seconds-long stalls) still sends the largest body (16 KB) in well under these.
export const defaultClientLimits: ClientLimits = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  maxConnections: 2_000,
  // A browser keeps up to 6 connections to a host: 40 hand-helds behind one NAT fit.
  maxConnectionsPerAddress: 250,
};

/** Fastify's options for the limits; `https` carries the certificate when the service runs HTTPS. */
export function clientLimitOptions(limits: ClientLimits, https?: { key: string; cert: string }) {
  // Node looks for overdue requests at this interval (30 s by default), which would let them run on.
  // Node checks no request at all when the header limit exceeds the request limit.
  const server: HttpServerOptions = {
    headersTimeout: Math.min(limits.headersMs, limits.requestMs),
    connectionsCheckingInterval: 1000,
  };
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    ...(https ? { https: { ...https, ...server } } : { http: server }),
  };
}

/**
 * Closes each connection beyond the per-address cap as it arrives. Proxies in `exempt` carry
 * every client's requests, so they are not capped.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
