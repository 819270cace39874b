// Push hub benchmark: registers N devices (100,000 by default; 25,000 and 50,000 too, to see
// whether memory grows with the count), then times a tag-targeted send (a fifth of them)
// and a send to all through Expo's push API, answered by a local fake in its own process
// with the API's real batch size (100 per request). Prints notifications per second and
// the hub's peak memory.
//
//   node --expose-gc --import tsx bench/push/run.ts
//   BENCH_SIZES=100000 BENCH_DATABASE_URL=postgres://… node --expose-gc --import tsx bench/push/run.ts
//
// The peak heap follows the collector's pace more than the device count: with
// --max-old-space-size=40 the send to 100,000 devices still completes (slower), which
// shows that no send holds its devices.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { PushHub } from '../../server/src/push/hub.js';
import { ExpoAdapter } from '../../server/src/push/adapters/expo.js';
import { enqueueSend, findSend } from '../../server/src/push/sends.js';
import type { Target } from '../../server/src/push/types.js';

/**
 * Anything that isn't a number above zero is dropped: '1000,x,0' leaves just 1000, because NaN > 0
 * is false.
 */
const SIZES = (process.env.BENCH_SIZES ?? '25000,50000,100000').split(',').map(Number).filter((n) => n > 0);
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';

// The fake Expo endpoint: one ticket per message, as the API answers; gzip bodies as the SDK sends them.
const FAKE_EXPO = `
const http = require('node:http');
const zlib = require('node:zlib');
let n = 0;
const server = http.createServer((req, res) => {
  const parts = [];
  req.on('data', (c) => parts.push(c));
  req.on('end', () => {
    let body = Buffer.concat(parts);
    if (req.headers['content-encoding'] === 'gzip') body = zlib.gunzipSync(body);
    const list = JSON.parse(body.toString('utf8'));
    const data = list.map(() => ({ status: 'ok', id: 'r' + (++n) }));
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

/**
 * The child listens on port 0, so the system picks a free port, and its first output is that
 * number. Being a separate process, it stays out of the heap and RSS figures, which are read from
 * this one.
 */
async function startFakeExpo(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', FAKE_EXPO], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())));
  return { url: `http://127.0.0.1:${port}`, stop: () => void child.kill() };
}

/**
 * Handed out by i % 5, so each state gets a fifth of the devices.
 */
const STATES = ['SP', 'RJ', 'MG', 'BA', 'PR'];

/**
 * Both engines get the same rows, since rows(i) depends on nothing but i and one shared timestamp.
 * SQLite is filled through a second handle on the file, PostgreSQL through the open connection.
 */
async function seed(db: Db, dir: string, count: number): Promise<void> {
  const now = Date.now();
  // Device 0 is bench-000000000000, an ios one with Estado SP, Sexo 0 and AniverDiaMes 0101;
  // device 255 ends in 0000000000ff. The 12 and 28 cycles meet every 84 devices, so the value 0101
  // belongs to devices 0, 84, 168 and so on.
  const rows = (i: number) => {
    const id = `bench-${i.toString(16).padStart(12, '0')}`;
    return {
      device: [id, i % 3 === 0 ? 'ios' : 'android', 'expo', `ExponentPushToken[bench${i}]`, `expo:ExponentPushToken[bench${i}]`, now, now],
      tags: [
        [id, 'Estado', STATES[i % 5]!],
        [id, 'Sexo', String(i % 2)],
        [id, 'AniverDiaMes', `${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}`],
      ],
    };
  };
  if (db.kind === 'sqlite') {
    const file = new SQLite(path.join(dir, 'sonvale.db'));
    // The seven open places follow the order of the device array above; reordering one means
    // reordering the other.
    const dev = file.prepare('insert into tb_push_device (c_instalacao, c_plataforma, c_endereco_tipo, c_endereco, c_endereco_chave, c_usuario, n_inscrito, created_at, last_seen) values (?, ?, ?, ?, ?, null, 1, ?, ?)');
    const tag = file.prepare('insert into tb_push_tag (c_instalacao, c_nome, c_valor) values (?, ?, ?)');
    // A single transaction for devices and tags, so SQLite commits once and not for each row.
    file.transaction(() => {
      for (let i = 0; i < count; i++) {
        const r = rows(i);
        dev.run(...r.device);
        for (const t of r.tags) tag.run(...t);
      }
    })();
    file.close();
  } else {
    // PostgreSQL takes at most 65,535 parameters in a statement. 2,000 devices of 9 columns, or
    // their 6,000 tags of 3, come to 18,000. The last batch takes what is left: 25,000 devices
    // make 12 full batches and one of 1,000.
    for (let start = 0; start < count; start += 2000) {
      const batch = Array.from({ length: Math.min(2000, count - start) }, (_, j) => rows(start + j));
      await db.k
        .insertInto('tb_push_device')
        .values(batch.map((r) => ({ c_instalacao: r.device[0] as string, c_plataforma: r.device[1] as string, c_endereco_tipo: 'expo', c_endereco: r.device[3] as string, c_endereco_chave: r.device[4] as string, c_usuario: null, n_inscrito: 1, created_at: now, last_seen: now })))
        .execute();
      await db.k
        .insertInto('tb_push_tag')
        .values(batch.flatMap((r) => r.tags.map(([c_instalacao, c_nome, c_valor]) => ({ c_instalacao: c_instalacao!, c_nome: c_nome!, c_valor: c_valor! }))))
        .execute();
    }
  }
  // Refreshes the planner's statistics after the bulk load, so that the tag queries are planned
  // for the real table sizes. Both engines know the statement.
  await sql`analyze`.execute(db.k);
}

/**
 * devices is the number registered, while sent counts the notifications delivered: a tag send to a
 * fifth of 100,000 shows 100,000 and 20,000.
 */
interface Figure {
  devices: number;
  sent: number;
  seconds: number;
  perSecond: number;
  peakHeapMb: number;
  peakRssMb: number;
}

const mb = (b: number): number => Math.round((b / 1024 / 1024) * 10) / 10;

/**
 * Runs one send from queue to finish in this process and throws unless it was delivered in full,
 * so a partial send never yields a figure. devices is passed through as a label and plays no part
 * in the send.
 */
async function timeSend(db: Db, hub: PushHub, target: Target, devices: number): Promise<Figure> {
  // gc exists only under --expose-gc. Without that flag the call is skipped, and garbage from
  // earlier work counts in the starting heap.
  global.gc?.();
  let peakHeap = process.memoryUsage().heapUsed;
  let peakRss = process.memoryUsage().rss;
  // The timer fires only when the event loop is free, so a short peak between two samples can be
  // missed.
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 20);
  const id = await enqueueSend(db.k, { kind: 'texto', title: 'Bench', body: 'Mensagem de teste do benchmark', data: {}, target, origin: 'operador' });
  // The clock starts after the send is queued, so the figure covers processing alone.
  const t0 = process.hrtime.bigint();
  await hub.processOne(id);
  // Subtracted as bigint nanoseconds and converted afterwards, which keeps the difference exact:
  // 2,500,000,000 becomes 2.5 s.
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  clearInterval(sample);
  const s = await findSend(db, id);
  if (s === null || s.state !== 'feito' || s.delivered !== s.targeted) throw new Error(`send ${id} did not complete: ${JSON.stringify(s)}`);
  return { devices, sent: s.delivered, seconds, perSecond: Math.round(s.delivered / seconds), peakHeapMb: mb(peakHeap), peakRssMb: mb(peakRss) };
}

/**
 * One fake endpoint serves all sizes, while each size gets its own directory, database, adapter
 * and hub, so no devices carry over to the next. The table is printed once all sizes have
 * finished.
 */
async function main(): Promise<void> {
  const expo = await startFakeExpo();
  const rows: (Figure & { what: string })[] = [];
  try {
    for (const size of SIZES) {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-push-'));
      // Process id and size in the name keep runs that share one PostgreSQL database apart.
      const schema = `bench_push_${process.pid}_${size}`;
      const db = await openDatabase({ dataDir: dir, databaseUrl: PG_URL === '' ? null : PG_URL, ...(PG_URL !== '' ? { pgSchema: schema } : {}) });
      try {
        const s0 = Date.now();
        await seed(db, dir, size);
        // Progress goes to stderr, leaving stdout to the table.
        process.stderr.write(`${size} devices registered in ${((Date.now() - s0) / 1000).toFixed(1)} s\n`);
        // The fake's address enters here and reaches the adapter as expoBaseUrl, which is what
        // points the sends at the local process.
        const settings = loadSettings({ DATA_DIR: dir, EXPO_PUSH_URL: expo.url });
        const adapter = new ExpoAdapter({ baseUrl: settings.push.expoBaseUrl, accessToken: null, retryMinTimeoutMs: 1000 });
        const hub = new PushHub({ db, settings, adapters: [adapter] });
        // a first small send warms the connections and the code paths
        await timeSend(db, hub, { tags: [{ tag: 'AniverDiaMes', op: 'eq', value: '0101' }] }, size);
        // SP falls to every device whose number divides by 5, for example 20,000 of 100,000.
        rows.push({ what: 'tag (Estado=SP, 1/5)', ...(await timeSend(db, hub, { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }] }, size)) });
        // A target without tags narrows nothing down, so it reaches all the devices.
        rows.push({ what: 'all', ...(await timeSend(db, hub, {}, size)) });
        await adapter.close();
      } finally {
        // Must come before db.close, as it needs the connection. With SQLite the data goes away
        // with the directory.
        if (PG_URL !== '') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db.k);
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    expo.stop();
  }
  console.log(`\nPush hub through a fake Expo endpoint (${PG_URL === '' ? 'SQLite' : 'PostgreSQL'}, batches of 1000 devices, Expo chunks of 100)\n`);
  console.log('devices   send                   notifications   seconds   per second   peak heap MB   peak RSS MB');
  for (const r of rows) {
    // The column widths match the header line printed above; change them together.
    console.log(
      `${String(r.devices).padStart(7)}   ${r.what.padEnd(22)} ${String(r.sent).padStart(13)}   ${r.seconds.toFixed(2).padStart(7)}   ${String(r.perSecond).padStart(10)}   ${String(r.peakHeapMb).padStart(12)}   ${String(r.peakRssMb).padStart(11)}`,
    );
  }
}

await main();
