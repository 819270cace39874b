// Where SQLite is writing its WAL file, read from the file itself (SQLite's documented WAL
// format: a 32-byte header, then frames of a 24-byte header and one page, big-endian). The
// frames of the WAL's current lap carry the salts of its header; past them lie the frames of
// an earlier lap (the file is written over from its head, not cut back), or the file's end.

export const WAL_HEADER_BYTES = 32;
export const FRAME_HEADER_BYTES = 24;

export interface WalHeader {
  pageSize: number;
  salt1: number;
  salt2: number;
}

/** reads `length` bytes at `offset`; fewer (or none) past the file's end */
export type ReadAt = (offset: number, length: number) => Buffer;

const MAGIC = [0x377f0682, 0x377f0683];

export function walHeader(read: ReadAt): WalHeader | null {
  const h = read(0, WAL_HEADER_BYTES);
  if (h.length < WAL_HEADER_BYTES || !MAGIC.includes(h.readUInt32BE(0))) return null;
  const raw = h.readUInt32BE(8);
  // 65,536 is written as 1
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  return { pageSize, salt1: h.readUInt32BE(16), salt2: h.readUInt32BE(20) };
}

/** the file offset of frame `n` (counted from 1) */
export function frameOffset(h: WalHeader, n: number): number {
  return WAL_HEADER_BYTES + (n - 1) * (h.pageSize + FRAME_HEADER_BYTES);
}

function inLap(read: ReadAt, h: WalHeader, n: number): boolean {
  const f = read(frameOffset(h, n) + 8, 8);
  return f.length === 8 && f.readUInt32BE(0) === h.salt1 && f.readUInt32BE(4) === h.salt2;
}

/**
 * How many frames of the current lap the WAL holds, searched from `known` (a count seen
 * earlier in the same lap, 0 if none): a few small reads however far the writer went on.
 */
export function lapFrames(read: ReadAt, h: WalHeader, known = 0): number {
  let lo = known > 0 && inLap(read, h, known) ? known : 0;
  // gallop forward until a frame outside the lap, then halve the gap
  let step = 1;
  let hi = lo + step;
  while (inLap(read, h, hi)) {
    lo = hi;
    step *= 2;
    hi = lo + step;
  }
  while (hi - lo > 1) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (inLap(read, h, mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}
