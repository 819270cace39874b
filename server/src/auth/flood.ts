import net from 'node:net';

// Flood limits on what fans write: live chat messages (socket and HTTP alike),
// comments and likes. Each kind has a budget per account, shared by every socket
// and request of that account, and one per client address for what comes without
// an account. A
// budget is a token bucket: `perWindow` writes at once, refilled evenly over
// the window, so a steady fan never notices it and a burst is cut short.
//
// The buckets live behind FloodStore: one process keeps them in memory; on
// PostgreSQL they are rows every process shares (src/cluster/pg-limits.ts).

export type FloodKind = 'chat' | 'comment' | 'like';

export interface FloodBudget {
  perAccount: number;
  perAddress: number;
}

export interface FloodLimits {
  windowMs: number;
  chat: FloodBudget;
  comment: FloodBudget;
  like: FloodBudget;
}

export interface FloodStore {
  /**
   * Takes one token from every bucket named, or none when any of them is
   * empty (a refused write costs nothing). Returns whether they were taken.
   */
  takeAll(buckets: readonly { key: string; capacity: number }[], windowMs: number, now: number): boolean | Promise<boolean>;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class MemoryFloodStore implements FloodStore {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly maxKeys = 200_000) {}

  takeAll(wanted: readonly { key: string; capacity: number }[], windowMs: number, now: number): boolean {
    const current = wanted.map(({ key, capacity }) => {
      const b = this.buckets.get(key);
      const refilled = b === undefined ? capacity : Math.min(capacity, b.tokens + ((now - b.at) * capacity) / windowMs);
      return { key, tokens: refilled };
    });
    if (current.some((c) => c.tokens < 1)) return false;
    if (this.buckets.size + current.length > this.maxKeys) this.sweep(now, windowMs);
    for (const c of current) {
      this.buckets.delete(c.key); // re-inserted last: the map stays in order of use
      this.buckets.set(c.key, { tokens: c.tokens - 1, at: now });
    }
    return true;
  }

  /** Buckets untouched for a window are full again and need not be kept; if that is not enough, the least recently used go. */
  private sweep(now: number, windowMs: number): void {
    for (const [k, b] of this.buckets) if (now - b.at >= windowMs) this.buckets.delete(k);
    const excess = this.buckets.size - Math.floor(this.maxKeys * 0.9);
    if (excess <= 0) return;
    let n = 0;
    for (const k of this.buckets.keys()) {
      if (n++ >= excess) break;
      this.buckets.delete(k);
    }
  }
}

/**
 * The address a budget is kept under: IPv4 as it is (also when written as an
 * IPv6-mapped address), IPv6 by its /64 network, which one subscriber holds
 * whole and can rotate through at will.
 */
export function addressKey(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped !== null) return mapped[1]!;
  if (net.isIPv4(a)) return a;
  if (!net.isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface Writer {
  /** the account writing, or null for a visitor without a session (socket chat) */
  account: number | null;
  /** the client address the request or socket came from */
  address: string;
}

export class FloodLimiter {
  constructor(
    private readonly limits: FloodLimits,
    private readonly store: FloodStore = new MemoryFloodStore(),
  ) {}

  /** Counts one write of the kind; false when the account or the address has used up its budget. */
  allow(kind: FloodKind, who: Writer, now = Date.now()): boolean | Promise<boolean> {
    const budget = this.limits[kind];
    // a signed-in fan's writes count against the account alone: a mobile carrier puts hundreds
    // or thousands of phones behind one address, and their fans must not share one budget (new
    // accounts from one address are held back by the registration allowance); what comes without
    // an account (the chat socket's visitors) has only its address to count by
    const buckets =
      who.account !== null
        ? [{ key: `${kind}:user:${who.account}`, capacity: budget.perAccount }]
        : [{ key: `${kind}:ip:${addressKey(who.address)}`, capacity: budget.perAddress }];
    return this.store.takeAll(buckets, this.limits.windowMs, now);
  }
}
