/**
 * The moderation queue's filtered load ("only those holding a blocked word") with and without
 * the kept answers per word list and text (server/src/console/queue.ts): 2,000 live chat
 * messages and 500 post comments (the span the filter reads), 201 blocked words. Each round
 * times, alternated, a load that folds every text (no kept answers), a cold load (answers
 * dropped just before) and a warm load (the page polled again with the same list), and prints
 * the medians (ms) of each. No budget is asserted.
 *   node --import tsx bench/console/queue-flags.ts                      (SQLite, a temporary folder)
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/console/queue-flags.ts
 * BENCH_ROUNDS (default 5).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { forgetFlags, moderationQueue } from '../../server/src/console/queue.js';
import { scratchDatabase } from '../lib/pg.ts';

const CHAT = 2_000;
const COMMENTS = 500;
const WORDS = 201;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);

// a broadcast's chat: short cheers repeated by many fans, and sentences of their own
const CHEERS = ['lindaaa', 'te amo lumaro!!', 'que voz 😍', 'arrasou', 'toca a do disco novo', 'boa noite de Recife', 'maravilhosa', 'kkkkkk', '❤️❤️❤️', 'volta pra BH!'];
const WORDS_OF_FANS = ['show', 'hoje', 'música', 'você', 'cantou', 'demais', 'ontem', 'ingresso', 'camarim', 'sábado', 'saudade', 'família', 'assistindo', 'daqui', 'de', 'São', 'Paulo', 'Manaus', 'voz', 'incrível', 'obrigada', 'pelo', 'melhor', 'ano'];

function text(i: number): string {
  if (i % 3 === 0) return CHEERS[i % CHEERS.length]!;
  const n = 5 + (i % 9);
  return Array.from({ length: n }, (_, k) => WORDS_OF_FANS[(i * 7 + k * 13) % WORDS_OF_FANS.length]).join(' ') + ` #${i}`;
}

async function seed(db: Db, words: string[]): Promise<void> {
  const now = Date.now();
  const fans: number[] = [];
  for (let i = 1; i <= 200; i++) {
    const r = await db.k
      .insertInto('tb_user')
      .values({ c_nome: `Fã ${i}`, c_email: `fila${i}@exemplo.com.br`, c_email_norm: `fila${i}@exemplo.com.br`, c_cpf: '', c_cpf_norm: null, c_nascimento: '', c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 0, id_tb_sexo: '', id_tb_status: '', c_senha_hash: '', created_at: now })
      .returning('id_tb_user')
      .executeTakeFirstOrThrow();
    fans.push(r.id_tb_user);
  }
  const post = await db.k
    .insertInto('tb_post')
    .values({ id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: 'Ao vivo', c_texto: '', c_link: '', c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '', quantidade_imagens: 0, c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', created_at: now - 3_600_000 })
    .returning('id_tb_post')
    .executeTakeFirstOrThrow();
  // one message in 40 holds a blocked word
  const say = (i: number) => (i % 40 === 0 ? `${text(i)} ${words[i % words.length]}` : text(i));
  for (let from = 0; from < CHAT; from += 500) {
    await db.k
      .insertInto('tb_comment_aovivo')
      .values(Array.from({ length: 500 }, (_, k) => ({ id_tb_user: fans[(from + k) % fans.length]!, id_tb_admin: 0, c_nome: '', c_texto: say(from + k), created_at: now - (CHAT - from - k) * 1000 })))
      .execute();
  }
  await db.k
    .insertInto('tb_comment')
    .values(Array.from({ length: COMMENTS }, (_, k) => ({ id_tb_post: post.id_tb_post, id_tb_user: fans[k % fans.length]!, c_texto: say(CHAT + k), created_at: now - (COMMENTS - k) * 1500 })))
    .execute();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const pgUrl = process.env['BENCH_DATABASE_URL'] ?? '';
const dir = mkdtempSync(join(tmpdir(), 'sonvale-queue-'));
const scratch = pgUrl === '' ? null : await scratchDatabase(pgUrl, 'bench_queue');
const db = await openDatabase({ dataDir: dir, databaseUrl: scratch?.url ?? null });
try {
  const words = Array.from({ length: WORDS }, (_, i) => (i === 0 ? 'palavrão' : `bloqueada${i}`));
  await seed(db, words);
  const load = (uncached = false) => moderationQueue(db, words, true, undefined, { uncached });
  // the first load of all reads the tables into memory for both sides
  const flagged = (await load(true)).length;
  const none: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    none.push(await timed(() => load(true)));
    forgetFlags();
    cold.push(await timed(() => load()));
    warm.push(await timed(() => load()));
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  console.log(`${db.kind}: a filtered load of ${CHAT} + ${COMMENTS} messages against ${WORDS} words (${flagged} flagged), median of ${ROUNDS} alternated rounds:`);
  console.log(`  folding every text ${ms(median(none))}; with the kept answers cold ${ms(median(cold))}, warm ${ms(median(warm))} (${(median(none) / median(warm)).toFixed(1)}× warm, ${(median(none) / median(cold)).toFixed(1)}× cold)`);
} finally {
  await db.close();
  await scratch?.drop();
  rmSync(dir, { recursive: true, force: true });
}
