/*
 * Exercises the operator commands at two levels. Most tests call runAdmin in this process with
 * captured output and a temporary database, then compare the exit code, the printed text, the rows
 * and the stored files; this part runs once per database kind. The last tests start the command as
 * a real process, directly and through npm, to check what an operator's shell or a log collector
 * receives. Rows stay in place from one test to the next, so tests compare counts before and
 * after, or look up the newest row or the printed id.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, writeFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { loadSettings, type Settings } from '../../src/settings.js';
import { runAdmin } from '../../src/cli/admin.js';
import { draw } from '../../src/db/draw-algorithm.js';
import { operatorPath } from '../../src/cli/commands.js';
import { DATABASES, addUser, tempDb, type TempDb } from '../chat/helpers.js';
import { gif } from '../images/gif.js';
import { insertCategory } from '../../src/domain/categories.js';
import { insertShow } from '../../src/domain/shows.js';

/**
 * Two levels above this test's directory, so the child processes below find src/cli/admin.ts
 * wherever the test runner was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');


describe.each(DATABASES)('operator commands on %s', (kind) => {
  let t: TempDb;
  let settings: Settings;
  let files: string;

  // Runs one command in this process, handing it the open database and settings, so a test can
  // read the rows straight afterwards. Normal and error lines are collected apart, because a
  // refusal has to be reported on the error side, and the exit code comes back as a value.
  async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { settings, db: t.db });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const count = async (table: 'tb_post' | 'tb_agenda' | 'tb_sorteio' | 'tb_comment_aovivo'): Promise<number> =>
    (await t.db.k.selectFrom(table).selectAll().execute()).length;

  // The database comes first because settings take their data directory from it. The sample images
  // live in a directory of their own, apart from the data directory where the commands store
  // uploads.
  beforeAll(async () => {
    t = await tempDb(kind);
    settings = loadSettings({ DATA_DIR: t.dir });
    files = mkdtempSync(path.join(os.tmpdir(), 'sonvale-cli-files-'));
    // Wider than the 1080 pixels a stored image may have, so publishing it has to shrink it.
    writeFileSync(path.join(files, 'palco.jpg'), await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#d69c49' } }).jpeg().toBuffer());
    // Small enough to keep its size, and half transparent, which JPEG could not hold.
    writeFileSync(path.join(files, 'fa.png'), await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer());
    // The name says JPEG while the content is text, so a check of the extension alone would let it
    // through.
    writeFileSync(path.join(files, 'falso.jpg'), 'not an image');
    // 35 bytes that a decoder trusting the frame would draw as 65535 × 65535
    writeFileSync(path.join(files, 'bomba.gif'), gif({ screen: [10, 10], frame: [65535, 65535], pixels: 1 }));
    // The commands below refer to this category as --categoria 1; number 9 is left unused for the
    // refusal case.
    await insertCategory(t.db, { c_titulo: 'Shows', c_extensao1: 'jpg', n_ordem: 1 });
  });
  afterAll(() => t.dispose());

  describe('help and unknown input', () => {
    it('prints the command list and per-command usage', async () => {
      const help = await admin('--help');
      expect(help.code).toBe(0);
      for (const c of ['novo-post', 'novo-show', 'live-on', 'live-off', 'sorteio-camarim', 'sorteio-promo', 'chat', 'inscricoes']) {
        expect(help.out).toContain(c);
      }
      // Help is answered before the required options are checked: --data and --cidade are absent
      // here, and the command still succeeds.
      const one = await admin('novo-show', '--help');
      expect(one.code).toBe(0);
      expect(one.out).toContain('--data DD/MM/AAAA');
    });

    // A stray word such as "solto" gets the same message as an unknown option, since these
    // commands take their input through named options.
    it.each([
      [['apagar-tudo'], 'comando desconhecido: apagar-tudo'],
      [['live-on', '--video', 'x', '--player', 'vimeo', '--forca'], "opção inválida"],
      [['live-on', 'solto'], 'opção inválida'],
    ])('%j fails with a clear message', async (argv, message) => {
      const r = await admin(...argv);
      expect(r.code).toBe(1);
      expect(r.err).toContain(message);
      expect(r.err.startsWith('erro: ')).toBe(true);
    });
  });

  describe('novo-post', () => {
    // Several rows sit just past a limit: five images where four are allowed, a title of 201
    // characters against 200, --restrito 3 in a range of 0 to 2. The GIF frame claims 65535 ×
    // 65535, about 4295 megapixels against a limit of 40, so it has to be refused on its declared
    // size, without drawing it.
    it.each([
      [['--categoria', '1', '--titulo', 'x'], 'falta --tipo'],
      [['--tipo', 'carrossel', '--categoria', '1', '--titulo', 'x'], '--tipo precisa ser um de'],
      [['--tipo', 'foto', '--categoria', '1', '--imagem', 'palco.jpg'], 'falta --titulo'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', '   ', '--imagem', 'palco.jpg'], '--titulo não pode ser vazio'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x'], 'de 1 a 4 imagens'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', ...Array(5).fill(['--imagem', 'palco.jpg']).flat()], 'de 1 a 4 imagens'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'falso.jpg'], 'não é uma imagem'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'bomba.gif'], 'bomba.gif passa de 40 megapixels'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'sumiu.jpg'], 'não consegui ler a imagem'],
      [['--tipo', 'foto', '--categoria', '9', '--titulo', 'x', '--imagem', 'palco.jpg'], 'a categoria 9 não existe'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'palco.jpg', '--restrito', '3'], '--restrito precisa estar entre 0 e 2'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'palco.jpg', '--link', 'javascript:alert(1)'], '--link precisa ser um endereço http(s)'],
      [['--tipo', 'video', '--categoria', '1', '--titulo', 'x', '--video', '123'], 'falta --embed'],
      [['--tipo', 'video', '--categoria', '1', '--titulo', 'x', '--video', '1 2', '--embed', 'vimeo'], '--video tem caracteres inválidos'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x', '--imagem', 'palco.jpg', '--video', '1'], 'só para --tipo video'],
      [['--tipo', 'promo', '--categoria', '1', '--titulo', 'x'], 'falta --convite'],
      [['--tipo', 'foto', '--categoria', '1', '--titulo', 'x'.repeat(201), '--imagem', 'palco.jpg'], 'passa de 200 caracteres'],
    ])('refuses %j and writes nothing', async (args, message) => {
      const before = await count('tb_post');
      // The table is built while tests are being collected, before beforeAll has set the
      // directory, so it can hold bare file names alone. Here the argument that follows --imagem
      // becomes a full path, and the others pass unchanged.
      const argv = args.map((a, i) => (args[i - 1] === '--imagem' ? path.join(files, a) : a));
      const r = await admin('novo-post', ...argv);
      expect(r.code).toBe(1);
      expect(r.err).toContain(message);
      // A refused post must leave no row behind, even when the fault lies in an image and the
      // other fields were good.
      expect(await count('tb_post')).toBe(before);
    });

    it('publishes a gallery, each image decoded, resized and stored by its real type in its slot', async () => {
      // The title carries a quote and a piece of SQL, and must come back from the table letter for
      // letter, which holds when values are bound and not pasted into the statement.
      const r = await admin(
        'novo-post', '--tipo', 'foto', '--categoria', '1', '--restrito', '1',
        '--titulo', "Show d'hoje; DROP TABLE tb_post", '--texto', 'Obrigado!', '--link', 'https://example.org/x',
        '--imagem', path.join(files, 'palco.jpg'), '--imagem', path.join(files, 'fa.png'),
      );
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
      // Without a match this gives NaN, no row has that id, and the lookup below throws, so a
      // changed message cannot pass unnoticed.
      const id = Number(/post (\d+) criado/.exec(r.out)?.[1]);
      const post = await t.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id).executeTakeFirstOrThrow();
      // The order of --imagem decides the slot: the first image fills c_extensao1 and the file
      // ending in "a", the second c_extensao2 and "b". Slots left free hold an empty string.
      expect(post).toMatchObject({
        id_tb_tipo: 1, id_tb_restrito: 1, id_tb_categoria: 1, c_titulo: "Show d'hoje; DROP TABLE tb_post",
        c_link: 'https://example.org/x', c_extensao1: 'jpg', c_extensao2: 'png', c_extensao3: '', quantidade_imagens: 2,
      });
      const dir = path.join(t.dir, 'upload', 'post');
      // as the console's uploads: at most 1080 px wide, a PNG kept as PNG
      expect(await sharp(readFileSync(path.join(dir, `${id}a.jpg`))).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 540 });
      // At 300 pixels the image is under the limit and is not enlarged.
      expect(await sharp(readFileSync(path.join(dir, `${id}b.png`))).metadata()).toMatchObject({ format: 'png', width: 300, height: 300 });
      expect(r.out).toContain(`upload/post/${id}b.png`);
    });

    it('publishes a video with its cover in slot d, and a promotion with its texts', async () => {
      const v = await admin('novo-post', '--tipo', 'video', '--categoria', '1', '--titulo', 'Clipe', '--video', 'dQw4w9WgXcQ', '--embed', 'youtube', '--imagem', path.join(files, 'palco.jpg'));
      expect(v.code).toBe(0);
      const vid = Number(/post (\d+) criado/.exec(v.out)?.[1]);
      const video = await t.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', vid).executeTakeFirstOrThrow();
      // The cover goes to the fourth extension field and is left out of quantidade_imagens, which
      // stays 0, so a video is not taken for a gallery with one picture.
      expect(video).toMatchObject({ id_tb_tipo: 2, c_video: 'dQw4w9WgXcQ', id_tb_embed: 1, c_extensao1: '', c_extensao4: 'jpg', quantidade_imagens: 0 });
      expect(existsSync(path.join(t.dir, 'upload', 'post', `${vid}d.jpg`))).toBe(true);

      const p = await admin('novo-post', '--tipo', 'promo', '--categoria', '1', '--titulo', 'Vinil', '--convite', 'Participe!', '--ganhador', 'Você ganhou!');
      expect(p.code).toBe(0);
      const pid = Number(/post (\d+) criado/.exec(p.out)?.[1]);
      const promo = await t.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', pid).executeTakeFirstOrThrow();
      expect(promo).toMatchObject({ id_tb_tipo: 3, c_texto_promo: 'Participe!', c_texto_promo_ganhador: 'Você ganhou!' });
      // The command was given neither of these two texts, so it has to fill them in itself; a fan
      // who signs up, or signs up twice, would otherwise be shown a blank message.
      expect(promo.c_texto_promo_inscricao).not.toBe('');
      expect(promo.c_texto_promo_repetido).not.toBe('');
    });
  });

  describe('novo-show, live and chat', () => {
    it('adds a show from a Brazilian date and refuses impossible ones', async () => {
      // The day comes first: 05/03/2027 is 5 March and is stored as 2027-03-05. The state is typed
      // in small letters to show that it is brought to capitals, and the # marks in the invitation
      // must reach the table unreplaced.
      const ok = await admin('novo-show', '--data', '05/03/2027', '--cidade', 'Recife', '--estado', 'pe', '--local', 'Classic Hall', '--camarim', '1', '--convite', 'Olá #nome#, você foi #selecionado(a)#!');
      expect(ok.code).toBe(0);
      expect(ok.out).toMatch(/show \d+ criado: 05\/03\/2027 em Recife - PE, Classic Hall, camarim 1/);
      const show = await t.db.k.selectFrom('tb_agenda').selectAll().orderBy('id_tb_agenda', 'desc').executeTakeFirstOrThrow();
      expect(show).toMatchObject({ c_data: '2027-03-05', c_sigla: 'PE', id_tb_camarim: 1, c_texto_camarim: 'Olá #nome#, você foi #selecionado(a)#!' });
      expect(show.id_tb_estado).not.toBe(0);

      // The date may also be typed in the form it is stored in. A show without a state, as one
      // abroad, gets state 0 and an empty abbreviation.
      const noState = await admin('novo-show', '--data', '2027-04-01', '--cidade', 'Lisboa');
      expect(noState.code).toBe(0);
      const lisboa = await t.db.k.selectFrom('tb_agenda').selectAll().orderBy('id_tb_agenda', 'desc').executeTakeFirstOrThrow();
      expect(lisboa).toMatchObject({ id_tb_estado: 0, c_sigla: '', id_tb_camarim: 0 });

      const before = await count('tb_agenda');
      // 31/02/2027 has the right form but is no day of the calendar, so matching the pattern is
      // not enough. 2027/01/01 mixes the two accepted forms. The last row gives an invitation text
      // to a show without a dressing-room option, where it would have no use.
      for (const [argv, msg] of [
        [['--data', '31/02/2027', '--cidade', 'X'], 'data válida'],
        [['--data', '2027/01/01', '--cidade', 'X'], 'data válida'],
        [['--data', '01/01/2027'], 'falta --cidade'],
        [['--data', '01/01/2027', '--cidade', 'X', '--estado', 'ZZ'], 'sigla de um estado'],
        [['--data', '01/01/2027', '--cidade', 'X', '--convite', 'oi'], '--camarim 1 ou 2'],
      ] as const) {
        const r = await admin('novo-show', ...argv);
        // The second argument names the failing case, which a loop would otherwise hide.
        expect(r.code, argv.join(' ')).toBe(1);
        expect(r.err).toContain(msg);
      }
      expect(await count('tb_agenda')).toBe(before);
    });

    it('turns the broadcast on with its player and off again, keeping the video', async () => {
      const on = await admin('live-on', '--video', '76979871', '--player', 'wowza', '--titulo', 'Ao vivo do estúdio');
      expect(on.code).toBe(0);
      expect(on.out).toContain('LIGADA');
      // The whole table is compared, so this also proves that the broadcast is kept in one row
      // that gets rewritten, not in a new row per command.
      expect(await t.db.k.selectFrom('tb_live').selectAll().execute()).toMatchObject([
        { id_tb_live: 1, id_tb_status: 1, c_video: '76979871', id_tb_tipo: 2, c_titulo: 'Ao vivo do estúdio' },
      ]);
      const off = await admin('live-off');
      expect(off.code).toBe(0);
      expect(await t.db.k.selectFrom('tb_live').selectAll().execute()).toMatchObject([{ id_tb_status: 0, c_video: '76979871' }]);
      // An unknown player, a missing video and a quote inside the video id. The status read
      // afterwards must still be 0: a refused command may not switch the broadcast on.
      for (const argv of [['--video', '1', '--player', 'twitch'], ['--player', 'vimeo'], ['--video', 'a"b', '--player', 'vimeo']]) {
        expect((await admin('live-on', ...argv)).code).toBe(1);
      }
      expect(await t.db.k.selectFrom('tb_live').select('id_tb_status').execute()).toEqual([{ id_tb_status: 0 }]);
    });

    it("writes in the live chat on the artist's side", async () => {
      const r = await admin('chat', '--texto', 'Boa noite, gente!');
      expect(r.code).toBe(0);
      const row = await t.db.k.selectFrom('tb_comment_aovivo').selectAll().orderBy('id_tb_comment_aovivo', 'desc').executeTakeFirstOrThrow();
      // What puts the line on the artist's side is the pair of ids: no user, and an administrator
      // other than 0.
      expect(row).toMatchObject({ id_tb_user: null, c_nome: 'Lumaro', c_texto: 'Boa noite, gente!' });
      expect(row.id_tb_admin).not.toBe(0);
      expect((await admin('chat', '--texto', '')).code).toBe(1);
    });
  });

  describe('draws', () => {
    let showId: number;
    let closedShow: number;
    let promoId: number;
    const users: number[] = [];

    // The guard makes this preparation happen once per database kind, although the hook runs
    // before each test. The tests in this group therefore share the same shows and sign-ups, and
    // winners marked by one remain marked for the next.
    beforeEach(async () => {
      if (users.length > 0) return;
      for (let i = 0; i < 6; i++) users.push((await addUser(t.db, `Fã ${i}`, `fa${i}@example.org`)).id);
      // The two shows differ in the dressing-room value alone: 1 accepts sign-ups and can be
      // drawn, 2 is refused.
      const mk = async (camarim: number) =>
        insertShow(t.db, {
          c_data: '2027-05-01', c_cidade: 'Natal', id_tb_estado: 20, c_sigla: 'RN', c_local: '', c_horario: '', c_obs: '',
          c_link: '', c_link_evento: '', id_tb_camarim: camarim, c_texto_camarim: '', created_at: Date.now(),
        });
      showId = await mk(1);
      closedShow = await mk(2);
      for (const u of users) {
        await t.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: showId, id_tb_user: u, created_at: Date.now() }).execute();
      }
      const promo = await admin('novo-post', '--tipo', 'promo', '--categoria', '1', '--titulo', 'Camiseta', '--convite', 'Participe');
      promoId = Number(/post (\d+) criado/.exec(promo.out)?.[1]);
      // Three of the six fans join the promotion, so its list and the show's have different
      // lengths and cannot be confused.
      for (const u of users.slice(0, 3)) {
        await t.db.k.insertInto('tb_promo_cadastro').values({ id_tb_post: promoId, id_tb_user: u, created_at: Date.now() }).execute();
      }
    });

    it('picks from the sign-ups, marks and records the draw so it can be checked', async () => {
      // A fixed seed makes the outcome repeatable: the test calls draw() with the same seed and
      // fans and expects the command to pick the same winners.
      const seed = 'ab'.repeat(16);
      const r = await admin('sorteio-camarim', '--show', String(showId), '--quantos', '2', '--seed', seed);
      expect(r.code).toBe(0);
      const expected = draw(seed, users, 2).winners;
      expect(r.out).toContain(`semente ${seed}`);
      expect(r.out).toContain('6 concorrente(s), 2 sorteado(s)');
      const picked = await t.db.k.selectFrom('tb_agenda_cadastro').select('id_tb_user').where('id_tb_agenda', '=', showId).where('p_selecionado', '=', 1).execute();
      // The rows come back in no promised order, so both sides are sorted the same way before the
      // comparison.
      expect(picked.map((p) => p.id_tb_user).sort()).toEqual([...expected].sort());
      const rec = await t.db.k.selectFrom('tb_sorteio').selectAll().orderBy('id_tb_sorteio', 'desc').executeTakeFirstOrThrow();
      expect(rec).toMatchObject({ c_tipo: 'camarim', id_ref: showId, c_seed: seed });
      // The record keeps the candidates in ascending order but the winners in the order drawn.
      // Together with the seed, this is what is needed to repeat the draw later, even after more
      // people have signed up.
      expect(JSON.parse(rec.c_resultado)).toMatchObject({ candidates: [...users].sort((a, b) => a - b), winners: expected });

      const check = await admin('sorteio-verificar', '--id', String(rec.id_tb_sorteio));
      expect(check.code).toBe(0);
      expect(check.out).toContain('confere');

      // A second draw only sees those not picked yet.
      const again = await admin('sorteio-camarim', '--show', String(showId), '--quantos', '10');
      expect(again.code).toBe(0);
      // Two of the six were picked above, which leaves 4. Asking for 10 is no error: the draw
      // takes everyone who is left.
      expect(again.out).toContain('4 concorrente(s), 4 sorteado(s)');
      // Now all six are marked, and a draw without candidates must fail instead of recording an
      // empty result.
      const none = await admin('sorteio-camarim', '--show', String(showId));
      expect(none.code).toBe(1);
      expect(none.err).toContain('não tem inscritos para sortear');
    });

    it('notices a tampered record', async () => {
      // Without --quantos one winner is drawn, as the comparison with a single id below confirms.
      const r = await admin('sorteio-promo', '--promo', String(promoId), '--seed', 'cd'.repeat(16));
      expect(r.code).toBe(0);
      const rec = await t.db.k.selectFrom('tb_sorteio').selectAll().orderBy('id_tb_sorteio', 'desc').executeTakeFirstOrThrow();
      const result = JSON.parse(rec.c_resultado) as { winners: number[]; candidates: number[] };
      const winner = result.winners[0]!;
      // The false winner is a real candidate, so the altered record still looks plausible.
      // Checking that winners belong to the candidates would not reveal it; repeating the draw
      // from the seed does.
      const loser = result.candidates.find((c) => c !== winner)!;
      expect(
        (await t.db.k.selectFrom('tb_promo_cadastro').select(['id_tb_user', 'p_ganhador']).where('id_tb_post', '=', promoId).orderBy('id_tb_user').execute())
          .filter((x) => x.p_ganhador === 1).map((x) => x.id_tb_user),
      ).toEqual([winner]);
      await t.db.k.updateTable('tb_sorteio').set({ c_resultado: JSON.stringify({ ...result, winners: [loser] }) }).where('id_tb_sorteio', '=', rec.id_tb_sorteio).execute();
      const check = await admin('sorteio-verificar', '--id', String(rec.id_tb_sorteio));
      expect(check.code).toBe(1);
      expect(check.err).toContain('NÃO confere');
    });

    // The arguments are wrapped in functions because the show ids are set in beforeEach, after
    // this table has been built. Written as plain values they would read "undefined".
    it.each([
      [() => ['sorteio-camarim', '--show', String(closedShow)], 'não tem inscrição para o camarim'],
      [() => ['sorteio-camarim', '--show', '99999'], 'o show 99999 não existe'],
      [() => ['sorteio-camarim', '--show', String(showId), '--seed', 'xyz'], '--seed precisa ter'],
      [() => ['sorteio-promo', '--promo', '1'], 'não é uma promoção'],
      [() => ['sorteio-verificar', '--id', '99999'], 'o sorteio 99999 não existe'],
    ])('refuses a draw that cannot be made (%#)', async (argv, message) => {
      const before = await count('tb_sorteio');
      const r = await admin(...argv());
      expect(r.code).toBe(1);
      expect(r.err).toContain(message);
      // A draw that was refused must leave no record, or a later check would find one that was
      // never held.
      expect(await count('tb_sorteio')).toBe(before);
    });

    it('lists the sign-ups of a show and of a promotion', async () => {
      const s = await admin('inscricoes', '--show', String(showId));
      expect(s.code).toBe(0);
      // Still six after the draws above: winning marks a sign-up and does not remove it.
      expect(s.out).toContain('6 inscrição(ões) no show');
      // Name, e-mail, time and picked or not, separated by tabs so that a name with spaces stays
      // in one column. The last column accepts either word, since whether this fan won depends on
      // the draws before.
      expect(s.out).toMatch(/Fã 0\tfa0@example\.org\t\d{4}-\d\d-\d\dT[^\t]+\t(sim|não)/);
      const p = await admin('inscricoes', '--promo', String(promoId));
      expect(p.out).toContain('3 inscrição(ões) na promoção');
      // Exactly one of the two options is required: neither is refused, and so are both together.
      expect((await admin('inscricoes')).code).toBe(1);
      expect((await admin('inscricoes', '--show', '1', '--promo', '1')).code).toBe(1);
    });
  });
});

describe('draw()', () => {
  it('is a function of the seed: same seed same winners, from the candidates, without repeats', () => {
    // Fan 3 appears twice and the list is out of order. Candidates are sorted and made unique
    // before drawing, so the reversed list gives the same result, and signing up twice would bring
    // no better odds.
    const c = [5, 3, 9, 1, 7, 3];
    const a = draw('00'.repeat(16), c, 3);
    expect(draw('00'.repeat(16), [...c].reverse(), 3)).toEqual(a);
    expect(a.candidates).toEqual([1, 3, 5, 7, 9]);
    expect(new Set(a.winners).size).toBe(3);
    a.winners.forEach((w) => expect(a.candidates).toContain(w));
    // Six entries hold five different ids, so asking for 10 yields 5.
    expect(draw('00'.repeat(16), c, 10).winners).toHaveLength(5);
  });

  it('gives every candidate the same chance', () => {
    // 3000 draws of one winner among 4: each should win about 750 times.
    const wins = new Map<number, number>();
    for (let i = 0; i < 3000; i++) {
      // Counting up gives 3000 different seeds that are the same on each run, so the test cannot
      // fail by chance now and then. The limits of 650 and 850 leave 100 on either side of 750,
      // about four standard deviations for a fair draw.
      const seed = i.toString(16).padStart(16, '0');
      const [w] = draw(seed, [1, 2, 3, 4], 1).winners;
      wins.set(w!, (wins.get(w!) ?? 0) + 1);
    }
    for (const n of [1, 2, 3, 4]) expect(wins.get(n) ?? 0).toBeGreaterThan(650);
    for (const n of [1, 2, 3, 4]) expect(wins.get(n) ?? 0).toBeLessThan(850);
    // and the last place is not fixed (a Sattolo-style shuffle never leaves an item in place)
    const stays = Array.from({ length: 200 }, (_, i) => draw(i.toString(16).padStart(16, '0'), [1, 2, 3], 3).winners[2] === 3);
    // With a fair shuffle of three, the last place goes to 3 in about a third of the draws, some
    // 67 of 200. One such draw is enough to rule out a shuffle that moves every item.
    expect(stays.some(Boolean)).toBe(true);
  });
});

// npm starts a script in the directory of its package and puts the one where the command was typed
// in INIT_CWD. Resolving "fotos/a.jpg" against the working directory would look in the wrong
// place. An absolute path is left alone, and without the variable the working directory is used.
describe('operatorPath', () => {
  it('reads a relative image path from where the operator typed the command', () => {
    expect(operatorPath('fotos/a.jpg', { INIT_CWD: '/home/equipe' })).toBe('/home/equipe/fotos/a.jpg');
    expect(operatorPath('/abs/a.jpg', { INIT_CWD: '/home/equipe' })).toBe('/abs/a.jpg');
    expect(operatorPath('a.jpg', {})).toBe(path.join(process.cwd(), 'a.jpg'));
  });
});

describe('as a process', () => {
  it('exits 0 with what it did, and non-zero with the message on bad input', async () => {
    // The promise rejects when the process exits with a code other than 0, and the error carries
    // that code and both outputs.
    const run = promisify(execFile);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-cli-proc-'));
    // The child gets its own data directory, and DATABASE_URL is overwritten so that a value set
    // in the developer's shell does not reach it.
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
    const ok = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'live-on', '--video', '42', '--player', 'youtube'], { cwd: serverDir, env });
    expect(ok.stdout).toContain('transmissão LIGADA: vídeo 42, player youtube');
    // Success is turned into null and the failure into a value, so if the command wrongly
    // succeeds, the checks below fail on an undefined code.
    const bad = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'live-on', '--player', 'youtube'], { cwd: serverDir, env }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(bad?.code).toBe(1);
    // Compared as a whole, not by a part: a stack trace or a warning around the message would fail
    // here.
    expect(bad?.stderr.trim()).toBe('erro: falta --video');
    // The database file appears in the given directory, which shows that the child really used it.
    expect(readdirSync(dir)).toContain('sonvale.db');
  }, 30_000);

  it("through the documented npm command, shows only the command's own lines and keeps its exit code", async () => {
    const run = promisify(execFile);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-cli-npm-'));
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', NO_COLOR: '1' };
    // Runs npm from the directory above the server, where the command is meant to be typed. A
    // success carries no exit code of its own, so 0 is added, and both outcomes then have the same
    // fields to compare.
    const npm = (...args: string[]) =>
      run('npm', args, { cwd: path.join(serverDir, '..'), env }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
    // without -s npm adds only its two-line banner on stdout, never its own error lines
    const plain = await npm('run', 'admin', '--', 'live-on', '--player', 'youtube');
    expect([plain.code, plain.stderr.trim()]).toEqual([1, 'erro: falta --video']);
    const bad = await npm('run', '-s', 'admin', '--', 'live-on', '--player', 'youtube');
    // With -s standard output has to be completely empty on failure, so a script that reads it
    // does not mistake an error for a result.
    expect([bad.code, bad.stdout, bad.stderr.trim()]).toEqual([1, '', 'erro: falta --video']);
    const ok = await npm('run', '-s', 'admin', '--', 'live-on', '--video', '42', '--player', 'youtube');
    expect([ok.code, ok.stdout.trim(), ok.stderr]).toEqual([0, 'transmissão LIGADA: vídeo 42, player youtube', '']);

    // for a log collector: one JSON line each, in the server's form, the run's id on every line
    const json = (...args: string[]) =>
      run('npm', ['run', '-s', 'admin', '--', ...args], { cwd: path.join(serverDir, '..'), env: { ...env, ADMIN_LOG_FORMAT: 'json' } }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
    // JSON.parse throws on a line that is not JSON, so plain text mixed into the output fails the
    // test too.
    const lines = (s: string) => s.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    const on = await json('live-on', '--video', '42', '--player', 'youtube', '--titulo', 'Ao vivo\nfalso: sim');
    expect(on.code).toBe(0);
    // the title's line break stays inside the one line: it cannot forge a second one
    expect(on.stdout.trim().split('\n')).toHaveLength(1);
    const [line] = lines(on.stdout);
    // After parsing, the title has its real line break again: it was escaped for the transport and
    // not lost.
    expect(line).toMatchObject({ level: 'info', msg: 'transmissão LIGADA: vídeo 42, player youtube, "Ao vivo\nfalso: sim"', cmd: 'live-on' });
    expect(typeof line?.['time']).toBe('number');
    const chat = await json('chat', '--texto', 'Boa noite');
    expect(lines(chat.stdout).map((l) => l['cmd'])).toEqual(['chat']);
    // Two separate runs must carry different ids, or their lines could not be told apart in a
    // shared log.
    expect(lines(chat.stdout)[0]?.['run']).not.toBe(line?.['run']);
    const wrong = await json('live-on', '--player', 'youtube');
    expect([wrong.code, wrong.stdout]).toEqual([1, '']);
    // The array has one element, so exactly one error line is allowed, and in this format the
    // message comes without the "erro: " prefix, which the level replaces.
    expect(lines(wrong.stderr)).toEqual([expect.objectContaining({ level: 'error', msg: 'falta --video', cmd: 'live-on' })]);
  }, 60_000);
});
