/*
 * Checks how the console escapes CSV cells and how it draws winners from sign-up lists, first as
 * plain function calls and then through the HTTP routes of a server started for each database. The
 * setup creates the operators and puts the same four fans on one show and one promotion, and the
 * tests share these lists in order. The first draw test uses up the show's candidates, the second
 * draws on the promotion and rewrites its stored record, and the last renames a fan before
 * exporting. Some answers are compared with rows read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, register, type Server, startServer } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';
import { csvCell, signupCsv } from '../../src/console/signups.js';

describe('CSV cells', () => {
  // A text starting with =, +, -, @ or a tab gets an apostrophe in front and is quoted, so a
  // spreadsheet shows it instead of evaluating it. Commas, quotes and line breaks lead to quoting
  // alone, with inner quotes doubled. `a=b` stays bare because the sign is not the first
  // character.
  it.each([
    ['Ana', 'Ana'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+55 11', `"'+55 11"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['Silva, Ana', '"Silva, Ana"'],
    ['diz "oi"', '"diz ""oi"""'],
    ['duas\nlinhas', '"duas\nlinhas"'],
    ['a=b', 'a=b'],
    [42, '42'],
  ])('%j → %s', (v, out) => {
    expect(csvCell(v)).toBe(out);
  });

  it('writes a header, CRLF rows and a BOM', () => {
    // The comparison covers the whole string, so it also fixes the column order and the CRLF after
    // the last row. `inscrito_em` 0 is the epoch and comes out as 1970-01-01T00:00:00.000Z;
    // `sorteado` 1 comes out as `sim`.
    const csv = signupCsv([{ id_tb_user: 7, nome: '=cmd|calc', email: 'a@b.c', cidade: 'São Paulo', estado: 'SP', inscrito_em: 0, sorteado: 1 }]);
    expect(csv).toBe(`\uFEFFid_tb_user,nome,email,cidade,estado,inscrito_em,sorteado\r\n7,"'=cmd|calc",a@b.c,São Paulo,SP,1970-01-01T00:00:00.000Z,sim\r\n`);
  });
});

describeEachDb('console draws and sign-up lists', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  let showId: number;
  let promoId: number;
  const fans: number[] = [];
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s, 'admin');
    editor = await operator(s, 'editor');
    // a seeded show with the backstage sign-up open
    const show = await s.db.k.selectFrom('tb_agenda').select('id_tb_agenda').where('id_tb_camarim', '=', 1).executeTakeFirstOrThrow();
    showId = show.id_tb_agenda;
    const promo = await s.db.k.selectFrom('tb_post').select('id_tb_post').where('id_tb_tipo', '=', 3).executeTakeFirstOrThrow();
    promoId = promo.id_tb_post;
    for (let i = 0; i < 4; i++) fans.push((await register(s.app)).id);
    // Rows already on either list would join the draw. The tests count on exactly four: a draw of
    // two leaves two, and the export has five lines.
    await s.db.k.deleteFrom('tb_agenda_cadastro').where('id_tb_agenda', '=', showId).execute();
    await s.db.k.deleteFrom('tb_promo_cadastro').where('id_tb_post', '=', promoId).execute();
    for (const f of fans) {
      await s.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: showId, id_tb_user: f, created_at: Date.now() }).execute();
      await s.db.k.insertInto('tb_promo_cadastro').values({ id_tb_post: promoId, id_tb_user: f, created_at: Date.now() }).execute();
    }
  });
  afterAll(() => s.close());

  // Sends the operator's cookie and CSRF token together, so that passing the editor gets a refusal
  // for the role and not for a missing token.
  const run = (body: unknown, op: Operator = admin) => call(s.app, 'POST', '/console/api/sorteios/rodar', { cookie: op.cookie, csrf: op.csrf, body });

  it('runs a backstage draw: winners marked, notifications queued, listed with seed and candidates, and verified', async () => {
    const r = await run({ tipo: 'camarim', id: showId, quantos: 2 });
    expect(r.status).toBe(200);
    const d = r.body['sorteio'] as { id: number; semente: string; concorrentes: number[]; sorteados: number[]; envios: number[] };
    // `sort` works in place, so copies are sorted: `d.sorteados` must keep its drawn order for the
    // `registrado` comparison below. The default sort compares as text, which does no harm as both
    // sides go through it.
    expect([...d.concorrentes].sort()).toEqual([...fans].sort());
    expect(d.sorteados).toHaveLength(2);
    expect(d.envios).toHaveLength(2);
    const picked = await s.db.k.selectFrom('tb_agenda_cadastro').select('id_tb_user').where('id_tb_agenda', '=', showId).where('p_selecionado', '=', 1).execute();
    expect(picked.map((p) => p.id_tb_user).sort()).toEqual([...d.sorteados].sort());
    const list = await call(s.app, 'GET', '/console/api/sorteios', { cookie: admin.cookie });
    // The list is expected newest first, so the draw just run is at index 0.
    expect((list.body['sorteios'] as { id: number; semente: string }[])[0]).toMatchObject({ id: d.id, semente: d.semente });
    const v = await call(s.app, 'GET', `/console/api/sorteios/${d.id}/verificar`, { cookie: admin.cookie });
    expect(v.body).toMatchObject({ confere: true, registrado: d.sorteados });
    // the next draw only draws from those not yet picked
    const next = await run({ tipo: 'camarim', id: showId, quantos: 5 });
    // Four sign-ups less two winners leave two candidates. Asking for five is accepted and takes
    // both, which is why the draw after it finds nobody and answers `sem_inscritos`.
    expect((next.body['sorteio'] as { concorrentes: number[] }).concorrentes).toHaveLength(2);
    expect(await run({ tipo: 'camarim', id: showId, quantos: 1 })).toMatchObject({ status: 400, body: { erro: 'sem_inscritos' } });
  });

  it('a tampered record does not verify; unknown draws and targets are refused', async () => {
    const r = await run({ tipo: 'promo', id: promoId, quantos: 1 });
    const d = r.body['sorteio'] as { id: number; concorrentes: number[]; sorteados: number[] };
    // One winner among four candidates leaves a loser to find, so the `!` holds.
    const loser = d.concorrentes.find((c) => !d.sorteados.includes(c))!;
    // Algorithm and candidates are written back unchanged and only the winner differs, so the
    // check has to fail on the result alone.
    await s.db.k
      .updateTable('tb_sorteio')
      .set({ c_resultado: JSON.stringify({ algorithm: JSON.parse((await s.db.k.selectFrom('tb_sorteio').select('c_resultado').where('id_tb_sorteio', '=', d.id).executeTakeFirstOrThrow()).c_resultado).algorithm, candidates: d.concorrentes, winners: [loser] }) })
      .where('id_tb_sorteio', '=', d.id)
      .execute();
    expect((await call(s.app, 'GET', `/console/api/sorteios/${d.id}/verificar`, { cookie: admin.cookie })).body).toMatchObject({ confere: false });
    expect((await call(s.app, 'GET', '/console/api/sorteios/999999/verificar', { cookie: admin.cookie })).status).toBe(404);
    // An unknown target is named after its kind, `promo` or `show`. A count of zero is `dados`,
    // although this show has nobody left to draw by now.
    expect(await run({ tipo: 'promo', id: 1_999_999, quantos: 1 })).toMatchObject({ status: 400, body: { erro: 'promo' } });
    expect(await run({ tipo: 'camarim', id: 1_999_999, quantos: 1 })).toMatchObject({ status: 400, body: { erro: 'show' } });
    expect(await run({ tipo: 'camarim', id: showId, quantos: 0 })).toMatchObject({ status: 400, body: { erro: 'dados' } });
  });

  it('lists sign-ups and exports them as CSV, audited, admins only', async () => {
    const r = await call(s.app, 'GET', `/console/api/inscricoes?tipo=show&id=${showId}`, { cookie: admin.cookie });
    expect((r.body['inscricoes'] as unknown[]).length).toBe(4);
    // Searching the serialised answer finds a password field at whatever depth it might appear.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|senha/);
    // Written straight to the table to give the export a name with a leading sign, quotes and a
    // comma in one cell.
    await s.db.k.updateTable('tb_user').set({ c_nome: '=HYPERLINK("http://mal.example","x")' }).where('id_tb_user', '=', fans[0]!).execute();
    // `call` would turn a CSV answer into an empty object, so the request is injected directly to
    // keep the raw text.
    const csv = await s.app.inject({ method: 'GET', url: `/console/api/inscricoes.csv?tipo=show&id=${showId}`, headers: { cookie: admin.cookie } });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="inscricoes-show-${showId}.csv"`);
    // Without `trimEnd` the final CRLF would add an empty sixth element; the five lines are the
    // header and four fans.
    const lines = csv.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines).toHaveLength(5);
    expect(lines.some((l) => l.includes(`"'=HYPERLINK(""http://mal.example"",""x"")"`))).toBe(true);
    const log = await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie });
    expect((log.body['entradas'] as { acao: string }[]).some((e) => e.acao === 'inscricoes.exportar')).toBe(true);
    for (const url of [`/console/api/inscricoes.csv?tipo=show&id=${showId}`, '/console/api/sorteios']) {
      expect((await call(s.app, 'GET', url, { cookie: editor.cookie })).status).toBe(403);
    }
    expect((await run({ tipo: 'promo', id: promoId, quantos: 1 }, editor)).status).toBe(403);
    // An unknown kind, an id that is not a number and a missing id.
    for (const q of ['tipo=x&id=1', 'tipo=show&id=abc', 'tipo=show']) {
      expect((await call(s.app, 'GET', `/console/api/inscricoes?${q}`, { cookie: admin.cookie })).status).toBe(400);
    }
  });
});
