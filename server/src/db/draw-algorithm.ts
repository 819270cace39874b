import { createHash, randomBytes } from 'node:crypto';

// Draws that anyone can check afterwards: the winners follow from the
// recorded seed and candidate list alone. The candidates (sorted ids) are
// shuffled by Fisher-Yates with numbers taken from SHA-256(seed ‖ counter),
// rejection-sampled so every order is equally likely; the first `count` win.

export const DRAW_ALGORITHM = 'sha256-fisher-yates-v1';

export function newSeed(): string {
  return randomBytes(32).toString('hex');
}

export function isSeed(value: string): boolean {
  return /^[0-9a-f]{16,128}$/.test(value);
}

function* numbers(seed: string): Generator<number> {
  for (let counter = 0; ; counter++) {
    const block = createHash('sha256').update(`${seed}:${counter}`, 'utf8').digest();
    for (let i = 0; i + 4 <= block.length; i += 4) yield block.readUInt32BE(i);
  }
}

/** Uniform integer in [0, bound) from a stream of 32-bit numbers. */
function below(bound: number, source: Generator<number>): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const n = source.next().value as number;
    if (n < limit) return n % bound;
  }
}

export interface DrawResult {
  algorithm: string;
  candidates: number[];
  winners: number[];
}

export function draw(seed: string, candidates: readonly number[], count: number): DrawResult {
  const sorted = [...new Set(candidates)].sort((a, b) => a - b);
  const order = [...sorted];
  const source = numbers(seed);
  for (let i = order.length - 1; i > 0; i--) {
    const j = below(i + 1, source);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return { algorithm: DRAW_ALGORITHM, candidates: sorted, winners: order.slice(0, Math.max(0, count)) };
}
