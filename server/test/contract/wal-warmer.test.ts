/*
 * Checks how the current end of SQLite's write-ahead log is found from its bytes, and the
 * background reader built on that. The first half feeds hand-made file images to walHeader and
 * then lapFrames, which takes the header's salts to tell this lap's frames from leftovers. The
 * second half runs a warmer beside real writes until the log has started over twice, then compares
 * its report with SQLite's own count.
 */
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFile } from '../../src/db/index.js';
import { addComment } from '../../src/db/queries.js';
import { lapFrames, walHeader, type ReadAt } from '../../src/db/wal-position.js';
import { startWalWarmer, type WalWarmer } from '../../src/db/wal-warmer.js';
import { seededSqlite } from './seeded-sqlite.js';

// Where SQLite is writing its WAL, found from the file alone, and the warmer that reads the
// file just ahead of that place.

/** a WAL file image: a header with `salts`, then frames carrying the salts given for each */
function walImage(pageSize: number, salts: [number, number], frames: Array<[number, number]>, opts: { magic?: number; rawPageSize?: number } = {}): ReadAt {
  const frameBytes = 24 + pageSize;
  const b = Buffer.alloc(32 + frames.length * frameBytes);
  // Integers in the WAL header are big-endian. The checksum fields stay zero here, so the reader
  // under test has to manage without them.
  b.writeUInt32BE(opts.magic ?? 0x377f0682, 0);
  b.writeUInt32BE(3007000, 4);
  b.writeUInt32BE(opts.rawPageSize ?? pageSize, 8);
  b.writeUInt32BE(salts[0], 16);
  b.writeUInt32BE(salts[1], 20);
  frames.forEach(([s1, s2], i) => {
    // A frame is a 24-byte header and one page. With 512-byte pages, frame 0 starts at 32 and
    // frame 1 at 568.
    const at = 32 + i * frameBytes;
    b.writeUInt32BE(i + 1, at);
    b.writeUInt32BE(s1, at + 8);
    b.writeUInt32BE(s2, at + 12);
  });
  // Clamped at both ends, so a read past the end gives a short or empty buffer, as a read at the
  // end of a file does.
  return (offset, length) => b.subarray(Math.min(offset, b.length), Math.min(offset + length, b.length));
}

/**
 * The second salt has its top bit set, so reading it as a signed number would fail the header
 * check.
 */
const NOW: [number, number] = [7, 0xdeadbeef];
const OLD: [number, number] = [6, 0x12345678];
/**
 * When the WAL starts over, new frames overwrite the file from its head and the older lap's frames
 * stay behind them; the place sought is where the salts change.
 */
const lap = (current: number, old: number): Array<[number, number]> => [...Array(current).fill(NOW), ...Array(old).fill(OLD)];

describe('the place SQLite writes its WAL at', () => {
  it.each([
    { name: 'an empty lap, old frames after it', frames: lap(0, 40), known: 0, want: 0 },
    { name: 'the first lap, up to the end of the file', frames: lap(37, 0), known: 0, want: 37 },
    { name: 'a lap written over an older, longer one', frames: lap(1000, 3000), known: 0, want: 1000 },
    { name: 'from a count seen earlier in the lap', frames: lap(1000, 3000), known: 613, want: 1000 },
    { name: 'from a count of an earlier lap, now past this one', frames: lap(5, 3000), known: 2900, want: 5 },
    { name: 'one frame', frames: lap(1, 1), known: 0, want: 1 },
  ])('$name', ({ frames, known, want }) => {
    const read = walImage(512, NOW, frames);
    const h = walHeader(read)!;
    expect(h).toEqual({ pageSize: 512, salt1: NOW[0], salt2: NOW[1] });
    // The known count is a hint that must not be trusted blindly: 613 lies inside a lap of 1000
    // and can serve as a start, but 2900 points at old frames when the lap has 5.
    expect(lapFrames(read, h, known)).toBe(want);
  });

  it.each([
    { name: 'a file shorter than its header', read: walImage(512, NOW, []) as ReadAt, cut: 20 },
    { name: 'another magic number', read: walImage(512, NOW, lap(3, 0), { magic: 0x12345678 }), cut: 0 },
    { name: 'a page size that is no power of two', read: walImage(512, NOW, lap(3, 0), { rawPageSize: 1000 }), cut: 0 },
  ])('reads no header from $name', ({ read, cut }) => {
    // Shortens what the image returns to its first 20 bytes, fewer than the 32 of a WAL header.
    const r: ReadAt = cut > 0 ? (o, l) => read(o, l).subarray(0, Math.max(0, cut - o)) : read;
    expect(walHeader(r)).toBeNull();
  });

  it('reads a page size of 65,536, written as 1', () => {
    expect(walHeader(walImage(65536, NOW, lap(2, 0), { rawPageSize: 1 }))?.pageSize).toBe(65536);
  });
});

const seeded = seededSqlite('sonvale-warm-');
const warmers: WalWarmer[] = [];
// registered after the databases' own: runs before it
afterEach(async () => {
  // Emptying the list keeps a later test from stopping the same warmer again.
  await Promise.all(warmers.splice(0).map((w) => w.stop()));
});

describe('the WAL warmer [sqlite]', () => {
  it("finds the writer's place in a real WAL over its laps, and reads the file ahead of it", async () => {
    // the WAL starts over whenever it passes 64 KB
    const { db, dir } = await seeded({ checkpointMs: 5, checkpointRestartBytes: 64 * 1024, checkpointHoldEveryMs: 0 });
    const warmer = startWalWarmer(`${sqliteFile(dir)}-wal`, { everyMs: 2, aheadBytes: 16 * 1024 });
    warmers.push(warmer);
    let n = 0;
    let seen = { frames: 0, warmedTo: 0, laps: 0 };
    // Ends early once two laps are seen, asking for a report every 20 rounds; if 400 rounds do not
    // get there, the check after the loop fails.
    for (let g = 0; g < 400 && seen.laps < 2; g++) {
      await Promise.all(Array.from({ length: 6 }, (_, i) => addComment(db, 1, 1 + (i % 3), `lap ${++n}`)));
      if (g % 20 === 19) seen = await warmer.report();
    }
    expect(seen.laps).toBeGreaterThanOrEqual(2);
    // once the writes stop, the warmer's count is SQLite's own
    const other = new SQLite(sqliteFile(dir));
    try {
      // Gives the warmer, which runs every 2 ms, time to catch up with the last write.
      await new Promise((r) => setTimeout(r, 30));
      const r = await warmer.report();
      const pageSize = other.pragma('page_size', { simple: true }) as number;
      const walBytes = fs.statSync(`${sqliteFile(dir)}-wal`).size;
      const sqliteCount = (other.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0]!.log;
      expect(r.frames).toBe(sqliteCount);
      // read up to its window ahead of the writer's place, within the file
      const at = 32 + r.frames * (pageSize + 24);
      // With 4096-byte pages and 10 frames the writer's place is 32 + 10 * 4120 = 41232, so the
      // window ends at 57616, or at the file's end if that comes first.
      expect(r.warmedTo).toBe(Math.min(walBytes, at + 16 * 1024));
    } finally {
      other.close();
    }
  });
});
