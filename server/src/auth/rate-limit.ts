// Fixed-window counters per key (client address and purpose), kept in memory.
//
// An attempt is counted when it starts, before any slow work (the password hash), so a
// burst of simultaneous requests cannot all pass a check made before any of them is
// counted. An attempt that must not count (a login that succeeded) gives its place back.

interface Window {
  count: number;
  resetAt: number;
}

/** one counted attempt; `release` gives it back (once, and only within the same window) */
export interface Reservation {
  release(): void | Promise<void>;
}

/**
 * What the routes count attempts with: this in-memory limiter for one process, or one
 * whose windows live in the database, shared by every process (src/cluster/pg-limits.ts).
 */
export interface Limiter {
  exhausted(key: string, limit: number): boolean | Promise<boolean>;
  reserve(key: string, limit: number): Reservation | null | Promise<Reservation | null>;
  /** counts one event whatever the count; whether the key is still within its limit */
  hit(key: string, limit: number): boolean | Promise<boolean>;
}

export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  private current(key: string, now: number): Window {
    let w = this.windows.get(key);
    if (w === undefined || w.resetAt <= now) {
      if (this.windows.size > 50_000) this.sweep(now);
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  /** whether the key has used up its limit (without counting this call) */
  exhausted(key: string, limit: number, now = Date.now()): boolean {
    return this.current(key, now).count >= limit;
  }

  /**
   * Counts one attempt at once when the key is within its limit; null when the limit is
   * used up (the refused attempt is not counted, so the count stays bounded).
   */
  reserve(key: string, limit: number, now = Date.now()): Reservation | null {
    const w = this.current(key, now);
    if (w.count >= limit) return null;
    w.count += 1;
    let released = false;
    return {
      release: () => {
        // a window that has been replaced since keeps its own count
        if (released || this.windows.get(key) !== w) return;
        released = true;
        w.count = Math.max(0, w.count - 1);
      },
    };
  }

  /** count one event; true while the key stays within its limit */
  hit(key: string, limit: number, now = Date.now()): boolean {
    const w = this.current(key, now);
    w.count += 1;
    return w.count <= limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
  }
}
