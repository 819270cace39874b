/*
 * Creates fans with data in many tables, deletes them through the app's route or the console, and
 * then searches the tables for what is left. The suite runs once for each database kind, with one
 * server per kind shared by its tests, so each test makes a new fan with `busyFan` and tells it
 * apart by id, name and chat text. `traces` does the search by user id; what must survive without
 * a name is checked separately.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, get, login, post, register, startServer, type Server } from '../contract/harness.js';
import { call, operator } from './helpers.js';

// A fan with a bit of everything: likes, comments, chat, sign-ups, a push device with tags.
let fans = 0;
/**
 * Likes, comments and chat go through the real routes, so counters such as `n_like` move as they
 * would for a fan; sign-ups and the push device are inserted directly. The result carries the
 * values needed for comparison once the account is gone.
 */
async function busyFan(s: Server) {
  fans += 1;
  // The name grows by one letter per fan, `Joana Apagadaa` and then `Joana Apagadaaa`, so a search
  // for one fan's name can't hit another's.
  const name = `Joana Apagada${'a'.repeat(fans)}`;
  const fan = await register(s.app, { c_nome: name });
  const auth = { token: fan.token };
  // Takes the lowest post id, so every fan made here acts on the same post.
  const postId = (await s.db.k.selectFrom('tb_post').select('id_tb_post').orderBy('id_tb_post').executeTakeFirstOrThrow()).id_tb_post;
  const show = await s.db.k.selectFrom('tb_agenda').select('id_tb_agenda').executeTakeFirst();
  expect((await post(s.app, '/app/like.php', { id_tb_user: fan.id, id_tb_post: postId, tipo: 'true' }, auth)).status).toBe(200);
  expect((await post(s.app, '/app/comentarios_insert.php', { id_tb_user: fan.id, id_tb_post: postId, c_texto: 'comentário da Joana' }, auth)).status).toBe(200);
  expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: `oi do chat ${fans}`, id_tb_user: fan.id }, auth)).body).toBe('sucesso');
  // The sign-up needs a show to refer to. If the data has none, that row is left out and the rest
  // of the set-up goes on.
  if (show !== undefined) {
    await s.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: show.id_tb_agenda, id_tb_user: fan.id, created_at: Date.now() }).execute();
  }
  await s.db.k.insertInto('tb_promo_cadastro').values({ id_tb_post: postId, id_tb_user: fan.id, created_at: Date.now() }).execute();
  const inst = `inst-${fan.id}`;
  await s.db.k
    .insertInto('tb_push_device')
    .values({ c_instalacao: inst, c_plataforma: 'android', c_endereco_tipo: '', c_endereco: '', c_endereco_chave: null, c_usuario: String(fan.id), n_inscrito: 1, created_at: 1, last_seen: 1 })
    .execute();
  await s.db.k.insertInto('tb_push_tag').values([{ c_instalacao: inst, c_nome: 'Nome', c_valor: name }, { c_instalacao: inst, c_nome: 'Email', c_valor: fan.email }]).execute();
  // Read after the like above, so the number includes it; once the account is deleted, the count
  // has to be exactly one lower.
  const likes = (await s.db.k.selectFrom('tb_post').select('n_like').where('id_tb_post', '=', postId).executeTakeFirstOrThrow()).n_like;
  return { ...fan, name, chatText: `oi do chat ${fans}`, postId, inst, likes };
}

/** every row of every fan table that still names the user */
async function traces(s: Server, userId: number): Promise<string[]> {
  const found: string[] = [];
  // The list is kept by hand: a new table with an `id_tb_user` column goes unchecked until it is
  // added here. `as const` keeps the exact names, which the typed query needs.
  const byUser = ['tb_user', 'tb_session', 'tb_reset_token', 'tb_post_like', 'tb_comment', 'tb_comment_aovivo', 'tb_agenda_cadastro', 'tb_promo_cadastro', 'tb_chat_sancao', 'tb_chat_endereco'] as const;
  for (const t of byUser) {
    const n = await s.db.k.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).where('id_tb_user', '=', userId).executeTakeFirstOrThrow();
    // Converted because a database driver may return a count as a string.
    if (Number(n.n) > 0) found.push(t);
  }
  // Needs a query of its own, since devices hold the user as text in `c_usuario` and not in
  // `id_tb_user`.
  const dev = await s.db.k.selectFrom('tb_push_device').select('c_instalacao').where('c_usuario', '=', String(userId)).execute();
  if (dev.length > 0) found.push('tb_push_device');
  return found;
}

describeEachDb('account deletion', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  const remove = (fan: { id: number; token: string }, c_senha: string) => post(s.app, '/app/cadastro_excluir.php', { id_tb_user: fan.id, c_senha }, { token: fan.token });

  it('with the wrong password, another fan\'s session or none, nothing is deleted', async () => {
    const fan = await busyFan(s);
    const other = await register(s.app);
    expect((await remove(fan, 'errada123')).body).toBe('senha_incorreta');
    // The password is the right one here, so the refusal can only come from the session belonging
    // to someone else. The next request does the same without any session.
    const foreign = await post(s.app, '/app/cadastro_excluir.php', { id_tb_user: fan.id, c_senha: fan.password }, { token: other.token });
    expect(foreign).toMatchObject({ status: 401, body: 'erro' });
    const none = await post(s.app, '/app/cadastro_excluir.php', { id_tb_user: fan.id, c_senha: fan.password });
    expect(none.status).toBe(401);
    expect((await post(s.app, '/app/cadastro_excluir.php', { id_tb_user: fan.id }, { token: fan.token })).status).toBe(400);
    expect(await traces(s, fan.id)).toContain('tb_user');
    // Logging in again shows that the account still works, not just that its row is there.
    expect((await login(s.app, fan.email, fan.password)).id).toBe(fan.id);
  });

  it('leaves nothing of the fan but anonymous texts: no login, no session, counts fixed, devices detached', async () => {
    const fan = await busyFan(s);
    expect((await remove(fan, fan.password)).body).toBe('sucesso');
    expect(await traces(s, fan.id)).toEqual([]);
    // the password no longer logs in, the old session no longer works
    expect((await post(s.app, '/app/login.php', { c_email: fan.email, c_senha: fan.password })).body).toBe('erro');
    // Uses the token issued before the deletion, which must stop working together with the
    // account.
    expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: 'ainda?', id_tb_user: fan.id }, { token: fan.token })).status).toBe(401);
    const after = await s.db.k.selectFrom('tb_post').select('n_like').where('id_tb_post', '=', fan.postId).executeTakeFirstOrThrow();
    expect(after.n_like).toBe(fan.likes - 1);
    // the texts stay, under no name
    const comments = (await get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${fan.postId}`)).body as { c_texto: string; c_nome: string }[];
    const c = JSON.stringify(comments);
    expect(c).toContain('comentário da Joana');
    expect(comments.map((m) => m.c_nome)).not.toContain(fan.name);
    const chat = (await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0')).body as { c_texto: string; c_nome: string; id_tb_user: string; id_tb_admin: string }[];
    // The chat text includes the fan's number, so it finds this fan's line even with other fans'
    // messages in the list.
    const line = chat.find((m) => m.c_texto === fan.chatText)!;
    expect(line).toMatchObject({ c_nome: 'Fã', id_tb_admin: '0' });
    expect(line.id_tb_user).not.toBe(String(fan.id));
    // an anonymised message never passes for the artist's side
    expect(line.id_tb_user).not.toBe('');
    // The device row itself stays, without an owner. Its tags have to go completely, because they
    // held the fan's name and e-mail address.
    const device = await s.db.k.selectFrom('tb_push_device').selectAll().where('c_instalacao', '=', fan.inst).executeTakeFirstOrThrow();
    expect(device.c_usuario).toBeNull();
    expect(await s.db.k.selectFrom('tb_push_tag').selectAll().where('c_instalacao', '=', fan.inst).execute()).toEqual([]);
    // the e-mail address is free for a new registration
    expect((await register(s.app, { c_email: fan.email })).id).not.toBe(fan.id);
  });

  it('an admin exports a fan\'s data (without the password) and deletes the account from the console', async () => {
    const fan = await busyFan(s);
    const admin = await operator(s, 'admin');
    const data = await call(s.app, 'POST', '/console/api/fas/dados', { cookie: admin.cookie, csrf: admin.csrf, body: { id: fan.id } });
    expect(data.status).toBe(200);
    const text = JSON.stringify(data.body);
    expect(text).toContain(fan.email);
    expect(text).toContain(fan.chatText);
    // Rules out both the hash and any field named after the password. It searches the whole text,
    // so the fan's own data must not contain these words.
    expect(text).not.toMatch(/scrypt|senha/);
    const del = await call(s.app, 'POST', '/console/api/fas/excluir', { cookie: admin.cookie, csrf: admin.csrf, body: { id: fan.id } });
    expect(del.body).toEqual({ ok: true });
    expect(await traces(s, fan.id)).toEqual([]);
    // The repeated call finds no account and gets 404. It is made on purpose, since the refusal
    // has to appear in the log as well.
    expect((await call(s.app, 'POST', '/console/api/fas/excluir', { cookie: admin.cookie, csrf: admin.csrf, body: { id: fan.id } })).status).toBe(404);
    const log = await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie });
    // The newest entries come first, so the expected list runs backwards from the refused deletion
    // to the operator's login. The slice leaves out anything older. `detalhe` is JSON in a string,
    // and comparing it whole shows that it holds the fan's id but no name or e-mail address.
    const entries = (log.body['entradas'] as { acao: string; detalhe: string }[]).slice(0, 4);
    expect(entries.map((e) => [e.acao, JSON.parse(e.detalhe) as unknown])).toEqual([
      ['fa.excluir', { fa: fan.id, recusado: 404 }],
      ['fa.excluir', { fa: fan.id }],
      ['fa.exportar', { fa: fan.id }],
      ['entrar', {}],
    ]);
  });
});
