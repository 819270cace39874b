import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrations.js';
import { MIGRATIONS } from '../../src/db/migrations/index.js';
import { describeEachDb, type DbKind } from './harness.js';
import { schemaDump } from './schema-dump.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The migrations deployed databases have recorded, in the order they ran. Their schema,
 * as the code of that release made it, is the dump in released-schema/.
 */
const RELEASED = [
  '0001_initial',
  '0002_push_hub',
  '0003_push_receipts',
  '0004_console',
  '0004_shared_limits_and_visitor_chat',
  '0004_page_positions',
  '0005_push_schedule',
  '0006_grouped_fan_writes',
  '0007_grouped_flood_takes',
  '0008_chat_removals',
  '0009_login_devices',
  '0010_visitor_chat_moderation',
];

/** released before numbers were kept unique; recorded under these names, so they stay */
const SHARED_NUMBER = new Set(['0004_console', '0004_shared_limits_and_visitor_chat', '0004_page_positions']);

describe('migration list', () => {
  it('keeps the released names in their order and gives every later one a number of its own, in order', () => {
    const names = MIGRATIONS.map((m) => m.name);
    expect(names.slice(0, RELEASED.length)).toEqual(RELEASED);
    expect(new Set(names).size).toBe(names.length);
    const numbers = names.map((n) => {
      expect(n).toMatch(/^\d{4}_[a-z0-9_]+$/);
      return Number(n.slice(0, 4));
    });
    for (let i = 1; i < names.length; i++) {
      if (SHARED_NUMBER.has(names[i]!) && SHARED_NUMBER.has(names[i - 1]!)) expect(numbers[i]).toBe(numbers[i - 1]);
      else expect(numbers[i], `${names[i]} after ${names[i - 1]}`).toBeGreaterThan(numbers[i - 1]!);
    }
  });

  it('lists every migration file, each under its own name', () => {
    const dir = path.join(here, '../../src/db/migrations');
    const files = fs
      .readdirSync(dir)
      .filter((f) => /^\d{4}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(files).toEqual(MIGRATIONS.map((m) => m.name).sort());
  });
});

describeEachDb('frozen migrations', (kind: DbKind) => {
  const opened: { db: Db; dir: string; schema?: string }[] = [];

  async function emptyDb(): Promise<Db> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-mig-'));
    const schema = `m_${randomBytes(5).toString('hex')}`;
    const url = process.env['TEST_DATABASE_URL'] ?? '';
    const db = await openDatabase(kind === 'postgres' ? { dataDir: dir, databaseUrl: url, pgSchema: schema, migrate: false } : { dataDir: dir, databaseUrl: null, migrate: false });
    opened.push({ db, dir, ...(kind === 'postgres' ? { schema } : {}) });
    return db;
  }
  const raw = (db: Db): Kysely<unknown> => db.k as unknown as Kysely<unknown>;

  afterEach(async () => {
    for (const o of opened.splice(0)) {
      if (o.schema !== undefined) await sql`drop schema ${sql.id(o.schema)} cascade`.execute(o.db.k);
      await o.db.close();
      fs.rmSync(o.dir, { recursive: true, force: true });
    }
  });

  it('build the schema the released code made', async () => {
    const db = await emptyDb();
    await migrateToLatest(raw(db), kind, MIGRATIONS.slice(0, RELEASED.length));
    const released = fs.readFileSync(path.join(here, 'released-schema', `${kind}.txt`), 'utf8');
    expect(await schemaDump(raw(db), kind)).toBe(released);
  });

  it('make the same database one at a time, on rows already there, as all at once', async () => {
    const whole = await emptyDb();
    await migrateToLatest(raw(whole), kind);
    const steps = await emptyDb();
    for (let i = 1; i <= MIGRATIONS.length; i++) {
      await migrateToLatest(raw(steps), kind, MIGRATIONS.slice(0, i));
      // a database in use between two releases: the data migrations (page positions) meet rows
      if (MIGRATIONS[i - 1]!.name === '0001_initial') {
        await sql`insert into tb_post (id_tb_categoria, id_tb_tipo, c_titulo, created_at) values (1, 1, 'a', 20), (2, 1, 'b', 10), (1, 1, 'c', 30)`.execute(steps.k);
        await sql`insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at) values (1, 1, 'x', 5), (1, 1, 'y', 4)`.execute(steps.k);
      }
    }
    const positions = await sql<{ c_titulo: string; n_pos: number; n_pos_categoria: number }>`
      select c_titulo, n_pos, n_pos_categoria from tb_post order by c_titulo`.execute(steps.k);
    expect(positions.rows).toEqual([
      { c_titulo: 'a', n_pos: 2, n_pos_categoria: 1 },
      { c_titulo: 'b', n_pos: 1, n_pos_categoria: 1 },
      { c_titulo: 'c', n_pos: 3, n_pos_categoria: 2 },
    ]);
    await sql`delete from tb_comment`.execute(steps.k);
    await sql`delete from tb_post`.execute(steps.k);
    expect(await schemaDump(raw(steps), kind)).toBe(await schemaDump(raw(whole), kind));
  });
});
