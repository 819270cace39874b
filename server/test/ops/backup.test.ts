/*
 * Runs the admin backup and restore commands and the functions beneath them against real
 * databases, a server process and a fake object store. The long case loads a server with comments,
 * backs it up in the middle, wipes its data, restores, and compares the comments with the list of
 * answers it kept. The shorter cases cover uploads in an object store, its paged listing, and
 * commands that must be refused. Resources are registered for cleanup as they are made and
 * released in reverse, since later ones depend on earlier ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/cli/admin.js';
import { openDatabase } from '../../src/db/index.js';
import { loadSettings } from '../../src/settings.js';
import { makeBackup, readManifest, restoreBackup } from '../../src/ops/backup.js';
import { MockAgent } from 'undici';
import { S3Storage, uploadStorage, type S3Settings } from '../../src/storage/index.js';
import { startFakeS3 } from '../storage/fake-s3.js';
import { freePort, startServerProcess, type ServerProcess } from '../server-process.js';

// A backup taken while fans write, then the deployment destroyed and restored from it: every
// write the server acknowledged before the backup started must be back, with the uploads.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
/**
 * Without TEST_DATABASE_URL the load test runs on SQLite alone; PG_URL is then empty and the
 * PostgreSQL helpers below are not reached.
 */
const KINDS = PG_URL === '' ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

const WRITERS = 6;

/**
 * Swaps just the path of the test server's URL, so host, login and query parameters stay: a URL
 * ending in /test?x=1 becomes one ending in /bk_0a1b?x=1.
 */
function databaseUrl(name: string): string {
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Runs one statement on the database PG_URL names, over a connection of its own. PostgreSQL will
 * not drop the database a session is connected to, so a test's own database has to be created and
 * dropped from here.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Runs an admin command that is expected to succeed and returns its output lines. The error lines
 * are compared before the exit code, so a failing command shows its message rather than a bare 1.
 */
async function admin_cli(argv: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { settings: loadSettings(env) });
  expect(err).toEqual([]);
  expect(code).toBe(0);
  return out;
}

describe.each(KINDS)('backup and restore under load on %s', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Emptying the list with splice keeps a later test from running these again. In reverse order
    // the server stops before its database is dropped and its folder removed; a cleanup that
    // rejects is ignored so that the remaining ones still run.
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
  });

  it('brings back every write acknowledged before the backup started, and the uploads', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-backup-'));
    cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    const dbName = `bk_${randomBytes(5).toString('hex')}`;
    if (kind === 'postgres') {
      await admin(`create database ${dbName}`);
      // PostgreSQL refuses to drop a database that has open sessions; force ends them first, in
      // case a failed test left some.
      cleanups.push(() => admin(`drop database if exists ${dbName} with (force)`));
    }
    const [port, agendaPort, chatPort] = [await freePort(), await freePort(), await freePort()];
    const dataDir = path.join(work, 'data');
    // The server and the admin commands get this same environment, so both work on the same data.
    // DATABASE_URL is set even for SQLite, as an empty string, to override one inherited from
    // process.env. The comment limits are raised because every writer posts from one account and
    // one address.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AGENDA_PORT: String(agendaPort),
      CHAT_PORT: String(chatPort),
      METRICS_PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(work, 'no-web'),
      DATABASE_URL: kind === 'postgres' ? databaseUrl(dbName) : '',
      FLOOD_COMMENT_ACCOUNT: '1000000',
      FLOOD_COMMENT_ADDRESS: '1000000',
    };
    const start = async (): Promise<ServerProcess> => {
      const s = await startServerProcess(env);
      cleanups.push(() => s.stop());
      // Waits up to 300 times 100 ms, about 30 seconds. Running out does not throw here; the check
      // after it fails and shows the log instead.
      for (let i = 0; i < 300 && !s.log().includes('Sonvale server listening'); i++) await new Promise((r) => setTimeout(r, 100));
      expect(s.log()).toContain('Sonvale server listening');
      return s;
    };
    const base = `http://127.0.0.1:${port}`;
    const login = async (): Promise<{ token: string; id: string }> => {
      const r = await fetch(`${base}/app/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }),
      });
      const body = (await r.json()) as { sucesso: { id_tb_user: string }[] };
      return { token: r.headers.get('x-session-token') ?? '', id: body.sucesso[0]!.id_tb_user };
    };

    const server = await start();
    // an upload already there, and the folder's half-written file that is not one
    fs.mkdirSync(path.join(dataDir, 'upload', 'post'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'upload', 'post', 'antes.jpg'), 'imagem');
    fs.writeFileSync(path.join(dataDir, 'upload', 'post', 'x.jpg.1.2.part'), 'meia');
    const fan = await login();

    // fans commenting without pause; each acknowledged comment is noted with when its answer came
    const acked: { text: string; at: number }[] = [];
    let stop = false;
    let failures = 0;
    // Each text is unique, such as carga-2-4 for writer 2's fifth comment, so the sets compared
    // later can tell every comment apart. The post number cycles through 1, 2 and 3: i = 4 goes to
    // post 2. The stop flag is read between requests, so one already sent is still awaited and
    // counted.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !stop; i++) {
        const text = `carga-${w}-${i}`;
        const r = await fetch(`${base}/app/comentarios_insert.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
          body: JSON.stringify({ id_tb_user: fan.id, id_tb_post: String(1 + (i % 3)), c_texto: text }),
        }).catch(() => null);
        // An OK status is not enough: the body must be the success word too. The time is taken
        // after the body is read, so it can be later than the server's answer but not earlier.
        if (r !== null && r.ok && (await r.json()) === 'sucesso') acked.push({ text, at: Date.now() });
        else failures += 1;
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // a good number acknowledged before the backup, however busy the machine is
    for (const until = Date.now() + 60_000; acked.length < 200 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
    const backupFolder = path.join(work, 'copia');
    // Read before the command starts, so any comment with a smaller time was acknowledged before
    // the backup could begin. One noted in the same millisecond is left out of the promise.
    const startedAt = Date.now();
    const said = await admin_cli(['backup', '--to', backupFolder], env);
    // the writes go on a while after the backup: those need not be in it
    const after = acked.length;
    for (const until = Date.now() + 30_000; acked.length < after + 20 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 50));
    stop = true;
    // The writers finish before the server is stopped; the other way round, their last requests
    // would be cut off and counted as failures.
    await Promise.all(writers);
    await server.stop();
    // This also covers the time of the backup itself: taking one must not make a fan's write fail.
    expect(failures).toBe(0);
    const before = acked.filter((a) => a.at < startedAt).map((a) => a.text);
    expect(before.length).toBeGreaterThan(50);
    expect(acked.length).toBeGreaterThan(before.length);
    expect(said.join('\n')).toContain(`backup feito em ${backupFolder}`);
    const manifest = await readManifest(backupFolder);
    expect(manifest.database).toBe(kind);
    // the demo content's images and the one added, not the half-written file
    expect(fs.existsSync(path.join(backupFolder, 'uploads', 'post', 'antes.jpg'))).toBe(true);
    expect(fs.existsSync(path.join(backupFolder, 'uploads', 'post', 'x.jpg.1.2.part'))).toBe(false);
    // The recursive listing returns folders as well, which the manifest does not count, hence the
    // filter on files.
    expect(manifest.uploads).toBe(fs.readdirSync(path.join(backupFolder, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length);
    // a second backup to the same place is refused, not mixed in
    expect(await runAdmin(['backup', '--to', backupFolder], { out: () => {}, err: () => {} }, { settings: loadSettings(env) })).toBe(1);

    // the deployment is lost
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (kind === 'postgres') {
      // the app's tables gone, other schemas left behind: the restore must replace what is there too
      const c = new pg.Client({ connectionString: env['DATABASE_URL'] });
      await c.connect();
      await c.query('drop schema public cascade; create schema public');
      await c.end();
    }
    const restored = await admin_cli(['restore', backupFolder], env);
    expect(restored.join('\n')).toMatch(/^restaurado o backup de /);

    // Reads the restored data directly, before any server has run on it. The empty DATABASE_URL
    // that stands for SQLite in the environment is passed on as null.
    const db = await openDatabase({ dataDir, databaseUrl: env['DATABASE_URL'] === '' ? null : env['DATABASE_URL']! });
    try {
      const rows = await db.k.selectFrom('tb_comment').select('c_texto').where('c_texto', 'like', 'carga-%').execute();
      const back = new Set(rows.map((r) => r.c_texto));
      // Comparing the list of missing texts with an empty one, rather than two counts, makes a
      // failure name the comments that were lost.
      expect(before.filter((t) => !back.has(t))).toEqual([]);
      // nothing the fans did not write
      const all = new Set(acked.map((a) => a.text));
      // A writer waits for each answer before sending again, so it has at most one unanswered
      // comment at a time; the bound is therefore one per writer.
      expect([...back].filter((t) => !all.has(t)).length).toBeLessThanOrEqual(WRITERS);
    } finally {
      await db.close();
    }
    expect(fs.readFileSync(path.join(dataDir, 'upload', 'post', 'antes.jpg'), 'utf8')).toBe('imagem');
    expect(fs.existsSync(path.join(dataDir, 'upload', 'post', 'x.jpg.1.2.part'))).toBe(false);

    // and the deployment runs again on it
    await start();
    expect((await login()).token).not.toBe('');
  }, 120_000);
});

describe('backups beside the database', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
  });

  it('copies the uploads of an object store, and puts them back', async () => {
    const s3 = await startFakeS3();
    cleanups.push(() => s3.close());
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-backup-s3-'));
    cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    const settings = loadSettings({ DATA_DIR: path.join(work, 'data'), ...s3.env });
    const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: null });
    // Opening the database once is enough to create it. Without this step the backup would be
    // refused, as the last of the refusal cases below shows.
    await db.close();
    const storage = uploadStorage(settings);
    const names = Array.from({ length: 40 }, (_, i) => `post/${i}a.jpg`);
    for (let i = 0; i < names.length; i += 50) await Promise.all(names.slice(i, i + 50).map((n) => storage.put(n, Buffer.from(n))));
    const folder = path.join(work, 'copia');
    expect((await makeBackup(settings, folder)).manifest.uploads).toBe(names.length);
    // Removes the first 20 of the 40 objects. The check after the restore reads both ends of that
    // range, 0 and 19, and number 39, which was never removed. Each object's content is its own
    // name, so contents put back under the wrong name would show.
    await Promise.all(names.slice(0, 20).map((n) => storage.remove(n)));
    await restoreBackup(settings, folder);
    for (const n of [names[0]!, names[19]!, names[39]!]) {
      const got = await storage.read(n);
      const parts: Buffer[] = [];
      for await (const c of got!.body!) parts.push(Buffer.from(c as Uint8Array));
      expect(Buffer.concat(parts).toString()).toBe(n);
    }
  }, 60_000);

  it('lists a store page after page, each after the last key of the one before', async () => {
    const agent = new MockAgent();
    // A request that matches no intercept now fails instead of going out to the network, so a
    // wrongly built query string breaks the test.
    agent.disableNetConnect();
    const pool = agent.get('http://127.0.0.1:9');
    const page = (keys: string[], truncated: boolean): string =>
      `<?xml version="1.0"?><ListBucketResult>${keys.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('')}<IsTruncated>${truncated}</IsTruncated></ListBucketResult>`;
    pool.intercept({ path: '/b?list-type=2', method: 'GET' }).reply(200, page(['post/1a.jpg', 'post/a&amp;b.jpg'], true));
    // The last key of the first page arrives as post/a&amp;b.jpg in the XML. It has to be
    // unescaped to post/a&b.jpg and then URL-encoded to post%2Fa%26b.jpg; skipping either step
    // would miss this intercept.
    pool.intercept({ path: '/b?list-type=2&start-after=post%2Fa%26b.jpg', method: 'GET' }).reply(200, page(['post/z.jpg'], false));
    // The secret is defined as not enumerable, so copying the object with a spread or printing it
    // as JSON loses it, while reading the property by name works.
    const store = new S3Storage(
      Object.defineProperty({ endpoint: 'http://127.0.0.1:9', region: 'us-east-1', bucket: 'b', accessKeyId: 'k', forcePathStyle: true }, 'secretAccessKey', { value: 's', enumerable: false }) as S3Settings,
      agent,
    );
    const got: string[] = [];
    for await (const n of store.list()) got.push(n);
    expect(got).toEqual(['post/1a.jpg', 'post/a&b.jpg', 'post/z.jpg']);
    // Fails if the second page was never asked for.
    agent.assertNoPendingInterceptors();
  });

  // Each row holds the case's name, a step that prepares the work folder, the command's arguments
  // and the message expected on the error output.
  it.each<[string, (work: string) => void, string[], RegExp]>([
    ['a restore without a folder', () => {}, ['restore'], /falta --from/],
    ['a folder that is no finished backup', (w) => fs.mkdirSync(path.join(w, 'x')), ['restore', 'x'], /não é um backup completo/],
    [
      'a PostgreSQL backup onto an SQLite deployment',
      (w) => {
        fs.mkdirSync(path.join(w, 'x'));
        fs.writeFileSync(path.join(w, 'x', 'manifest.json'), JSON.stringify({ format: 'sonvale-backup', version: 1, database: 'postgres', takenAt: '', databaseFile: 'database.pgdump', uploads: 0 }));
      },
      ['restore', 'x'],
      /é de um banco postgres e esta instalação usa sqlite/,
    ],
    [
      'a manifest that names a file outside the backup',
      (w) => {
        fs.mkdirSync(path.join(w, 'x'));
        fs.writeFileSync(path.join(w, 'x', 'manifest.json'), JSON.stringify({ format: 'sonvale-backup', version: 1, database: 'sqlite', takenAt: '', databaseFile: '../../etc/passwd', uploads: 0 }));
      },
      ['restore', 'x'],
      /manifesto de backup desconhecido/,
    ],
    ['a backup of a deployment with no database yet', () => {}, ['backup', '--to', 'y'], /não há banco/],
  ])('refuses %s and changes nothing', async (_name, prepare, argv, message) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-backup-bad-'));
    cleanups.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    prepare(work);
    const err: string[] = [];
    // Listed after the preparation, so the folder a case makes for itself is not taken for a
    // change. Just the top-level names are compared, which would reveal a new data folder or a
    // started backup.
    const before = fs.readdirSync(work).sort();
    const saved = process.env['INIT_CWD'];
    process.env['INIT_CWD'] = work;
    try {
      expect(await runAdmin(argv, { out: () => {}, err: (l) => err.push(l) }, { settings: loadSettings({ DATA_DIR: path.join(work, 'data') }) })).toBe(1);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env['INIT_CWD'];
      else process.env['INIT_CWD'] = saved;
    }
    expect(err.join('\n')).toMatch(message);
    expect(fs.readdirSync(work).sort()).toEqual(before);
  });
});
