/*
 * Checks that a notification sent from one server instance reaches browser pages connected to the
 * other. Both tests use the same two instances, each with its own LiveChannel attached to its chat
 * server, and open pages as socket clients of the /push namespace. The second test closes every
 * page of the first instance's namespace, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { LiveChannel } from '../../src/push/adapters/live.js';
import { PushHub } from '../../src/push/hub.js';
import { enqueueSend, findSend } from '../../src/push/sends.js';
import type { PushMessage } from '../../src/push/types.js';
import { pause } from '../chat/helpers.js';
import { addDevices, inst, pushSettings } from '../push/fixtures.js';
import { PG_URL, startInstances, type Instances } from './instances.js';

// The push hub's live channel with two instances: a page connected to either gets the
// notifications the other instance delivers, once, and the send's counts say so.

(PG_URL === '' ? describe.skip : describe)('live channel across two instances', () => {
  let c: Instances;
  const lives = [new LiveChannel({ acrossInstances: true }), new LiveChannel({ acrossInstances: true })] as const;
  const pages: Socket[] = [];

  beforeAll(async () => {
    c = await startInstances(2);
    // lives[n] belongs to instance n, which is why the hub below, given lives[0], sends from the
    // first instance.
    c.all.forEach((i, n) => lives[n]!.attach(i.chat.io));
    await addDevices(c.all[0]!.db, [
      { id: 'no-dois', platform: 'web', address: null, tags: { Estado: 'SP' } },
      { id: 'nos-dois', platform: 'web', address: null, tags: { Estado: 'SP' } },
      { id: 'fechada', platform: 'web', address: null, tags: { Estado: 'SP' } },
      { id: 'outro-estado', platform: 'web', address: null, tags: { Estado: 'RJ' } },
    ]);
  });
  afterAll(async () => {
    for (const p of pages) p.close();
    for (const l of lives) l.close();
    // c is still undefined if startInstances failed, hence the optional call.
    await c?.close();
  });

  // The origin is the one startInstances sets in APP_ORIGINS. With reconnection off, a page that
  // was closed stays closed. The notification listener is added before the wait for the
  // connection, so an early message is not missed.
  const open = async (instance: number, device: string): Promise<{ socket: Socket; got: PushMessage[] }> => {
    const socket = connect(`http://127.0.0.1:${c.all[instance]!.chat.port}/push`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { installationId: inst(device) },
      extraHeaders: { origin: 'http://app.example:19006' },
    });
    pages.push(socket);
    const got: PushMessage[] = [];
    socket.on('notification', (m: PushMessage) => got.push(m));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return { socket, got };
  };

  it('reaches pages on the other instance, each once, and counts a device with no page anywhere as unreachable', async () => {
    const [one] = c.all as [Instances['all'][0]];
    const onTwo = await open(1, 'no-dois');
    const bothOne = await open(0, 'nos-dois');
    const bothTwo = await open(1, 'nos-dois');
    const stray = await open(1, 'outro-estado');
    await pause(200); // the room joins travel through the database too

    const hub = new PushHub({ db: one.db, settings: pushSettings({ PUSH_BATCH_SIZE: '2' }), adapters: [lives[0]], sleep: async () => {} });
    const id = await enqueueSend(one.db.k, { kind: 'texto', title: 'Ao vivo', body: 'Entrou agora', data: {}, target: { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }] }, origin: 'operador' });
    await hub.drain();
    // Leaves time for a second copy to arrive, which the exact counts below would then show.
    await pause(300);

    expect(onTwo.got.map((m) => m.id)).toEqual([`${id}:${inst('no-dois')}`]);
    expect([bothOne.got.length, bothTwo.got.length]).toEqual([1, 1]);
    expect(stray.got).toEqual([]);
    // Three devices carry the tag value SP. The one with two open pages counts as one delivery,
    // "no-dois" is the other, and "fechada" has no page, so 3 = 2 delivered + 1 unreachable.
    expect(await findSend(one.db, id)).toMatchObject({ state: 'feito', targeted: 3, delivered: 2, failed: 0, unreachable: 1 });
  });

  it('closes only its own pages when one instance’s channel stops', async () => {
    const onTwo = await open(1, 'no-dois');
    const onOne = await open(0, 'no-dois');
    // Listening starts before spare.close(), so the disconnect cannot slip by unseen.
    const closed = new Promise<void>((resolve) => onOne.socket.once('disconnect', () => resolve()));
    const spare = new LiveChannel({ acrossInstances: true });
    spare.attach(c.all[0]!.chat.io);
    spare.close();
    await closed;
    await pause(300);
    // The same device has a page on each instance, so a close that went out by device or to all
    // instances would have ended this one too.
    expect(onTwo.socket.connected).toBe(true);
  });
});
