import type { Namespace, Server, Socket } from 'socket.io';
import type { Adapter, Delivery, DeviceRecord, Outcome } from '../types.js';

// The live channel: open web pages connect to the chat socket's server, namespace /push,
// with their installation id; a notification for that device is emitted to its pages.
// Each page joins its device's room, so with several instances (the chat socket on
// socket.io's PostgreSQL adapter) the instance that delivers reaches pages connected to
// any of them: it asks the adapter which devices have a page open anywhere (one
// fetchSockets for the batch) and emits to those rooms.

const ID = /^[A-Za-z0-9_-]{16,64}$/;
/** pages of one device kept at once (tabs); the oldest goes first */
const MAX_PAGES_PER_DEVICE = 8;

/** the room of one device's pages, on every instance */
const roomOf = (installationId: string): string => `device:${installationId}`;

export interface LiveOptions {
  /**
   * the chat socket's server has siblings (a cluster adapter): a web device's page may be
   * open on another instance, so every web device is looked up rather than only local pages
   */
  acrossInstances?: boolean;
}

export class LiveChannel implements Adapter {
  readonly name = 'live' as const;
  private readonly pages = new Map<string, Set<Socket>>();
  private namespace: Namespace | null = null;
  private readonly acrossInstances: boolean;

  constructor(opts: LiveOptions = {}) {
    this.acrossInstances = opts.acrossInstances === true;
  }

  attach(io: Server): void {
    const nsp = io.of('/push');
    this.namespace = nsp;
    nsp.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const id = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>)['installationId'] : undefined;
      if (typeof id !== 'string' || !ID.test(id)) {
        next(new Error('installationId'));
        return;
      }
      socket.data = { installationId: id };
      next();
    });
    nsp.on('connection', (socket) => {
      const id = (socket.data as { installationId: string }).installationId;
      let set = this.pages.get(id);
      if (set === undefined) {
        set = new Set();
        this.pages.set(id, set);
      }
      set.add(socket);
      void socket.join(roomOf(id));
      if (set.size > MAX_PAGES_PER_DEVICE) {
        const oldest = set.values().next().value as Socket;
        set.delete(oldest);
        oldest.disconnect(true);
      }
      socket.on('disconnect', () => {
        const s = this.pages.get(id);
        s?.delete(socket);
        if (s !== undefined && s.size === 0) this.pages.delete(id);
      });
    });
  }

  /** open pages of a device right now */
  openPages(installationId: string): number {
    return this.pages.get(installationId)?.size ?? 0;
  }

  reaches(device: DeviceRecord): boolean {
    return this.pages.has(device.installationId) || (this.acrossInstances && this.namespace !== null && device.platform === 'web');
  }

  async deliver(batch: readonly Delivery[]): Promise<Outcome[]> {
    const nsp = this.namespace;
    if (nsp === null || batch.length === 0) return batch.map(() => ({ status: 'failed', reason: 'page closed' }));
    // the devices with a page open on some instance right now; the adapter waits for every
    // sibling's answer and rejects when one is silent (the hub retries the batch)
    const rooms = [...new Set(batch.map((d) => roomOf(d.device.installationId)))];
    const open = new Set<string>();
    for (const s of await nsp.in(rooms).fetchSockets()) {
      const id = (s.data as { installationId?: unknown } | undefined)?.installationId;
      if (typeof id === 'string') open.add(id);
    }
    return batch.map((d): Outcome => {
      const id = d.device.installationId;
      if (!open.has(id)) {
        // looked up on the chance that a sibling holds a page: no page anywhere is no path at all
        return this.acrossInstances ? { status: 'absent' } : { status: 'failed', reason: 'page closed' };
      }
      nsp.to(roomOf(id)).emit('notification', d.message);
      return { status: 'ok' };
    });
  }

  close(): void {
    // this instance's pages only: a broadcast would close the siblings' pages too
    this.namespace?.local.disconnectSockets(true);
    this.pages.clear();
  }
}
