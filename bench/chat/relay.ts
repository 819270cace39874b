// Chat relay benchmark: fans write to the live chat over HTTP as fast as the
// server takes it while socket viewers watch; prints how many writes reached
// every viewer and how long after their HTTP answer (the relay's lag).
//
//   node --import tsx bench/chat/relay.ts
//   BENCH_SECONDS=10 BENCH_WRITERS=32 BENCH_VIEWERS=20 node --import tsx bench/chat/relay.ts
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/chat/relay.ts   (PostgreSQL, a schema of its own)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { io as connect, type Socket } from 'socket.io-client';
import { openDatabase } from '../../server/src/db/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { buildApp } from '../../server/src/app.js';
import { FloodLimiter } from '../../server/src/auth/flood.js';
import { startChatServer } from '../../server/src/chat/index.js';
import { addUser } from '../../server/test/chat/helpers.ts';

/**
 * `??` replaces only an unset variable, so the defaults apply when BENCH_SECONDS, BENCH_WRITERS or
 * BENCH_VIEWERS is missing from the environment.
 */
const seconds = Number(process.env['BENCH_SECONDS'] ?? '10');
const writers = Number(process.env['BENCH_WRITERS'] ?? '32');
const viewers = Number(process.env['BENCH_VIEWERS'] ?? '20');
const pgUrl = process.env['BENCH_DATABASE_URL'] ?? '';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-chat-'));
/**
 * Four random bytes give eight hex digits, so runs that share one PostgreSQL database each work in
 * a schema of their own, which the last steps drop again.
 */
const schema = `bench_${randomBytes(4).toString('hex')}`;
// the relay is measured, not the flood budgets: every writer may write at full speed
const settings = loadSettings({
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'none'),
  DEMO_SEED: '0',
  FLOOD_CHAT_ACCOUNT: '100000000',
  FLOOD_CHAT_ADDRESS: '100000000',
  ...(pgUrl !== '' ? { DATABASE_URL: pgUrl } : {}),
});
const db = await openDatabase({ ...settings, ...(pgUrl !== '' ? { pgSchema: schema } : {}) });
const flood = new FloodLimiter(settings.flood);
const app = await buildApp({ settings, db, flood });
// Port 0 lets the system pick a free port, so the real one has to be read back from the listening
// socket before any address can be built.
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const chat = await startChatServer({ db, settings, flood, port: 0, host: '127.0.0.1' });

const fans: { id: number; token: string }[] = [];
for (let i = 0; i < writers; i++) fans.push(await addUser(db, `Fã ${i}`, `bench${i}@exemplo.com.br`));

const answeredAt = new Map<string, number>();
const seen: Array<Map<string, number>> = [];
const sockets: Socket[] = [];
for (let v = 0; v < viewers; v++) {
  // Without forceNew the client library may share one connection between sockets to the same
  // address, and the viewers would not be separate. Reconnection is off so that a viewer that
  // drops shows up as missing messages instead of quietly joining again.
  const s = connect(`http://127.0.0.1:${chat.port}`, { transports: ['websocket'], forceNew: true, reconnection: false });
  const got = new Map<string, number>();
  s.on('RecebeChat', (raw: string) => {
    const m = JSON.parse(raw) as { c_mensagem: string };
    // Only the first arrival of a text counts, so the map's size is the number of distinct
    // messages this viewer has received.
    if (!got.has(m.c_mensagem)) got.set(m.c_mensagem, Date.now());
  });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  seen.push(got);
  sockets.push(s);
}
await new Promise((r) => setTimeout(r, 300));

let failures = 0;
const stopAt = Date.now() + seconds * 1000;
const started = Date.now();
await Promise.all(
  fans.map(async (fan, w) => {
    for (let n = 0; Date.now() < stopAt; n++) {
      // Writer number and round make each text unique, such as w3-17 for the 18th write of the
      // fourth writer. The text is the key that joins an HTTP answer to its arrivals at the
      // viewers.
      const text = `w${w}-${n}`;
      const r = await fetch(`${base}/app/comentario_live_new.php`, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
        body: JSON.stringify({ c_texto: text, id_tb_user: String(fan.id) }),
      });
      // The body is read to its end before the stamp, so the answer time covers the whole answer.
      // Each writer waits here, which keeps it to one request in flight.
      await r.text();
      if (r.status === 200) answeredAt.set(text, Date.now());
      else failures++;
    }
  }),
);
/**
 * Measured, not taken from `seconds`: the deadline is checked only before a request starts, so the
 * last ones finish after it.
 */
const writing = Date.now() - started;

// the relay's drain: up to 10 s for the last writes to reach every viewer
const drainStart = Date.now();
while (Date.now() - drainStart < 10_000 && seen.some((g) => g.size < answeredAt.size)) await new Promise((r) => setTimeout(r, 20));
const drained = Date.now() - drainStart;

const lags: number[] = [];
// Both stamps come from this process's clock. A message can reach a viewer before the writer has
// read its answer; that negative difference counts as 0, as does a text with no recorded 200.
for (const g of seen) for (const [text, at] of g) lags.push(Math.max(0, at - (answeredAt.get(text) ?? at)));
lags.sort((a, b) => a - b);
/**
 * With 200 sorted lags p50 reads index 100 and p99 index 198. The cap keeps 100 % inside the
 * array, and an empty list gives 0.
 */
const pct = (p: number): number => lags[Math.min(lags.length - 1, Math.floor((p / 100) * lags.length))] ?? 0;
/**
 * The viewer with the fewest messages sets this figure.
 */
const relayedMin = Math.min(...seen.map((g) => g.size));

console.log(`database          ${db.kind}`);
console.log(`writers/viewers   ${writers} / ${viewers}`);
console.log(`written           ${answeredAt.size} in ${(writing / 1000).toFixed(1)} s (${Math.round(answeredAt.size / (writing / 1000))}/s), ${failures} refused`);
console.log(`relayed           ${relayedMin} to every viewer (${answeredAt.size - relayedMin} missing), drained ${drained} ms after the last write`);
console.log(`lag after answer  p50 ${pct(50)} ms, p90 ${pct(90)} ms, p99 ${pct(99)} ms, max ${lags.at(-1) ?? 0} ms`);

sockets.forEach((s) => s.disconnect());
await chat.close();
await app.close();
// Runs after both servers have closed, so neither still uses the tables, and before db.close(),
// because it needs the connection.
if (pgUrl !== '') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db.k);
await db.close();
rmSync(dataDir, { recursive: true, force: true });
