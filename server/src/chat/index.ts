import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { sessionUserId } from '../auth/sessions.js';
import { configuredOrigins, originAllowed } from './origins.js';
import { createListener } from '../listener.js';
import { proxyTrust } from '../auth/client-address.js';
import { onChatWritten } from '../db/signals.js';
import { FloodLimiter } from '../auth/flood.js';
import { socketClientAddress } from './client-address.js';
import { visitorDisplayName } from './names.js';
import { ChatRelay } from './relay.js';
import { chatRefusal, onChatRemoved, onVisitorRemoved, visitorRefusal } from '../console/moderation.js';
import {
  LATEST_COUNT,
  RateWindow,
  accountName,
  latestStored,
  latestVisitorMessages,
  newestStoredId,
  parseIncoming,
  storeFanMessage,
  storeVisitorMessage,
  storedAfter,
  storedByIds,
  type ChatMessage,
  type StoredRow,
} from './messages.js';
import { chatRelayed } from '../ops/metrics.js';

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
  /** how often the store is polled for messages other processes wrote (the operator's command); 0 turns it off */
  relayMs?: number;
  /** shared with the backend host, so the budgets of an account or address hold across both */
  flood?: FloodLimiter;
  /**
   * socket.io's adapter of a deployment with several processes (PostgreSQL's
   * LISTEN/NOTIFY): visitor messages reach the sockets of every process, and a
   * message stored by one makes the others relay at once instead of at their poll
   */
  adapter?: ServerOptions['adapter'];
  log?: (line: string) => void;
}

/** a stored message a moderator removed: a JSON text {id_tb_comment_aovivo} */
export const REMOVED = 'ApagaMensagem';
const ID_MEMBER = 'id_tb_comment_aovivo';

/**
 * A stored message as the clients get it: the app's two members, then its identifier, which
 * a removal names.
 */
function withId(row: StoredRow): ChatMessage & { [ID_MEMBER]: string } {
  return { ...row.message, [ID_MEMBER]: String(row.id) };
}

/** A visitor message's identifier for the clients: "v" and its own, apart from the live chat's. */
const visitorKey = (id: number): string => `v${id}`;

/** the event one process sends the others after storing a live chat message */
const CHAT_WRITTEN = 'sonvale:chat-written';

interface Visitor {
  sends: RateWindow;
  asks: RateWindow;
}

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

export async function startChatServer(opts: ChatServerOptions): Promise<ChatServer> {
  const { db, settings } = opts;
  const flood = opts.flood ?? new FloodLimiter(settings.flood);
  const log = opts.log ?? (() => {});
  const allowed = configuredOrigins(settings);

  const httpServer = createListener(
    (_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    },
    settings.http,
    proxyTrust(settings.trustProxy),
  );
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    // The Origin check happens in allowRequest, which sees the Host header; a
    // refused origin gets 403 before CORS headers matter.
    cors: { origin: true, credentials: false },
    ...(opts.adapter !== undefined ? { adapter: opts.adapter } : {}),
    allowRequest: (req, callback) => {
      const ok = originAllowed(req.headers.origin, req.headers.host, allowed, settings.port);
      callback(ok ? null : 'origin not allowed', ok);
    },
  });

  async function latest(): Promise<ChatMessage[]> {
    const [stored, visitors] = await Promise.all([latestStored(db, LATEST_COUNT), latestVisitorMessages(db, LATEST_COUNT)]);
    const merged = [
      ...stored.map((r) => ({ at: r.createdAt, key: r.id, message: withId(r) })),
      ...visitors.map((v) => ({ at: v.createdAt, key: Number.MAX_SAFE_INTEGER / 2 + v.id, message: { ...v.message, [ID_MEMBER]: visitorKey(v.id) } })),
    ].sort((x, y) => x.at - y.at || x.key - y.key);
    return merged.slice(-LATEST_COUNT).map((m) => m.message);
  }

  // Every stored message, whoever wrote it (a fan on this socket, the app's
  // live chat, the operator), reaches the socket's clients through the relay.
  const relay = new ChatRelay(
    { after: (id, limit) => storedAfter(db, id, limit), byIds: (ids) => storedByIds(db, ids), newest: () => newestStoredId(db) },
    // every process relays the stored messages to its own sockets only
    (row) => {
      chatRelayed.inc();
      io.local.emit('RecebeChat', JSON.stringify(withId(row)));
    },
    { log },
  );
  const stopListening = onChatWritten(db, () => {
    if (io.engine.clientsCount > 0) void relay.kick();
    if (opts.adapter !== undefined) io.serverSideEmit(CHAT_WRITTEN);
  });
  io.on(CHAT_WRITTEN, () => {
    if (io.engine.clientsCount > 0) void relay.kick();
  });
  // a message a moderator removed leaves every open chat at once, through the adapter to
  // the sockets of every process; the clients take it off by its identifier
  const stopRemoved = onChatRemoved(db, (id) => {
    io.emit(REMOVED, JSON.stringify({ [ID_MEMBER]: String(id) }));
  });
  // a visitor message a moderator removed, the same way under its own identifier
  const stopVisitorRemoved = onVisitorRemoved(db, (id) => {
    io.emit(REMOVED, JSON.stringify({ [ID_MEMBER]: visitorKey(id) }));
  });
  const relayMs = opts.relayMs ?? 1000;
  const relayTimer =
    relayMs > 0
      ? setInterval(() => {
          if (io.engine.clientsCount === 0) relay.idle();
          else void relay.kick();
        }, relayMs)
      : null;
  relayTimer?.unref();

  io.on('connection', (socket) => {
    const visitor: Visitor = { sends: new RateWindow(5, 10_000), asks: new RateWindow(10, 10_000) };
    const token = tokenOf(socket);
    const address = socketClientAddress(socket.request, settings);
    // The relay starts from the newest message when its first client comes;
    // this socket's own messages are stored only after that.
    const relayReady = relay.kick();

    socket.on('ChamaDez', async () => {
      if (!visitor.asks.take()) return;
      try {
        socket.emit('Envia10', await latest());
      } catch (err) {
        log(`chat: ChamaDez failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });

    // One socket's messages are handled one after the other: each waits on the database
    // (session, budgets, store), and a later one must not overtake an earlier one.
    let inOrder: Promise<void> = Promise.resolve();
    socket.on('EnviaMensagem', (payload: unknown) => {
      const parsed = parseIncoming(payload);
      if (!parsed.ok) return;
      if (!visitor.sends.take()) return;
      inOrder = inOrder.then(() => send(parsed.message));
    });

    const send = async (incoming: { name: string; text: string }): Promise<void> => {
      try {
        // Checked on every message, so a session that ended no longer counts.
        const userId = token === null ? null : await sessionUserId(db, token).catch(() => null);
        // Over budget: dropped, as the socket has no answer for a refused message.
        if (!(await flood.allow('chat', { account: userId, address }))) return;
        const now = Date.now();
        // The moderators' rules hold with a session and without one; the socket has
        // no answer for a refused message.
        if (userId !== null) {
          // A fan with a session writes under the account's own name; the relay
          // sends it to every client, this one included.
          const name = (await accountName(db, userId)) ?? '';
          if ((await chatRefusal(db, userId, incoming.text, now, address)) !== null) return;
          await relayReady;
          await storeFanMessage(db, userId, name, incoming.text, now);
          return;
        }
        if ((await visitorRefusal(db, address, incoming.name, incoming.text, now)) !== null) return;
        const message: ChatMessage = { c_nome: visitorDisplayName(incoming.name), c_mensagem: incoming.text };
        const id = await storeVisitorMessage(db, message, address, now);
        // through the adapter, to the sockets of every process
        chatRelayed.inc();
        io.emit('RecebeChat', JSON.stringify({ ...message, [ID_MEMBER]: visitorKey(id) }));
      } catch (err) {
        log(`chat: EnviaMensagem failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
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
    stopListening();
    stopRemoved();
    stopVisitorRemoved();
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
        stopListening();
        stopRemoved();
        stopVisitorRemoved();
        io.close(() => resolve());
      }),
  };
}
