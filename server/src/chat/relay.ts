import type { StoredRow } from './messages.js';

// Passes every stored live chat message on to the socket's clients once, as
// fast as they are written: each pass reads what is new in batches until none
// is left, and a pass starts as soon as this process writes a message (other
// writers are found by the regular poll).
//
// Identifiers come from a sequence, and on PostgreSQL concurrent writers may
// commit them out of order: message 41 can become visible after message 42.
// An identifier skipped over is therefore asked for again on later passes,
// until it shows up or GAP_GRACE_MS have gone by (a rolled-back or deleted
// message leaves a hole for good).

export interface RelaySource {
  /** messages with an identifier above `afterId`, oldest first, at most `limit` */
  after(afterId: number, limit: number): Promise<StoredRow[]>;
  /** the messages among these identifiers that exist */
  byIds(ids: number[]): Promise<StoredRow[]>;
  newest(): Promise<number>;
}

export interface RelayOptions {
  batch?: number;
  gapGraceMs?: number;
  /** a jump wider than this is a sequence skip, not messages still on their way */
  maxGap?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export class ChatRelay {
  private high = 0;
  private readonly gaps = new Map<number, number>();
  private running: Promise<void> | null = null;
  private again = false;
  private stale = true;
  private readonly batch: number;
  private readonly gapGraceMs: number;
  private readonly maxGap: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly source: RelaySource,
    private readonly send: (row: StoredRow) => void,
    opts: RelayOptions = {},
  ) {
    this.batch = opts.batch ?? 500;
    this.gapGraceMs = opts.gapGraceMs ?? 10_000;
    this.maxGap = opts.maxGap ?? 1000;
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
  }

  /**
   * Nobody is listening: the next pass starts from the newest message, so
   * clients that connect later get no backlog.
   */
  idle(): void {
    this.stale = true;
  }

  /** Runs a pass now, or right after the one under way; resolves when the store has been read up to date. */
  kick(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } catch (err) {
        this.log(`chat: relay failed: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async pass(): Promise<void> {
    if (this.stale) {
      this.high = Math.max(this.high, await this.source.newest());
      this.gaps.clear();
      this.stale = false;
      return;
    }
    await this.fillGaps();
    for (;;) {
      const rows = await this.source.after(this.high, this.batch);
      for (const r of rows) {
        if (r.id <= this.high) continue;
        this.noteGap(this.high + 1, r.id);
        this.high = r.id;
        this.send(r);
      }
      if (rows.length < this.batch) return;
    }
  }

  private noteGap(from: number, to: number): void {
    if (to - from > this.maxGap) return;
    const at = this.now();
    for (let id = from; id < to; id++) this.gaps.set(id, at);
  }

  private async fillGaps(): Promise<void> {
    if (this.gaps.size === 0) return;
    const now = this.now();
    for (const [id, at] of this.gaps) if (now - at > this.gapGraceMs) this.gaps.delete(id);
    const ids = [...this.gaps.keys()];
    for (let i = 0; i < ids.length; i += this.batch) {
      const found = await this.source.byIds(ids.slice(i, i + this.batch));
      for (const r of found.sort((a, b) => a.id - b.id)) {
        if (!this.gaps.delete(r.id)) continue;
        this.send(r);
      }
    }
  }
}
