import type { Namespace, Server, Socket } from 'socket.io';
import type { Adapter, Delivery, DeviceRecord, Outcome } from '../types.js';

// The live channel: open web pages connect to the chat socket's server, namespace /push,
// with their installation id; a notification for that device is emitted to its pages.

const ID = /^[A-Za-z0-9_-]{16,64}$/;
/** pages of one device kept at once (tabs); the oldest goes first */
const MAX_PAGES_PER_DEVICE = 8;

export class LiveChannel implements Adapter {
  readonly name = 'live' as const;
  private readonly pages = new Map<string, Set<Socket>>();
  private namespace: Namespace | null = null;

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
    return this.pages.has(device.installationId);
  }

  async deliver(batch: readonly Delivery[]): Promise<Outcome[]> {
    return batch.map((d) => {
      const set = this.pages.get(d.device.installationId);
      if (set === undefined || set.size === 0) return { status: 'failed', reason: 'page closed' };
      for (const s of set) s.emit('notification', d.message);
      return { status: 'ok' };
    });
  }

  close(): void {
    this.namespace?.disconnectSockets(true);
    this.pages.clear();
  }
}
