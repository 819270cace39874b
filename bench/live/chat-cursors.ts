// The chat poll when every fan's cursor differs (a busy broadcast: each fan is a few messages
// behind the others), in one process without HTTP: each poll answered by a query of its own,
// against the answers cut from one read of the newest messages (server/src/routes/chat-tail.ts).
// SQLite in a temporary folder, or PostgreSQL with BENCH_DATABASE_URL (a schema of its own,
// dropped afterwards).
//
//   node --import tsx bench/live/chat-cursors.ts
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/live/chat-cursors.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/index.js';
import { addChatMessage } from '../../server/src/domain/chat.js';
import { localReads } from '../../server/src/routes/read-pool.js';
import { ChatTail } from '../../server/src/routes/chat-tail.js';
import type { MediaSigner } from '../../server/src/auth/media-links.js';

const MESSAGES = 1000;
const POLLS = 3000;
const AT_ONCE = 50;
const url = process.env.BENCH_DATABASE_URL ?? '';
const log = (line: string) => process.stdout.write(`${line}\n`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-'));
const schema = url !== '' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
const db = await openDatabase({ dataDir, databaseUrl: url || null, ...(schema !== undefined ? { pgSchema: schema } : {}) });
try {
  const reads = localReads(db, { sign: () => '' } as unknown as MediaSigner);
  let first = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const id = await addChatMessage(db, { id_tb_user: null, id_tb_admin: 1, c_nome: '', c_texto: `mensagem ${i} do chat ao vivo` });
    if (i === 0) first = id;
  }
  const tail = new ChatTail(db, { tail: (after) => reads.answer({ kind: 'chatTail', after }), above: (cursor) => reads.answer({ kind: 'chat', cursor }) }, 1000);
  // cursors spread over the newest 300 messages
  const cursors = Array.from({ length: POLLS }, (_, i) => first + MESSAGES - 300 + (i % 300));
  const ways = [
    ['one query per poll', (c: number) => reads.answer({ kind: 'chat', cursor: c })],
    ['cut from one read', (c: number) => tail.answer(c)],
  ] as const;
  for (let round = 0; round < 3; round++) {
    for (const [name, answer] of ways) {
      const t0 = performance.now();
      let bytes = 0;
      for (let i = 0; i < POLLS; i += AT_ONCE) {
        for (const a of await Promise.all(cursors.slice(i, i + AT_ONCE).map(answer))) bytes += a.body.length;
      }
      const ms = performance.now() - t0;
      log(`${url !== '' ? 'postgres' : 'sqlite'} round ${round + 1} ${name}: ${POLLS} polls in ${ms.toFixed(0)} ms (${Math.round(POLLS / (ms / 1000))}/s), ${Math.round(bytes / POLLS)} bytes each`);
    }
  }
  tail.close();
} finally {
  await db.close();
  if (schema !== undefined) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`drop schema if exists "${schema}" cascade`);
    await c.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
