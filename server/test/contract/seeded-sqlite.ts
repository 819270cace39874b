import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { seedDatabase } from '../../src/seed/index.js';
import { loadSettings } from '../../src/settings.js';

/**
 * Seeded SQLite databases (demo content: user 1, posts 1–3) opened as the server opens them,
 * each in a folder of its own, closed and removed after each test of the calling file.
 */
export function seededSqlite(prefix: string): () => Promise<{ db: Db; dir: string }> {
  const dirs: string[] = [];
  const open: Db[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((db) => db.close()));
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    const setup = await openDatabase({ dataDir: dir, databaseUrl: null });
    await seedDatabase(setup, loadSettings({ DATA_DIR: dir }));
    await setup.close();
    const db = await openDatabase({ dataDir: dir, databaseUrl: null, migrate: false });
    open.push(db);
    return { db, dir };
  };
}
