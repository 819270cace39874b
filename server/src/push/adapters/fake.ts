import type { Adapter, Delivery, DeviceRecord, Outcome } from '../types.js';

// A delivery path for tests: reaches the devices whose address is of its kind, records
// every attempt, and answers what the test scripted per installation id (ok by default).

export class FakeAdapter implements Adapter {
  readonly attempts: Delivery[][] = [];
  /** per installation id, the outcomes of its successive attempts; the last one repeats */
  readonly script = new Map<string, Outcome[]>();

  constructor(
    readonly name: 'live' | 'webpush' | 'expo',
    private readonly reach: (d: DeviceRecord) => boolean = (d) => (name === 'live' ? false : d.address?.kind === name),
  ) {}

  reaches(device: DeviceRecord): boolean {
    return this.reach(device);
  }

  async deliver(batch: readonly Delivery[]): Promise<Outcome[]> {
    this.attempts.push([...batch]);
    return batch.map((d) => {
      const s = this.script.get(d.device.installationId);
      if (s === undefined || s.length === 0) return { status: 'ok' };
      return s.length > 1 ? s.shift()! : s[0]!;
    });
  }

  /** every attempt, in order (retries included) */
  get tried(): Delivery[] {
    return this.attempts.flat();
  }
}
