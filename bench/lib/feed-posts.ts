import { copyFileSync, linkSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Copies of the demo posts (with their pictures and the pictures' smaller copies) until the feed
 * of the server's SQLite database in `dataDir` holds `total` posts, all older than the demo ones.
 * Returns the number of posts.
 */
export function seedPosts(dataDir: string, total: number): number {
  const db = new Database(join(dataDir, 'sonvale.db'));
  try {
    const rows = db.prepare('SELECT * FROM tb_post ORDER BY created_at DESC, id_tb_post DESC').all() as Array<Record<string, unknown>>;
    const oldest = Math.min(...rows.map((r) => Number(r.created_at)));
    const columns = Object.keys(rows[0]).filter((c) => c !== 'id_tb_post');
    const insert = db.prepare(`INSERT INTO tb_post (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const uploads = join(dataDir, 'upload', 'post');
    const files = readdirSync(uploads);
    const link = (from: string, to: string) => {
      try {
        linkSync(join(uploads, from), join(uploads, to));
      } catch {
        copyFileSync(join(uploads, from), join(uploads, to));
      }
    };
    const addAll = db.transaction(() => {
      for (let i = rows.length; i < total; i++) {
        const src = rows[i % rows.length];
        const row: Record<string, unknown> = {};
        for (const c of columns) row[c] = src[c];
        row.created_at = oldest - (i - rows.length + 1) * 60_000;
        row.c_titulo = `${String(src.c_titulo)} #${i + 1}`;
        const id = Number(insert.run(row).lastInsertRowid);
        for (const letter of ['a', 'b', 'c', 'd']) {
          // the original ("3a.jpg") and its copies ("3a_w720.webp")
          const stem = `${String(src.id_tb_post)}${letter}`;
          for (const f of files) if (f.startsWith(`${stem}.`) || f.startsWith(`${stem}_w`)) link(f, `${id}${letter}${f.slice(stem.length)}`);
        }
      }
    });
    addAll();
    return (db.prepare('SELECT count(*) AS n FROM tb_post').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
