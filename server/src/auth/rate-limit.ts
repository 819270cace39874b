// Fixed-window counters per key (client address and purpose), kept in memory.

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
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
