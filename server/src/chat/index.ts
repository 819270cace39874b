import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { sessionUserId } from '../auth/sessions.js';
import { configuredOrigins, originAllowed } from './origins.js';
import {
  ANONYMOUS_NAME,
  ARTIST_NAME,
  LATEST_COUNT,
  RateWindow,
  accountName,
  latestStored,
  newestStoredId,
  parseIncoming,
  storeFanMessage,
  storedAfter,
  type ChatMessage,
} from './messages.js';

// The chat socket (socket.io) runs in the same process on its own port.
export interface ChatServer {
  port: number;
  /** the socket server, for the other channels that share its port (the push hub's /push) */
  io: Server;
  close(): Promise<void>;
}

export interface ChatServerOptions {
  db: Db;
  settings: Settings;
  /** overrides settings.chatPort (0 picks a free port) */
  port?: number;
  host?: string;
  /** how often messages written elsewhere (live chat, operator) are relayed; 0 turns it off */
  relayMs?: number;
  log?: (line: string) => void;
}

interface Visitor {
  sends: RateWindow;
  asks: RateWindow;
}

// A message from a socket without a session cannot go into the live chat's
// store: the app shows a message without a user as written by the artist.
// Those are relayed to the socket's clients and kept here, the last few only.
const ANONYMOUS_KEPT = 50;

function tokenOf(socket: Socket): string | null {
  const auth: unknown = socket.handshake.auth;
  if (typeof auth === 'object' && auth !== null) {
    const t = (auth as Record<string, unknown>).token;
    if (typeof t === 'string' && t !== '') return t.replace(/^Bearer\s+/i, '');
  }
  const h = socket.handshake.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m?.[1] ?? null;
}

function foldName(name: string): string {
  return name.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

export async function startChatServer(opts: ChatServerOptions): Promise<ChatServer> {
  const { db, settings } = opts;
  const log = opts.log ?? (() => {});
  const allowed = configuredOrigins(settings);
  const anonymous: Array<{ at: number; seq: number; message: ChatMessage }> = [];
  let seq = 0;

  const httpServer = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    // The Origin check happens in allowRequest, which sees the Host header; a
    // refused origin gets 403 before CORS headers matter.
    cors: { origin: true, credentials: false },
    allowRequest: (req, callback) => {
      const ok = originAllowed(req.headers.origin, req.headers.host, allowed, settings.port);
      callback(ok ? null : 'origin not allowed', ok);
    },
  });

  async function latest(): Promise<ChatMessage[]> {
    const stored = await latestStored(db, LATEST_COUNT);
    const merged = [
      ...stored.map((r) => ({ at: r.createdAt, key: r.id, message: r.message })),
      ...anonymous.map((a) => ({ at: a.at, key: Number.MAX_SAFE_INTEGER / 2 + a.seq, message: a.message })),
    ].sort((x, y) => x.at - y.at || x.key - y.key);
    return merged.slice(-LATEST_COUNT).map((m) => m.message);
  }

  // Messages that reach the store by other ways (the app's live chat, the
  // operator's command) are relayed to the socket's clients too.
  // Whichever of the sender and the relay sees a stored message first sends it;
  // the other skips it (both checks run synchronously, so no message goes twice).
  const ownIds = new Set<number>();
  const relayedIds = new Set<number>();
  const remember = (set: Set<number>, id: number): void => {
    set.add(id);
    if (set.size > 1000) set.delete(set.values().next().value as number);
  };
  let relayed = await newestStoredId(db);
  let relaying = false;
  // While nobody listens the cursor is not moved; it jumps to the newest
  // message before relaying again, so a newcomer gets no backlog.
  let stale = true;
  const relayMs = opts.relayMs ?? 1000;
  const relayTimer =
    relayMs > 0
      ? setInterval(() => {
          if (relaying) return;
          if (io.engine.clientsCount === 0) {
            stale = true;
            return;
          }
          relaying = true;
          const step = stale
            ? newestStoredId(db).then((id) => {
                relayed = Math.max(relayed, id);
                stale = false;
              })
            : storedAfter(db, relayed, 100).then((rows) => {
                for (const r of rows) {
                  relayed = Math.max(relayed, r.id);
                  if (ownIds.delete(r.id)) continue;
                  remember(relayedIds, r.id);
                  io.emit('RecebeChat', JSON.stringify(r.message));
                }
              });
          step
            .catch((err: unknown) => log(`chat: relay failed: ${err instanceof Error ? err.message : String(err)}`))
            .finally(() => {
              relaying = false;
            });
        }, relayMs)
      : null;
  relayTimer?.unref();

  io.on('connection', (socket) => {
    const visitor: Visitor = { sends: new RateWindow(5, 10_000), asks: new RateWindow(10, 10_000) };
    const token = tokenOf(socket);

    socket.on('ChamaDez', async () => {
      if (!visitor.asks.take()) return;
      try {
        socket.emit('Envia10', await latest());
      } catch (err) {
        log(`chat: ChamaDez failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });

    socket.on('EnviaMensagem', async (payload: unknown) => {
      const parsed = parseIncoming(payload);
      if (!parsed.ok) return;
      if (!visitor.sends.take()) return;
      try {
        // Checked on every message, so a session that ended no longer counts.
        const userId = token === null ? null : await sessionUserId(db, token).catch(() => null);
        const now = Date.now();
        let message: ChatMessage;
        if (userId !== null) {
          // A fan with a session writes under the account's own name.
          const name = (await accountName(db, userId)) ?? parsed.message.name;
          const id = await storeFanMessage(db, userId, name, parsed.message.text, now);
          if (relayedIds.delete(id)) return;
          remember(ownIds, id);
          message = { c_nome: name, c_mensagem: parsed.message.text };
        } else {
          let name = parsed.message.name === '' ? ANONYMOUS_NAME : parsed.message.name;
          if (foldName(name) === foldName(ARTIST_NAME)) name = ANONYMOUS_NAME;
          message = { c_nome: name, c_mensagem: parsed.message.text };
          anonymous.push({ at: now, seq: seq++, message });
          if (anonymous.length > ANONYMOUS_KEPT) anonymous.splice(0, anonymous.length - ANONYMOUS_KEPT);
        }
        io.emit('RecebeChat', JSON.stringify(message));
      } catch (err) {
        log(`chat: EnviaMensagem failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  });

  const port = opts.port ?? settings.chatPort;
  const host = opts.host ?? settings.host;
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(port, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    if (relayTimer !== null) clearInterval(relayTimer);
    io.close();
    throw err;
  }
  const address = httpServer.address() as AddressInfo;

  return {
    port: address.port,
    io,
    close: () =>
      new Promise<void>((resolve) => {
        if (relayTimer !== null) clearInterval(relayTimer);
        io.close(() => resolve());
      }),
  };
}
