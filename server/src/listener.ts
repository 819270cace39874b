import http from 'node:http';
import type { Socket } from 'node:net';
import type { HttpLimits } from './settings.js';
import { addressKey, type ProxyTrust } from './auth/client-address.js';

// The HTTP servers of all three listeners (backend, agenda, chat) are made here, so they
// share the limits that keep slow or crowded clients from holding every connection: a
// request must arrive whole within its time, an idle kept-alive connection closes, and one
// client address may hold only so many open connections at once.

/** how often the server looks for requests that ran out of time (it checks on a timer) */
function checkingInterval(limits: HttpLimits): number {
  return Math.max(100, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

/**
 * Closes connections above `max` per client address at once. Peers that are proxies of
 * our own are exempt: every client behind them shares their address, and the proxy
 * limits its own clients.
 */
function capConnections(server: http.Server, max: number, trust: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (peer !== '' && trust(peer, 0)) return;
    const key = addressKey(peer);
    const n = (open.get(key) ?? 0) + 1;
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    if (n > max) socket.destroy();
  });
}

export function createListener(handler: http.RequestListener, limits: HttpLimits, trust: ProxyTrust): http.Server {
  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    handler,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  capConnections(server, limits.maxConnectionsPerAddress, trust);
  return server;
}
