// Latency histograms that the load processes fill and the run merges: 0.1 ms steps up
// to 100 ms, 1 ms steps up to 10 s, 100 ms steps up to 60 s, one slot above. Per endpoint and per minute of the
// timeline, with the answers counted by status (0: no answer: refused, cut or timed out).

const FINE = 1000; // 0.1 ms slots below 100 ms
const MID = FINE + 9900; // 1 ms slots below 10 s
const SLOTS = MID + 500 + 1;

function slot(ms: number): number {
  if (ms < 100) return Math.max(0, Math.floor(ms * 10));
  if (ms < 10_000) return FINE + Math.floor(ms - 100);
  return Math.min(SLOTS - 1, MID + Math.floor((ms - 10_000) / 100));
}

function slotMs(i: number): number {
  if (i < FINE) return (i + 1) / 10;
  if (i < MID) return 100 + (i - FINE) + 1;
  return 10_000 + (i - MID + 1) * 100;
}

export interface HistogramData {
  counts: number[];
  max: number;
  statuses: Record<string, number>;
}

export class Histogram {
  counts = new Uint32Array(SLOTS);
  max = 0;
  n = 0;
  statuses = new Map<number, number>();

  add(ms: number, status: number): void {
    this.counts[slot(ms)]! += 1;
    this.n += 1;
    if (ms > this.max) this.max = ms;
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
  }

  merge(d: HistogramData): void {
    // sparse on the wire: [slot, count, slot, count, …]
    for (let i = 0; i < d.counts.length; i += 2) {
      this.counts[d.counts[i]!]! += d.counts[i + 1]!;
      this.n += d.counts[i + 1]!;
    }
    this.max = Math.max(this.max, d.max);
    for (const [s, c] of Object.entries(d.statuses)) this.statuses.set(Number(s), (this.statuses.get(Number(s)) ?? 0) + c);
  }

  data(): HistogramData {
    const counts: number[] = [];
    this.counts.forEach((c, i) => {
      if (c > 0) counts.push(i, c);
    });
    return { counts, max: this.max, statuses: Object.fromEntries(this.statuses) };
  }

  quantile(q: number): number {
    if (this.n === 0) return NaN;
    const want = Math.ceil(q * this.n);
    let seen = 0;
    for (let i = 0; i < SLOTS; i++) {
      seen += this.counts[i]!;
      if (seen >= want) return Math.min(slotMs(i), this.max);
    }
    return this.max;
  }
}

/** histograms by key ("endpoint|who|minute") */
export class Recorder {
  readonly byKey = new Map<string, Histogram>();

  add(key: string, ms: number, status: number): void {
    let h = this.byKey.get(key);
    if (h === undefined) this.byKey.set(key, (h = new Histogram()));
    h.add(ms, status);
  }

  data(): Record<string, HistogramData> {
    return Object.fromEntries([...this.byKey].map(([k, h]) => [k, h.data()]));
  }

  merge(d: Record<string, HistogramData>): void {
    for (const [k, v] of Object.entries(d)) {
      let h = this.byKey.get(k);
      if (h === undefined) this.byKey.set(k, (h = new Histogram()));
      h.merge(v);
    }
  }
}

/** what fans got each second of the run: tells the answers inside a fault's window from the others */
export interface SecondCounts {
  total: number;
  /** non-2xx by status, 0 for no answer */
  bad: Record<string, number>;
  /** 503 answers that carried Retry-After */
  retryAfter: number;
}

export function addSecond(into: Map<number, SecondCounts>, second: number, status: number, retryAfter: boolean): void {
  let s = into.get(second);
  if (s === undefined) into.set(second, (s = { total: 0, bad: {}, retryAfter: 0 }));
  s.total += 1;
  if (status < 200 || status >= 300) s.bad[status] = (s.bad[status] ?? 0) + 1;
  if (status === 503 && retryAfter) s.retryAfter += 1;
}

export function mergeSeconds(into: Map<number, SecondCounts>, from: Record<string, SecondCounts>): void {
  for (const [k, v] of Object.entries(from)) {
    const s = into.get(Number(k)) ?? { total: 0, bad: {}, retryAfter: 0 };
    s.total += v.total;
    s.retryAfter += v.retryAfter;
    for (const [st, c] of Object.entries(v.bad)) s.bad[st] = (s.bad[st] ?? 0) + c;
    into.set(Number(k), s);
  }
}
