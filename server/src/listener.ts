import http from 'node:http';
import type { Socket } from 'node:net';
import type { HttpLimits } from './settings.js';
import type { ProxyTrust } from './auth/client-address.js';
import { addressKey } from './auth/flood.js';

// The HTTP servers of all three listeners (backend, agenda, chat) are made here, so they
// share the limits that keep slow or crowded clients from holding every connection: a
// request must arrive whole within its time, an idle kept-alive connection closes, and one
// client address may hold only so many open connections at once.

/** how often the server looks for requests that ran out of time (it checks on a timer) */
function checkingInterval(limits: HttpLimits): number {
  return Math.max(100, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)));
}

// What a connection above the cap gets before it is closed: a client that can read it shows
// its "too many attempts" message instead of a connection failure.
const TOO_MANY = Buffer.from(
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 6\r\nRetry-After: 5\r\nConnection: close\r\n\r\n"erro"',
);

function refuse(socket: Socket): void {
  socket.end(TOO_MANY);
  // a client that does not take the answer does not hold the connection either
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Answers connections above `max` per client address with 429 and closes them at once. Peers that are proxies of
 * our own are exempt: every client behind them shares their address, and the proxy
 * limits its own clients.
 */
function capConnections(server: http.Server, max: number, trust: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (peer !== '' && trust(peer, 0)) return;
    const key = peer === '' ? 'unknown' : addressKey(peer);
    const n = (open.get(key) ?? 0) + 1;
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
    if (n > max) refuse(socket);
  });
}

/**
 * A server that stops keeping connections alive once it is closing. `close()` ends the
 * connections idle at that moment, but a connection whose request is still being answered
 * would be kept alive after its answer and hold the process until its idle timeout: such an
 * answer says `Connection: close` where its head is still unsent, and the connection is
 * closed as soon as it is idle again.
 */
class ClosingServer extends http.Server {
  private readonly inFlight = new Set<http.ServerResponse>();
  private closing = false;

  constructor(options: http.ServerOptions, handler: http.RequestListener) {
    super(options, (req, res) => {
      if (this.closing) res.shouldKeepAlive = false;
      else {
        this.inFlight.add(res);
        res.once('close', () => this.inFlight.delete(res));
      }
      handler(req, res);
    });
  }

  override close(callback?: (err?: Error) => void): this {
    if (!this.closing) {
      this.closing = true;
      for (const res of this.inFlight) {
        if (!res.headersSent) res.shouldKeepAlive = false;
        // the connection counts as idle only once the server has taken the answer's end
        else if (res.writableFinished) setImmediate(() => this.closeIdleConnections());
        else res.once('finish', () => setImmediate(() => this.closeIdleConnections()));
      }
      this.inFlight.clear();
    }
    return super.close(callback);
  }
}

export function createListener(handler: http.RequestListener, limits: HttpLimits, trust: ProxyTrust): http.Server {
  const server = new ClosingServer(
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
