import type { Adapter, Delivery, DeviceRecord, Outcome, PushMessage } from './types.js';

// One batch of devices through every path that reaches each: transient failures are tried
// again after a growing pause, dead addresses reported so they can be dropped.

export interface RetryPolicy {
  retries: number;
  baseMs: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface BatchTally {
  /** devices of the batch */
  targeted: number;
  /** reached by at least one path */
  delivered: number;
  /** had a path, and none got through */
  failed: number;
  /** no path reaches them (no address and no open page) */
  unreachable: number;
  /** addresses the provider declared dead */
  dead: DeviceRecord[];
  /** devices reached, for the once-only record */
  reached: string[];
  /** receipts to ask for later, with the address they are about */
  receipts: { installationId: string; receipt: string; address: DeviceRecord['address'] }[];
}

const defaultSleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const MAX_PAUSE_MS = 60_000;

/** runs one path over its deliveries, retrying the transient ones; never throws */
export async function deliverWithRetries(adapter: Adapter, deliveries: readonly Delivery[], policy: RetryPolicy): Promise<Outcome[]> {
  const sleep = policy.sleep ?? defaultSleep;
  const results = new Array<Outcome>(deliveries.length);
  let pending = deliveries.map((_, i) => i);
  for (let attempt = 0; pending.length > 0; attempt++) {
    let outcomes: Outcome[];
    try {
      outcomes = await adapter.deliver(pending.map((i) => deliveries[i]!));
    } catch {
      outcomes = pending.map(() => ({ status: 'retry' }) as const);
    }
    const again: number[] = [];
    let wait = 0;
    pending.forEach((i, j) => {
      const o = outcomes[j] ?? { status: 'retry' };
      if (o.status === 'retry' && attempt < policy.retries) {
        again.push(i);
        wait = Math.max(wait, o.afterMs ?? 0);
      } else {
        results[i] = o.status === 'retry' ? { status: 'failed', reason: 'still failing after retries' } : o;
      }
    });
    if (again.length === 0) break;
    // exponential backoff with jitter, or the provider's own Retry-After when longer
    const backoff = policy.baseMs * 2 ** attempt * (0.75 + Math.random() * 0.5);
    await sleep(Math.min(Math.max(backoff, wait), MAX_PAUSE_MS));
    pending = again;
  }
  return results;
}

export async function deliverBatch(
  devices: readonly DeviceRecord[],
  messageFor: (d: DeviceRecord) => PushMessage,
  adapters: readonly Adapter[],
  policy: RetryPolicy,
): Promise<BatchTally> {
  const tally: BatchTally = { targeted: devices.length, delivered: 0, failed: 0, unreachable: 0, dead: [], reached: [], receipts: [] };
  const perAdapter = adapters.map(() => [] as { device: number; delivery: Delivery }[]);
  const channels = new Array<number>(devices.length).fill(0);
  devices.forEach((device, i) => {
    const message = messageFor(device);
    adapters.forEach((a, j) => {
      if (a.reaches(device)) {
        perAdapter[j]!.push({ device: i, delivery: { device, message } });
        channels[i]! += 1;
      }
    });
  });
  const ok = new Array<boolean>(devices.length).fill(false);
  const dead = new Set<number>();
  await Promise.all(
    adapters.map(async (a, j) => {
      const list = perAdapter[j]!;
      if (list.length === 0) return;
      const outcomes = await deliverWithRetries(
        a,
        list.map((x) => x.delivery),
        policy,
      );
      outcomes.forEach((o, k) => {
        const i = list[k]!.device;
        if (o.status === 'ok') {
          ok[i] = true;
          if (o.receipt !== undefined) tally.receipts.push({ installationId: devices[i]!.installationId, receipt: o.receipt, address: devices[i]!.address });
        }
        else if (o.status === 'dead' && a.name !== 'live') dead.add(i);
        else if (o.status === 'absent') channels[i]! -= 1;
      });
    }),
  );
  devices.forEach((d, i) => {
    if (channels[i] === 0) tally.unreachable += 1;
    else if (ok[i]) {
      tally.delivered += 1;
      tally.reached.push(d.installationId);
    } else tally.failed += 1;
    if (dead.has(i)) tally.dead.push(d);
  });
  return tally;
}
