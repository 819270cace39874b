/*
 * Runs the admin commands in process against a temporary database, once per database kind, and
 * checks their printed output, their exit code and the messages that a fake hub receives. A
 * command puts a send into the database; then either a hub already draining that database takes
 * it, or the command makes a hub itself and delivers it. Users, devices and sends stay in the
 * database from one test to the next, while the fake hub is replaced before each test. A test must
 * therefore not leave a queued send behind, or the next hub would deliver it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { runAdmin } from '../../src/cli/admin.js';
import { insertFan } from '../../src/domain/fans.js';
import { insertCategory } from '../../src/domain/categories.js';
import { addDevices, fakeHub, pushSettings, type FakeHub } from './fixtures.js';
import type { Settings } from '../../src/settings.js';
import type { PushCliDeps } from '../../src/cli/push-commands.js';
import { formatWhen } from '../../src/push/when.js';

// The operator's push commands and the notifications of draws and new posts.

describe.each(DATABASES)('push commands on %s', (kind) => {
  let t: TempDb;
  let settings: Settings;
  // Replaced before each test and sometimes within one, so that received() holds only the messages
  // of the step being checked.
  let f: FakeHub;
  let hubsMade = 0;

  // Runs one command and collects its lines. With a wait of 0 the command doesn't hold out for a
  // running server and delivers through the hub made here. The push argument is spread last, so a
  // test can override either default.
  async function admin(argv: string[], push: PushCliDeps = {}): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const deps: PushCliDeps = {
      serverWaitMs: 0,
      // Reads f when it is called, so it hands out the fake that is current at that moment. The
      // count tells whether the command delivered by itself. Closing does nothing because the test
      // goes on reading the same fake afterwards.
      makeHub: async () => {
        hubsMade += 1;
        return { hub: f.hub, close: async () => {} };
      },
      ...push,
    };
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { settings, db: t.db, push: deps });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Every user gets the same birth date and differs only in name and id_tb_sexo. The June tests
  // select by the AniverDiaMes tag of the devices, not by this record.
  async function user(name: string, sexo: string): Promise<number> {
    const email = `${name.replace(/\s/g, '.').toLowerCase()}@exemplo.com.br`;
    return insertFan(
      t.db,
      { c_nome: name, c_email: email, c_cpf: '', c_nascimento: '19990307', c_codigo: '', c_celular: '', c_cidade: 'Campinas', c_estado: 'SP', id_tb_pais: 1, id_tb_sexo: sexo, id_tb_status: '1' },
      'x',
      Date.now(),
    );
  }

  // Filled in beforeAll, which runs after the it.each tables are built. A table row that used
  // these would see 0, so the rows below carry literal ids.
  let ana = 0;
  let beto = 0;
  let caio = 0;

  beforeAll(async () => {
    t = await tempDb(kind);
    settings = pushSettings({ DATA_DIR: t.dir });
    ana = await user('Ana Souza', '0');
    beto = await user('Beto Lima', '1');
    caio = await user('Caio Reis', '');
    // Chosen so that each rule has a device that shows it: Ana has two, Caio matches the SP and
    // June tags but is unsubscribed, Beto matches neither, and the last one has no user or tags
    // and is reached only by sends to all.
    await addDevices(t.db, [
      { id: 'ana-web', platform: 'web', user: String(ana), tags: { Estado: 'SP', AniverDiaMes: '0612' } },
      { id: 'ana-fone', platform: 'android', user: String(ana), tags: { Estado: 'SP', AniverDiaMes: '0612' } },
      { id: 'beto', platform: 'ios', user: String(beto), tags: { Estado: 'RJ', AniverDiaMes: '0307' } },
      { id: 'caio', platform: 'android', user: String(caio), tags: { Estado: 'SP', AniverDiaMes: '0601' }, subscribed: false },
      { id: 'anonimo', platform: 'android' },
    ]);
    // The novo-post calls below name category 1, so it has to exist before them.
    await insertCategory(t.db, { c_titulo: 'Shows', c_extensao1: 'jpg', n_ordem: 1 });
  });
  afterAll(() => t.dispose());
  beforeEach(() => {
    f = fakeHub(t.db, settings);
    hubsMade = 0;
  });

  // Sorted, because the order of delivery isn't part of what is tested; a device reached twice
  // would appear twice.
  const devices = () => f.received().map((r) => r.device).sort();

  it('push-enviar sends by tags (AND), by user and to all, and prints the counts', async () => {
    const byTag = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'Show hoje', '--texto', 'Portões às 19h', '--tag', 'Estado=SP', '--tag', 'AniverDiaMes=06*']);
    expect(byTag.err).toBe('');
    expect(byTag.code).toBe(0);
    expect(byTag.out).toMatch(/envio \d+ na fila: texto para Estado=SP e AniverDiaMes=06\*, "Show hoje"/);
    // Caio's device has Estado=SP and 0601, which fits 06*, but it is unsubscribed and isn't even
    // counted as a target: 2 devices, not 3.
    expect(byTag.out).toMatch(/envio \d+: 2 aparelho\(s\), 2 entregue\(s\), 0 falha\(s\), 0 sem canal, 0 endereço\(s\) removido\(s\)/);
    expect(devices()).toEqual(['ana-fone', 'ana-web']);
    expect(f.received()[0]?.message).toMatchObject({ title: 'Show hoje', body: 'Portões às 19h', data: { tipo: 'texto' } });

    f = fakeHub(t.db, settings);
    expect((await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'Oi', '--texto', 'Só pra você', '--usuario', String(beto)])).code).toBe(0);
    expect(devices()).toEqual(['beto']);

    f = fakeHub(t.db, settings);
    expect((await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'Oi', '--texto', 'Todos', '--todos', '--dado', 'origem=cli'])).code).toBe(0);
    expect(devices()).toEqual(['ana-fone', 'ana-web', 'anonimo', 'beto']);
    // The --dado pair joins the type in the data; the title and the text aren't repeated there.
    expect(f.received()[0]?.message.data).toEqual({ origem: 'cli', tipo: 'texto' });
  });

  it('push-enviar --tipo aniversariojunho greets those born in June with the campaign texts', async () => {
    // No title, text or target is given: this type brings its own texts and picks the devices by
    // their June tag.
    const r = await admin(['push-enviar', '--tipo', 'aniversariojunho']);
    expect(r.code).toBe(0);
    expect(devices()).toEqual(['ana-fone', 'ana-web']);
    expect(f.received()[0]?.message).toMatchObject({ title: 'Aniversariantes de junho', data: { tipo: 'aniversariojunho' } });
  });

  it('push-enviar leaves a send to a running server, and delivers it itself when none takes it', async () => {
    // A second fake on the same database plays the running server, separate from f, which only the
    // command itself would use.
    const server = fakeHub(t.db, settings);
    // The loop's drains are awaited before the second send: a drain still in flight
    // would take it and the CLI would rightly never deliver it itself.
    let running: Promise<unknown> = Promise.resolve();
    const loop = setInterval(() => {
      running = server.hub.drain();
    }, 20);
    try {
      // Waits up to 5 seconds, far longer than the 20 ms between drains, so the server takes the
      // send first and no hub is made here.
      const r = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--usuario', String(ana)], { serverWaitMs: 5000 });
      expect(r.out).toMatch(/2 entregue\(s\)/);
      expect(hubsMade).toBe(0);
      expect(server.received()).toHaveLength(2);
    } finally {
      // Stopped before the wait, so that no new drain starts while the last one finishes.
      clearInterval(loop);
      await running;
    }
    // Nobody drains now, so the 50 ms run out and the command makes a hub and delivers the send
    // itself.
    const alone = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--usuario', String(ana)], { serverWaitMs: 50 });
    expect(alone.out).toContain('nenhum servidor pegou o envio');
    expect(alone.out).toMatch(/2 entregue\(s\)/);
    expect(hubsMade).toBe(1);
    // alone, it takes up its own failed try too (the database went away mid-send)
    const reaches = f.expo.reaches.bind(f.expo);
    // Counts down on each call: the first sees 1, leaves 0 and throws; the second sees 0, leaves
    // -1 and goes through to the real method.
    let fail = 1;
    f.expo.reaches = (d) => {
      if (fail-- > 0) throw new Error('database went away');
      return reaches(d);
    };
    const retried = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--usuario', String(ana)], { serverWaitMs: 50 });
    expect(retried.out).toMatch(/2 entregue\(s\)/);
    // Below zero means that reaches was called again after the throw, so the delivery came from a
    // second try.
    expect(fail).toBeLessThan(0);
    const queued = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--sem-esperar']);
    expect(queued.out).toMatch(/^envio \d+ na fila/);
    // One for the send that found no server and one for the retried send; --sem-esperar returns
    // after queueing and makes none.
    expect(hubsMade).toBe(2);
    // Empties the queue. Otherwise the hub of the next test would receive this send to all.
    await f.hub.drain();
  });

  it('push-enviar builds a picked fan’s "camarim" and a winner’s "promocao" from the show, the post and the fan', async () => {
    const show = await admin(['novo-show', '--data', '05/01/2027', '--cidade', 'Recife', '--estado', 'PE', '--camarim', '2']);
    const showId = /show (\d+) criado/.exec(show.out)?.[1] ?? '';
    const r = await admin(['push-enviar', '--tipo', 'camarim', '--usuario', String(ana), '--show', showId]);
    expect(r.code).toBe(0);
    expect(devices()).toEqual(['ana-fone', 'ana-web']);
    // Compared whole, so an extra or missing member fails. Ana's id_tb_sexo is '0', which gives
    // the feminine 'selecionada'; the draw test below expects 'selecionado' for the other two.
    expect(f.received()[0]?.message.data).toEqual({
      tipo: 'camarim',
      c_nome: 'Ana Souza',
      id_tb_user: String(ana),
      id_tb_agenda: showId,
      data: '05/01/2027',
      c_cidade: 'Recife',
      c_estado: 'PE',
      c_selecionado: 'selecionada',
    });
    f = fakeHub(t.db, settings);
    const promo = await admin(['novo-post', '--tipo', 'promo', '--categoria', '1', '--titulo', 'Camisetas', '--convite', 'Participe!']);
    const postId = /post (\d+) criado/.exec(promo.out)?.[1] ?? '';
    expect((await admin(['push-enviar', '--tipo', 'promocao', '--usuario', String(beto), '--post', postId])).code).toBe(0);
    expect(f.received().map((x) => [x.device, x.message.data])).toEqual([['beto', { tipo: 'promocao', id_tb_user: String(beto), id_tb_post: postId }]]);
    // moved to tomorrow: until then no notification names it
    await t.db.k.updateTable('tb_post').set({ created_at: Date.now() + 86_400_000 }).where('id_tb_post', '=', Number(postId)).execute();
    // One row per rule: an unpublished post is refused for both types that name one, camarim needs
    // a single user, unknown ids are reported, and --show and --post are refused with a type that
    // doesn't use them.
    for (const [argv, message] of [
      [['push-enviar', '--tipo', 'promocao', '--usuario', String(beto), '--post', postId], `a promoção ${postId} ainda não foi publicada`],
      [['push-enviar', '--tipo', 'post', '--todos', '--post', postId], `o post ${postId} ainda não foi publicado`],
      [['push-enviar', '--tipo', 'camarim', '--todos', '--show', showId], 'use --usuario ID'],
      [['push-enviar', '--tipo', 'camarim', '--usuario', '999999', '--show', showId], 'o usuário 999999 não existe'],
      [['push-enviar', '--tipo', 'camarim', '--usuario', String(ana), '--show', '999999'], 'o show 999999 não existe'],
      [['push-enviar', '--tipo', 'promocao', '--usuario', String(ana), '--post', '999999'], 'não é uma promoção'],
      [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--show', showId], '--show serve só para --tipo camarim'],
      [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--post', postId], '--post serve só para'],
    ] as const) {
      // The table is read-only because of as const, so each row is copied into an ordinary array
      // for admin.
      const bad = await admin([...argv]);
      expect(bad.code, argv.join(' ')).toBe(1);
      expect(bad.err).toContain(message);
    }
  });

  // Each row breaks one rule, from a missing option to a date out of range. In the oversized one
  // the value has 2900 characters, so the limit of 3000 bytes must count more than that value
  // alone.
  it.each([
    [['push-enviar', '--titulo', 'T', '--texto', 'B', '--todos'], 'falta --tipo'],
    [['push-enviar', '--tipo', 'spam', '--todos'], '--tipo precisa ser um de'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B'], 'escolha o alvo'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--usuario', '1'], 'escolha o alvo'],
    [['push-enviar', '--tipo', 'texto', '--texto', 'B', '--todos'], 'falta --titulo'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--todos'], 'falta --texto'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--tag', 'Estado'], '--tag precisa ser NOME=VALOR'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--usuario', '1 or 1=1'], '--usuario precisa ser o id'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T\u0007', '--texto', 'B', '--todos'], 'caracteres de controle'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--dado', 'tipo=camarim'], 'o tipo vai em --tipo'],
    [['push-enviar', '--tipo', 'camarim', '--usuario', '1', '--dado', 'c_nome=Ana'], 'precisa de --dado id_tb_user=…'],
    [['push-enviar', '--tipo', 'post', '--todos'], 'precisa de --post ID'],
    [['push-enviar', '--tipo', 'post', '--todos', '--post', '999'], 'o post 999 não existe'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--dado', `grande=${'x'.repeat(2900)}`], 'passa de 3000 bytes'],
    [['push-listar', '--quantos', '0'], '--quantos precisa estar entre 1 e 500'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--quando', 'amanhã às 8'], '--quando precisa ser "dd/mm/aaaa hh:mm"'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--quando', '01/01/2020 10:00'], '--quando precisa estar no futuro (01/01/2020 10:00 já passou)'],
    [['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--todos', '--quando', '01/01/2099 10:00'], '--quando passa de um ano à frente'],
    [['push-cancelar'], 'falta o número do envio'],
    [['push-cancelar', 'x1'], 'o envio precisa ser um número'],
    [['push-cancelar', '1', '2'], 'opção inválida'],
  ])('refuses %j', async (argv, message) => {
    // Counted before and after, because a refusal must also leave nothing in the queue; earlier
    // tests have already left rows, so the count isn't zero.
    const before = (await t.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute()).length;
    const r = await admin(argv);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect((await t.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute()).length).toBe(before);
  });

  it('push-enviar --quando leaves the send to the server at its time; push-cancelar cancels it before it starts', async () => {
    // Two days ahead, inside the allowed year, and written in the time zone of the settings, the
    // same text that --quando takes and the output repeats.
    const ahead = formatWhen(Date.now() + 2 * 24 * 3600_000, settings.push.timeZone);
    const r = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'Mais tarde', '--texto', 'B', '--todos', '--quando', ahead]);
    expect(r.err).toBe('');
    // Anchored at both ends, so the command prints this one line and no delivery counts. The first
    // group is the id for the steps below, the second the time.
    const id = /^envio (\d+) agendado para (\S+ \S+): texto para todos, "Mais tarde" \(push-cancelar \d+ o cancela\)$/.exec(r.out);
    expect(id?.[2]).toBe(ahead);
    // not waited for, nor delivered from here, nor by a hub before its time
    expect(hubsMade).toBe(0);
    // The row is in the queue, but a hub draining now must pass over it because its time hasn't
    // come.
    expect(await f.hub.drain()).toBe(0);
    expect(f.received()).toEqual([]);
    // The tab after the id matters: without it, 1 would also find the row of send 12.
    const row = (list: string) => list.split('\n').find((l) => l.startsWith(`${id?.[1]}\t`)) ?? '';
    expect(row((await admin(['push-listar'])).out)).toContain(`\tagendado para ${ahead}\t`);

    expect(await admin(['push-cancelar', id?.[1] ?? ''])).toMatchObject({ code: 0, out: `envio ${id?.[1]} cancelado` });
    expect(row((await admin(['push-listar'])).out)).toContain('\tcancelado\t');
    // The id can also be given with --envio. A second cancel is an error and not a silent success.
    expect(await admin(['push-cancelar', '--envio', id?.[1] ?? ''])).toMatchObject({ code: 1, err: `erro: o envio ${id?.[1]} já estava cancelado` });
    expect(await admin(['push-cancelar', '999999'])).toMatchObject({ code: 1, err: 'erro: o envio 999999 não existe' });
    const sent = await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'T', '--texto', 'B', '--usuario', String(beto)]);
    const sentId = /envio (\d+) na fila/.exec(sent.out)?.[1] ?? '';
    // With no server to wait for, the command had delivered this send before it returned, so it is
    // finished and can't be cancelled.
    expect(await admin(['push-cancelar', sentId])).toMatchObject({ code: 1, err: `erro: o envio ${sentId} já começou (feito): não dá mais para cancelar` });
  });

  it('push-listar shows the recent sends with their target and counts', async () => {
    await admin(['push-enviar', '--tipo', 'texto', '--titulo', 'Listado', '--texto', 'B', '--tag', 'Estado=RJ']);
    const r = await admin(['push-listar', '--quantos', '2']);
    expect(r.code).toBe(0);
    const lines = r.out.split('\n');
    expect(lines[0]).toBe('id\tquando\ttipo\torigem\talvo\testado\talvos\tentregues\tfalhas\tsem canal\tremovidos\ttítulo');
    // The header and the two sends asked for; earlier tests left more than two in the table.
    expect(lines).toHaveLength(3);
    // The newest send comes first. Beto's is the only device with Estado=RJ, hence one target and
    // one delivery.
    expect(lines[1]).toMatch(/^\d+\t\d{2}\/\d{2}\/\d{4}.*\ttexto\toperador\tEstado=RJ\tfeito\t1\t1\t0\t0\t0\tListado$/);
  });

  it('the backstage draw sends "camarim" to exactly the picked fans, each with their own payload', async () => {
    const show = await admin(['novo-show', '--data', '20/02/2027', '--cidade', 'São Paulo', '--estado', 'SP', '--camarim', '1']);
    const showId = Number(/show (\d+) criado/.exec(show.out)?.[1]);
    // The entries are written straight into the table, three for two places, so one fan is left
    // out.
    for (const u of [ana, beto, caio]) await t.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: showId, id_tb_user: u, created_at: Date.now() }).execute();
    const r = await admin(['sorteio-camarim', '--show', String(showId), '--quantos', '2', '--seed', 'ab'.repeat(16)]);
    expect(r.code).toBe(0);
    // The picked ids are read from the output instead of being fixed here, so the checks hold for
    // whichever two the draw gives.
    const picked = [...r.out.matchAll(/^sorteado\t(\d+)/gm)].map((m) => Number(m[1]));
    expect(picked).toHaveLength(2);
    expect(r.out).toMatch(/notificação "camarim" na fila para 2 sorteado\(s\)/);
    // Caio can be picked but has no subscribed device. If the draw gives Ana and Caio, only Ana's
    // two devices are expected.
    const devicesOf: Record<number, string[]> = { [ana]: ['ana-fone', 'ana-web'], [beto]: ['beto'], [caio]: [] };
    expect(devices()).toEqual(picked.flatMap((u) => devicesOf[u]!).sort());
    const fans: Record<number, [string, string]> = { [ana]: ['Ana Souza', 'selecionada'], [beto]: ['Beto Lima', 'selecionado'], [caio]: ['Caio Reis', 'selecionado'] };
    // Each message is checked against the fan it names, so a payload that reached the draw with
    // another fan's name or word form fails.
    for (const got of f.received()) {
      const u = Number(got.message.data['id_tb_user']);
      expect(picked).toContain(u);
      expect(got.message.data).toEqual({
        tipo: 'camarim',
        c_nome: fans[u]![0],
        id_tb_user: String(u),
        id_tb_agenda: String(showId),
        data: '20/02/2027',
        c_cidade: 'São Paulo',
        c_estado: 'SP',
        c_selecionado: fans[u]![1],
      });
      expect(got.message.title).toBe('Acesso exclusivo');
      expect(got.message.body).toContain(`${fans[u]![0].split(' ')[0]}, você foi ${fans[u]![1]} para o camarim do show em São Paulo - SP`);
    }
  });

  it('the promotion draw sends "promocao" to the winner only', async () => {
    const post = await admin(['novo-post', '--tipo', 'promo', '--categoria', '1', '--titulo', 'Ingressos VIP', '--convite', 'Participe!']);
    const postId = Number(/post (\d+) criado/.exec(post.out)?.[1]);
    for (const u of [ana, beto]) await t.db.k.insertInto('tb_promo_cadastro').values({ id_tb_post: postId, id_tb_user: u, created_at: Date.now() }).execute();
    const r = await admin(['sorteio-promo', '--promo', String(postId), '--seed', 'cd'.repeat(16)]);
    const winner = Number(/^sorteado\t(\d+)/m.exec(r.out)?.[1]);
    // Two entrants and one winner: a message to the loser's device would show up in this list.
    expect(devices()).toEqual(winner === ana ? ['ana-fone', 'ana-web'] : ['beto']);
    for (const got of f.received()) {
      expect(got.message.data).toEqual({ tipo: 'promocao', id_tb_user: String(winner), id_tb_post: String(postId) });
      expect(got.message.body).toBe('Você ganhou a promoção “Ingressos VIP”. Toque para ver.');
    }
  });

  it('novo-post --notificar sends "post" with the post’s members to every subscribed device', async () => {
    const r = await admin(['novo-post', '--tipo', 'texto', '--categoria', '1', '--titulo', 'Turnê 2027', '--texto', 'Datas novas no app!', '--notificar']);
    expect(r.code).toBe(0);
    const postId = /post (\d+) criado/.exec(r.out)?.[1];
    expect(r.out).toMatch(/notificação do post \d+ na fila para todos/);
    expect(devices()).toEqual(['ana-fone', 'ana-web', 'anonimo', 'beto']);
    const data = f.received()[0]!.message.data;
    // The full set of names is compared, sorted on both sides, so a member added to or dropped
    // from the payload fails here even if its value isn't checked below.
    expect(Object.keys(data).sort()).toEqual(
      ['tipo', 'id_tb_categoria', 'c_titulo', 'c_texto', 'c_data', 'c_extensao1', 'c_extensao2', 'c_extensao3', 'c_extensao4', 'c_extensao5', 'c_video', 'id_tb_embed', 'c_like', 'c_comment', 'c_compartilhamento', 'c_views', 'c_exclusivo', 'c_data_hora', 'id_tb_agendado', 'id_tb_restrito', 'id_tb_post', 'id_tb_tipo'].sort(),
    );
    expect(data).toMatchObject({ tipo: 'post', id_tb_post: postId, c_titulo: 'Turnê 2027', c_texto: 'Datas novas no app!', id_tb_tipo: '4', id_tb_categoria: '1' });
    expect(data['c_data']).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(f.received()[0]!.message).toMatchObject({ title: 'Turnê 2027', body: 'Datas novas no app!' });
    // without --notificar nothing is sent
    f = fakeHub(t.db, settings);
    await admin(['novo-post', '--tipo', 'texto', '--categoria', '1', '--titulo', 'Quieto']);
    // Drained by hand: a send queued by mistake would be delivered now, so an empty list shows
    // that none was queued.
    await f.hub.drain();
    expect(f.received()).toEqual([]);
  });
});
