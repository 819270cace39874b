/*
 * Runs a real chat server on a free port over a temporary SQLite database, attaches one
 * LiveChannel to its socket server and connects real socket clients as pages. One case queues a
 * send, lets a PushHub drain it through that same channel and compares what the pages received;
 * the others check that a bad handshake is refused. Database, server and channel are shared by the
 * cases, and sockets stay open until the teardown unless a case closes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { loadSettings } from '../../src/settings.js';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { LiveChannel } from '../../src/push/adapters/live.js';
import { PushHub } from '../../src/push/hub.js';
import { enqueueSend } from '../../src/push/sends.js';
import { tempDb, type TempDb } from '../chat/helpers.js';
import { addDevices, inst } from './fixtures.js';
import type { PushMessage } from '../../src/push/types.js';

// The live channel: pages connect to the chat socket's server, namespace /push, with their
// installation id, and get the notifications of that device.

describe('live channel', () => {
  let t: TempDb;
  let chat: ChatServer;
  const live = new LiveChannel();
  const sockets: Socket[] = [];

  beforeAll(async () => {
    t = await tempDb('sqlite');
    // The origin listed here is the one page() sends by default, so a case has to pass another
    // origin to be refused for it.
    const settings = loadSettings({ APP_ORIGINS: 'http://app.example:19006', PORT: '8080', PUSH_BATCH_SIZE: '2' });
    chat = await startChatServer({ db: t.db, settings, port: 0, host: '127.0.0.1', relayMs: 0 });
    live.attach(chat.io);
    await addDevices(t.db, [
      { id: 'aberta', platform: 'web', address: null, tags: { Estado: 'SP' } },
      { id: 'outra', platform: 'web', address: null, tags: { Estado: 'RJ' } },
    ]);
  });
  afterAll(async () => {
    // Clients go first, then the channel, then the server it is attached to; the database goes
    // last because the server was started on it.
    for (const s of sockets) s.close();
    live.close();
    await chat.close();
    await t.dispose();
  });

  function page(auth: unknown, origin = 'http://app.example:19006'): Socket {
    // With reconnection off, a refused handshake ends in one connect_error instead of further
    // tries.
    const s = connect(`http://127.0.0.1:${chat.port}/push`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: auth as Record<string, unknown>, extraHeaders: { origin } });
    sockets.push(s);
    return s;
  }

  const opened = (s: Socket): Promise<void> =>
    new Promise((resolve, reject) => {
      s.once('connect', () => resolve());
      s.once('connect_error', reject);
    });

  it('delivers to the open pages of the targeted device only', async () => {
    const a1 = page({ installationId: inst('aberta') });
    const a2 = page({ installationId: inst('aberta') });
    const other = page({ installationId: inst('outra') });
    await Promise.all([opened(a1), opened(a2), opened(other)]);
    const got: PushMessage[] = [];
    // The listeners are in place before the drain, or a quick delivery would be missed. Both pages
    // belong to one device, so one send must yield two messages with the same id.
    const arrived = Promise.all([a1, a2].map((s) => new Promise<void>((r) => s.once('notification', (m: PushMessage) => (got.push(m), r())))));
    let strayed = false;
    other.on('notification', () => (strayed = true));
    const hub = new PushHub({ db: t.db, settings: loadSettings({ PUSH_BATCH_SIZE: '2' }), adapters: [live], sleep: async () => {} });
    const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'Ao vivo', body: 'Entrou agora', data: {}, target: { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }] }, origin: 'operador' });
    await hub.drain();
    await arrived;
    expect(got).toEqual([0, 1].map(() => ({ id: `${id}:${inst('aberta')}`, title: 'Ao vivo', body: 'Entrou agora', data: { tipo: 'texto', envio: String(id), abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } })));
    expect(strayed).toBe(false);
    // a closed page is no longer reached
    a1.close();
    a2.close();
    // The server learns of a close only when it arrives over the socket, hence the short wait
    // before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(live.openPages(inst('aberta'))).toBe(0);
  });

  it.each([
    ['no installation id', {}],
    ['a malformed one', { installationId: 'x' }],
    ['a number', { installationId: 12345678901234567 }],
  ])('refuses a page with %s', async (_name, auth) => {
    await expect(opened(page(auth))).rejects.toThrow();
  });

  it('refuses a page of an origin not allowed', async () => {
    await expect(opened(page({ installationId: inst('aberta') }, 'http://evil.example'))).rejects.toThrow();
  });
});
