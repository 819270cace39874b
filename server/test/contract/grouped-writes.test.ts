import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { addComment, setLike } from '../../src/domain/posts.js';
import { seedDatabase } from '../../src/seed/index.js';
import { loadSettings } from '../../src/settings.js';
import { describeEachDb, login, post, startServer, type Server } from './harness.js';

/** the writes' own times, told apart by the rows they stamp: later than every post's, as a post takes writes only once published */
const T0 = Date.now() + 3_600_000;

// Likes and comments asked for together (on SQLite committed as one group) each get their
// own answer: a write that fails fails alone, leaves nothing behind, and takes no other
// write with it; an answered write is in the database even if the process dies right after.

/** posts of the demo content: ids that exist */
const POSTS = [1, 2, 3];
/** a comment on this post fails after its row went in: the post's counter refuses to move */
const TRAP = 4;

async function setTrap(s: Server): Promise<void> {
  if (s.kind === 'sqlite') {
    await sql
      .raw(
        `create trigger tr_test_trap before update of n_comment on tb_post when new.id_tb_post = ${TRAP}
         begin select raise(abort, 'counter refused'); end`,
      )
      .execute(s.db.k);
    return;
  }
  await sql
    .raw(
      `create function f_test_trap() returns trigger language plpgsql as $$ begin raise exception 'counter refused'; end $$;
       create trigger tr_test_trap before update of n_comment on tb_post for each row when (new.id_tb_post = ${TRAP})
         execute function f_test_trap();`,
    )
    .execute(s.db.k);
}

async function counts(s: Server, postId: number): Promise<{ comments: number; n_comment: number; likes: number; n_like: number }> {
  const r = await sql<{ comments: number; n_comment: number; likes: number; n_like: number }>`
    select (select count(*) from tb_comment where id_tb_post = ${postId}) as comments,
           (select count(*) from tb_post_like where id_tb_post = ${postId}) as likes,
           n_comment, n_like
      from tb_post where id_tb_post = ${postId}`.execute(s.db.k);
  return r.rows[0]!;
}

describeEachDb('writes asked for together', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
    await setTrap(s);
  });
  afterAll(async () => s?.close());

  it('answers each write on its own: the failing one alone fails, and leaves no row and no count', async () => {
    const before = await Promise.all([...POSTS, TRAP].map((p) => counts(s, p)));
    const user = 1;
    // started in one turn of the event loop: on SQLite one group
    const writes = [
      setLike(s.db, user, POSTS[0]!, true),
      addComment(s.db, user, POSTS[1]!, 'primeiro'),
      addComment(s.db, user, TRAP, 'este falha'),
      setLike(s.db, user, 999_999, true),
      addComment(s.db, user, POSTS[2]!, 'terceiro'),
      addComment(s.db, user, POSTS[1]!, 'segundo'),
      setLike(s.db, user, POSTS[0]!, true),
    ];
    const settled = await Promise.allSettled(writes);
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual(['ok', 'ok', 'rejected', 'not_found', 'ok', 'ok', 'ok']);
    const after = await Promise.all([...POSTS, TRAP].map((p) => counts(s, p)));
    const delta = after.map((a, i) => ({
      comments: a.comments - before[i]!.comments,
      n_comment: a.n_comment - before[i]!.n_comment,
      likes: a.likes - before[i]!.likes,
      n_like: a.n_like - before[i]!.n_like,
    }));
    expect(delta).toEqual([
      // a like asked twice is one like
      { comments: 0, n_comment: 0, likes: 1, n_like: 1 },
      { comments: 2, n_comment: 2, likes: 0, n_like: 0 },
      { comments: 1, n_comment: 1, likes: 0, n_like: 0 },
      // the failed comment's row went in before its counter refused: it is gone again
      { comments: 0, n_comment: 0, likes: 0, n_like: 0 },
    ]);
  });

  it('answers the endpoint of the failing write with its error answer and the others with theirs', async () => {
    const { token, id } = await login(s.app);
    const ask = (postId: number, c_texto: string) =>
      post(s.app, '/app/comentarios_insert.php', { id_tb_user: String(id), id_tb_post: String(postId), c_texto }, { token });
    const answers = await Promise.all([ask(POSTS[0]!, 'oi'), ask(TRAP, 'falha'), ask(POSTS[2]!, 'olá'), ask(999_999, 'nenhum')]);
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, 'sucesso'],
      [500, 'erro'],
      [200, 'sucesso'],
      [404, 'erro'],
    ]);
  });
});

describeEachDb('likes, unlikes and comments asked for together, in order', (kind) => {
  let s: Server;
  let users: number[];
  beforeAll(async () => {
    s = await startServer(kind);
    users = (await s.db.k.selectFrom('tb_user').select('id_tb_user').orderBy('id_tb_user').limit(6).execute()).map((r) => r.id_tb_user);
  });
  afterAll(async () => s?.close());

  it('applies the likes and unlikes of one fan and post in the order asked, the counter following', async () => {
    // one fan, a post of its own per case; `start` is set up first, the writes are then asked in one turn
    const cases = [
      { start: false, asked: [true, false], liked: false, n_like: 0 },
      { start: true, asked: [false, true], liked: true, n_like: 0 },
      { start: false, asked: [true, false, true], liked: true, n_like: 1 },
      { start: true, asked: [false, false], liked: false, n_like: -1 },
      { start: true, asked: [true, true], liked: true, n_like: 0 },
      { start: false, asked: [false, true, true], liked: true, n_like: 1 },
    ];
    const user = users[0]!;
    const postIds = cases.map((_, i) => i + 1);
    for (const [i, c] of cases.entries()) {
      // from scratch: the demo content has likes of its own
      await setLike(s.db, user, postIds[i]!, false, T0 + 999);
      if (c.start) await setLike(s.db, user, postIds[i]!, true, T0 + 1000);
    }
    const before = await Promise.all(postIds.map((p) => counts(s, p)));
    // interleaved over the posts (and a missing one), the way requests arrive
    const answers: Promise<string>[] = [];
    const longest = Math.max(...cases.map((c) => c.asked.length));
    for (let step = 0; step < longest; step++) {
      for (const [i, c] of cases.entries()) {
        const on = c.asked[step];
        if (on !== undefined) answers.push(setLike(s.db, user, postIds[i]!, on, T0 + 2000 + step));
      }
      answers.push(setLike(s.db, user, 999_999, step % 2 === 0, T0 + 2000 + step));
    }
    expect(new Set(await Promise.all(answers))).toEqual(new Set(['ok', 'not_found']));
    expect((await Promise.all(answers)).filter((a) => a === 'not_found')).toHaveLength(longest);
    const rows = await s.db.k.selectFrom('tb_post_like').select(['id_tb_post', 'created_at']).where('id_tb_user', '=', user).execute();
    const after = await Promise.all(postIds.map((p) => counts(s, p)));
    const got = cases.map((c, i) => {
      const row = rows.find((r) => r.id_tb_post === postIds[i]);
      return { liked: row !== undefined, n_like: after[i]!.n_like - before[i]!.n_like, counted: after[i]!.n_like === after[i]!.likes };
    });
    expect(got).toEqual(cases.map((c) => ({ liked: c.liked, n_like: c.n_like, counted: true })));
    // a like asked after an unlike in the group is a new like (its own time); a repeated like keeps the first one's
    const at = (i: number) => Number(rows.find((r) => r.id_tb_post === postIds[i])?.created_at);
    expect([at(1), at(4), at(5)]).toEqual([T0 + 2001, T0 + 1000, T0 + 2001]);
  });

  it('keeps one post\'s writes in the order asked over many groups and turns, while other posts\' writes go beside them', async () => {
    // more writes of one fan and post than one group holds, and more asked in the next turns
    // while the first groups are still committing; other fans' writes of other posts between them
    const fan = users[1]!;
    const hot = 8;
    const others = [9, 10, 11, 12];
    // a slow write on a post before the hot one (the groups go through their posts in order):
    // a group holding it reaches the hot post late, after any group sent beside it
    const slow = 6;
    if (kind === 'postgres') {
      await sql
        .raw(
          `create function f_test_slow() returns trigger language plpgsql as $$ begin perform pg_sleep(0.1); return new; end $$;
           create trigger tr_test_slow before insert on tb_post_like for each row when (new.id_tb_post = ${slow}) execute function f_test_slow();`,
        )
        .execute(s.db.k);
    }
    await setLike(s.db, fan, hot, false, T0 + 999);
    await setLike(s.db, users[2]!, slow, false, T0 + 999);
    const before = await Promise.all([hot, ...others].map((p) => counts(s, p)));
    const answers: Promise<string>[] = [];
    let asked = 0;
    for (let turn = 0; turn < 4; turn++) {
      answers.push(setLike(s.db, users[2]!, slow, turn % 2 === 0));
      for (let i = 0; i < 130; i++) {
        answers.push(setLike(s.db, fan, hot, asked % 2 === 0, T0 + 3000 + asked));
        asked += 1;
        if (i % 3 === 0) answers.push(setLike(s.db, users[2 + (i % 4)]!, others[i % others.length]!, i % 2 === 0));
      }
      await new Promise((r) => setImmediate(r));
    }
    // one more like than unlikes: the last asked is a like
    answers.push(setLike(s.db, fan, hot, true, T0 + 3000 + asked));
    expect(new Set(await Promise.all(answers))).toEqual(new Set(['ok']));
    const after = await Promise.all([hot, ...others].map((p) => counts(s, p)));
    const row = await s.db.k.selectFrom('tb_post_like').select('created_at').where('id_tb_user', '=', fan).where('id_tb_post', '=', hot).executeTakeFirst();
    expect(Number(row?.created_at)).toBe(T0 + 3000 + asked);
    expect(after[0]!.n_like - before[0]!.n_like).toBe(1);
    expect(after.map((a) => a.n_like - a.likes)).toEqual(after.map(() => 0));
  });

  it('stores comment texts exactly, whatever characters they hold, in the order asked', async () => {
    const texts = ['a "quoted", {braced}', 'back\\slash \\"', 'NULL', '', 'linha\nnova\ttab', 'fã 🎤 ção', "it's", '{}', ' espaços '];
    const postId = 7;
    const answers = await Promise.all(texts.map((t, i) => addComment(s.db, users[i % users.length]!, postId, t, T0 + 5000 + i)));
    expect(answers).toEqual(texts.map(() => 'ok'));
    const stored = await s.db.k
      .selectFrom('tb_comment')
      .select('c_texto')
      .where('id_tb_post', '=', postId)
      .where('created_at', '>=', T0 + 5000)
      .where('created_at', '<', T0 + 6000)
      .orderBy('created_at')
      .orderBy('id_tb_comment')
      .execute();
    expect(stored.map((r) => r.c_texto)).toEqual(texts);
  });

  it('keeps every counter exact under many writers from two pools at once', async () => {
    // a second opening of the same database stands for a second server process
    const schema = kind === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.db.k)).rows[0]!.s : undefined;
    const open = () =>
      openDatabase({ ...s.settings, migrate: false, ...(schema !== undefined ? { pgSchema: schema } : {}) });
    const deadlocks = async (): Promise<number> =>
      kind === 'postgres'
        ? (await sql<{ n: number }>`select deadlocks::int as n from pg_stat_database where datname = current_database()`.execute(s.db.k)).rows[0]!.n
        : 0;
    const deadlocksBefore = await deadlocks();
    const dbs = [await open(), await open()];
    const posts = [1, 2, 3, 5];
    const answers: Array<Promise<{ kind: 'like' | 'comment'; post: number; r: string }>> = [];
    try {
      // bursts from both "processes", each touching the posts in a different order, so
      // groups under way together want the same rows
      for (let burst = 0; burst < 12; burst++) {
        for (let i = 0; i < 60; i++) {
          const db = dbs[i % 2]!;
          const user = users[(i * 7 + burst) % users.length]!;
          // one process goes through the posts upwards, the other downwards
          const j = Math.floor(i / 2) % posts.length;
          const post = i % 13 === 0 ? 999_999 : posts[i % 2 === 0 ? j : posts.length - 1 - j]!;
          // every other burst likes only: its groups take only the posts' rows, in the order they come to them
          if (burst % 2 === 1 && i % 3 === 0) {
            answers.push(addComment(db, user, post, `c${burst}-${i}`).then((r) => ({ kind: 'comment' as const, post, r })));
          } else {
            answers.push(setLike(db, user, post, (i + burst) % 4 !== 0).then((r) => ({ kind: 'like' as const, post, r })));
          }
        }
        await new Promise((r) => setImmediate(r));
      }
      // every write settled before the pools close; none fails
      const done = await Promise.allSettled(answers);
      expect(done.filter((d) => d.status === 'rejected')).toEqual([]);
      const values = done.flatMap((d) => (d.status === 'fulfilled' ? [d.value] : []));
      expect(values.filter((d) => (d.r === 'ok') === (d.post === 999_999))).toEqual([]);
    } finally {
      await Promise.all(dbs.map((d) => d.close()));
    }
    const after = await Promise.all(posts.map((p) => counts(s, p)));
    expect(after.map((a) => a.n_like - a.likes)).toEqual(posts.map(() => 0));
    expect(after.map((a) => a.n_comment - a.comments)).toEqual(posts.map(() => 0));
    // no group had to be rolled back for taking its locks in another group's opposite order
    expect(await deadlocks()).toBe(deadlocksBefore);
  });
});

describe('writes asked for together [sqlite]', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer('sqlite');
    // a comment with this text makes SQLite give up the whole transaction, not only the statement
    await sql
      .raw(`create trigger tr_test_doom before insert on tb_comment when new.c_texto = 'derruba' begin select raise(rollback, 'gone'); end`)
      .execute(s.db.k);
  });
  afterAll(async () => s?.close());

  it('fails every write of a group whose transaction SQLite gave up, commits none of them, and goes on', async () => {
    const before = await counts(s, POSTS[0]!);
    const settled = await Promise.allSettled([
      addComment(s.db, 1, POSTS[0]!, 'antes'),
      addComment(s.db, 1, POSTS[0]!, 'derruba'),
      setLike(s.db, 2, POSTS[0]!, true),
    ]);
    // none is answered as done, and none is in the database
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await counts(s, POSTS[0]!)).toEqual(before);
    expect(await addComment(s.db, 1, POSTS[0]!, 'depois')).toBe('ok');
    expect((await counts(s, POSTS[0]!)).comments).toBe(before.comments + 1);
  });

  it('waits for a transaction open on the connection instead of joining it', async () => {
    let inside: 'ok' | 'not_found' | null = null;
    let write: Promise<unknown> = Promise.resolve();
    await s.db.k.transaction().execute(async (trx) => {
      await trx.updateTable('tb_post').set({ c_titulo: 'editado' }).where('id_tb_post', '=', POSTS[1]!).execute();
      write = addComment(s.db, 1, POSTS[1]!, 'fora da transação').then((r) => (inside = r));
      await new Promise((r) => setTimeout(r, 20));
      // still waiting: it would otherwise have committed (or rolled back) with this transaction
      expect(inside).toBeNull();
      throw new Error('rolled back');
    }).catch(() => undefined);
    expect(await write).toBe('ok');
    const rows = await s.db.k.selectFrom('tb_comment').select('c_texto').where('c_texto', '=', 'fora da transação').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('answered writes survive kill -9 [sqlite]', () => {
  it('finds every write the process answered before it was killed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-kill-'));
    try {
      const setup = await openDatabase({ dataDir: dir, databaseUrl: null });
      await seedDatabase(setup, loadSettings({ DATA_DIR: dir }));
      const start = (await setup.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 1).executeTakeFirstOrThrow()).n_comment;
      await setup.close();
      // writes comments as fast as it can, in groups, and notes each one's number once answered
      // (in a file, written synchronously: what it holds was answered before the kill)
      const script = path.join(dir, 'writer.mts');
      fs.writeFileSync(
        script,
        `import { openDatabase } from ${JSON.stringify(path.resolve('src/db/index.ts'))};
import { addComment } from ${JSON.stringify(path.resolve('src/domain/posts.ts'))};
import { openSync, writeSync } from 'node:fs';
const acks = openSync(${JSON.stringify(path.join(dir, 'acks'))}, 'a');
const db = await openDatabase({ dataDir: ${JSON.stringify(dir)}, databaseUrl: null });
let n = 0;
for (;;) {
  const batch = Array.from({ length: 20 }, () => ++n);
  await Promise.all(batch.map((i) => addComment(db, 1, 1, 'c' + i).then(() => writeSync(acks, i + '\\n'))));
}
`,
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (b: Buffer) => (errors += b.toString()));
      const acks = path.join(dir, 'acks');
      const answered = await new Promise<number[]>((resolve, reject) => {
        const look = setInterval(() => {
          const done = fs.existsSync(acks) ? fs.readFileSync(acks, 'utf8').split('\n').filter((l) => /^\d+$/.test(l)) : [];
          if (done.length < 2000 || child.exitCode !== null) return;
          clearInterval(look);
          child.kill('SIGKILL');
          // what the file holds now: every write answered up to the kill
          resolve(fs.readFileSync(acks, 'utf8').split('\n').filter((l) => /^\d+$/.test(l)).map(Number));
        }, 5);
        child.once('exit', () => {
          clearInterval(look);
          reject(new Error(`the writer stopped by itself: ${errors.slice(-500)}`));
        });
      });
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      const db = await openDatabase({ dataDir: dir, databaseUrl: null, migrate: false });
      const kept = new Set(
        (await db.k.selectFrom('tb_comment').select('c_texto').execute()).map((r) => r.c_texto).filter((t) => /^c\d+$/.test(t)),
      );
      const n = (await db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', 1).executeTakeFirstOrThrow()).n_comment;
      await db.close();
      expect(answered.filter((i) => !kept.has(`c${i}`))).toEqual([]);
      // the counter moved with exactly the comments that are there
      expect(n - start).toBe(kept.size);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

