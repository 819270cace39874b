/*
 * Starts one pair of instances and, in most cases, acts on the first and observes the second, or
 * spreads requests over both and adds up the answers. The pair, its database and its limit
 * counters are shared by all cases, so cases use addresses, accounts or posts of their own where
 * an earlier one may have used up a budget. Changes reach the other instance asynchronously, which
 * is why many checks poll until a deadline instead of reading once. The suite is skipped when
 * PG_URL is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, login, post, register } from '../contract/harness.js';
import { pause, received, sockets, until } from '../chat/helpers.js';
import { PG_URL, startInstances, type Instance, type Instances } from './instances.js';
import { runAdmin } from '../../src/cli/admin.js';
import { uploadStorage } from '../../src/storage/index.js';
import { addDevices, fakeHub, pushSettings } from '../push/fixtures.js';

// Two instances on one PostgreSQL, as behind the balancer: what one does, the
// other sees; what one allows, both together allow.

(PG_URL === '' ? describe.skip : describe)('two instances on one PostgreSQL', () => {
  let c: Instances;
  const socks = sockets();

  beforeAll(async () => {
    // Small limits make the totals easy to reach: 4 failed logins and 6 comments per account. The
    // comment limit per address is set far higher, so that the account's budget is the one that
    // decides.
    c = await startInstances(2, {
      RATE_LIMIT_LOGIN: '4',
      FLOOD_COMMENT_ACCOUNT: '6',
      FLOOD_COMMENT_ADDRESS: '1000',
      // long, so that a fresh answer on the other instance can only come from the change notice
      ANSWER_CACHE_MS: '60000',
    });
  });
  afterAll(async () => {
    // Clients are closed before the servers they are connected to. The optional call below covers
    // a start that failed and left `c` unset.
    socks.closeAll();
    await c?.close();
  });

  it('relays chat messages across instances: a visitor’s and a fan’s, and hands both out in "Envia10" on the other', async () => {
    // The cast only tells the compiler that both elements exist; `startInstances(2, …)` is what
    // makes it true.
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const { token } = await login(one.app);
    const writer = await socks.open(one.chat.port);
    const fan = await socks.open(one.chat.port, { token });
    const reader = await socks.open(two.chat.port);
    const got = received(reader);
    await pause(100);

    writer.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Bia', c_mensagem: 'oi do um', c_sexo: 0 }));
    fan.emit('EnviaMensagem', JSON.stringify({ c_nome: 'x', c_mensagem: 'fã no um', c_sexo: 0 }));
    expect(await until(() => got.length >= 2, 3000)).toBe(true);
    // Two separate sockets sent these, so their order of arrival is not fixed; sorting makes the
    // comparison independent of it.
    expect(got.map((m) => m.c_mensagem).sort()).toEqual(['fã no um', 'oi do um']);
    expect(got.find((m) => m.c_mensagem === 'oi do um')?.c_nome).toBe('Bia (visitante)');
    // `until` returns as soon as two messages are there, so a duplicate could still be on its way.
    // The wait gives it time to show up before the count.
    await pause(300);
    expect(got).toHaveLength(2); // each once, though both instances relay

    // This socket opens after both messages were sent, so it can't have caught them live and has
    // to get them by asking. The listener is attached before the request goes out, so the reply
    // can't be missed.
    const late = await socks.open(two.chat.port);
    const latest = await new Promise<{ c_mensagem: string }[]>((resolve) => {
      late.once('Envia10', resolve);
      late.emit('ChamaDez');
    });
    expect(latest.map((m) => m.c_mensagem)).toEqual(expect.arrayContaining(['oi do um', 'fã no um']));
  });

  it('counts login failures over both instances: the limit’s worth spread over them, then 429 on either', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const ip = '203.0.113.7';
    const wrong = { c_email: 'fa@sonvale.app', c_senha: 'errada' };
    const answers = [];
    // Each instance sees two of the four failures. With separate counters both would still have
    // two left and the fifth attempt would pass; a shared counter stands at 4 and refuses it on
    // either. A wrong password is itself answered with 200, so the status shows only whether the
    // limit was hit.
    for (const app of [one.app, two.app, one.app, two.app]) answers.push((await post(app, '/app/login.php', wrong, { ip })).status);
    expect(answers).toEqual([200, 200, 200, 200]);
    expect((await post(one.app, '/app/login.php', wrong, { ip })).status).toBe(429);
    expect((await post(two.app, '/app/login.php', wrong, { ip })).status).toBe(429);
    // another address is not touched
    expect((await post(two.app, '/app/login.php', wrong, { ip: '203.0.113.8' })).status).toBe(200);
  });

  it('holds an account’s allowance for unknown devices over both instances, and knows the owner’s phone on either', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const fan = await register(one.app, { c_senha: 'segredo123' });
    const right = { c_email: fan.email, c_senha: 'segredo123' };
    // This first successful login returns the device token that later marks the phone as known.
    const phone = String((await post(one.app, '/app/login.php', right, { ip: '198.51.100.20' })).headers['x-device-token']);
    // Every guess comes from an address of its own, so the limit of 4 per address never applies
    // and only the account's allowance can refuse. Of the 40 guesses, 20 to each instance, 10 are
    // let through in total.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(i % 2 === 0 ? one.app : two.app, '/app/login.php', { ...right, c_senha: `chute-${i}` }, { ip: `198.51.101.${i + 1}` })),
    );
    expect([burst.filter((r) => r.status === 200).length, burst.filter((r) => r.status === 429).length]).toEqual([10, 30]);
    // With the allowance used up, even the right password is refused from an unknown device. The
    // same address passes on the next line because it sends the token, which the other instance
    // had issued.
    expect((await post(one.app, '/app/login.php', right, { ip: '198.51.102.1' })).status).toBe(429);
    expect((await post(two.app, '/app/login.php', right, { ip: '198.51.102.1', headers: { 'x-device-token': phone } })).status).toBe(200);
  });

  it('holds a comment budget over both instances, also against a simultaneous burst', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const { token, id } = await login(one.app);
    const body = (n: number) => ({ id_tb_user: String(id), id_tb_post: '39', c_texto: `rajada ${n}` });
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, n) => post(n % 2 === 0 ? one.app : two.app, '/app/comentarios_insert.php', body(n), { token, ip: '198.51.100.4' })),
    );
    // Ten requests go to each instance at once. Separate budgets of 6 would let 12 through; one
    // shared budget accepts 6 and refuses the other 14.
    expect(burst.filter((r) => r.status === 200)).toHaveLength(6);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(14);
  });

  it('holds the push registration limit (an IPv6 /64 as one address) and the tag cap over both instances against parallel bursts', async () => {
    const apps = c.all.map((i) => i.app);
    const db = c.all[0]!.db;
    let n = 0;
    // The counter runs on across the cases below and the process id is part of the name, so no id
    // repeats and each accepted request is a new device.
    const newId = () => `burst_${process.pid}_${(n++).toString().padStart(8, '0')}`;
    const cases: [string, number, (i: number) => string][] = [
      ['one IPv4 address', 200, () => '198.51.100.20'],
      ['one /64, each request from another address in it', 100, (i) => `2001:db8:20:20:${(i + 1).toString(16)}::1`],
    ];
    for (const [name, count, ip] of cases) {
      const ids = Array.from({ length: count }, () => newId());
      const answers = await Promise.all(
        ids.map((id, i) => post(apps[i % 2]!, '/push/devices', { installationId: id, platform: 'android', address: null }, { ip: ip(i) })),
      );
      // the default allowance, 30 new devices per address and window
      expect(answers.filter((r) => r.status === 200), name).toHaveLength(30);
      expect(answers.filter((r) => r.status === 429), name).toHaveLength(count - 30);
      // The rows are counted as well as the answers: a refused registration must not have left a
      // device behind.
      expect((await db.k.selectFrom('tb_push_device').select('c_instalacao').where('c_instalacao', 'in', ids).execute()).length, name).toBe(30);
    }

    const device = newId();
    expect((await post(apps[0]!, '/push/devices', { installationId: device, platform: 'android', address: null }, { ip: '198.51.100.21' })).status).toBe(200);
    const fan = await login(apps[0]!);
    // The device is tied to the fan through the second instance before the tags are sent with that
    // fan's token.
    await post(apps[1]!, `/push/devices/${device}/user`, { externalUserId: String(fan.id) }, { token: fan.token });
    // Ten requests carry 15 tags each, and no name occurs twice, so none merely overwrites
    // another. One set fits and a second would make 30. The row count of exactly 15 also shows
    // that a refused set is not stored in part.
    const tags = await Promise.all(
      Array.from({ length: 10 }, (_, k) =>
        post(apps[k % 2]!, `/push/devices/${device}/tags`, { tags: Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`r${k}_${i}`, 'v'])) }, { token: fan.token }),
      ),
    );
    expect(tags.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await db.k.selectFrom('tb_push_tag').select('c_nome').where('c_instalacao', '=', device).execute()).length).toBe(15);
  });

  it('shows a write on one instance in the other’s cached answer at once, not after the cache’s lifetime', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const page = '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0';
    // Fills the second instance's cache. Without this read, the later answer would be fresh anyway
    // and prove nothing about the notice.
    const before = await get(two.app, page);
    expect(before.status).toBe(200);
    const { token, id } = await login(one.app);
    const text = `visto no dois ${Date.now()}`;
    expect((await post(one.app, '/app/comentario_live_new.php', { id_tb_user: String(id), c_texto: text }, { token })).body).toBe('sucesso');
    let seen = false;
    // The 2 s deadline lies far below the 60 s cache lifetime, so the text can't appear just
    // because the entry expired.
    const end = Date.now() + 2000;
    while (!seen && Date.now() < end) {
      seen = (await get(two.app, page)).raw.includes(text);
      if (!seen) await pause(20);
    }
    expect(seen).toBe(true);
  });

  it.each([
    { command: ['live-on', '--video', 'cli-ao-vivo', '--player', 'youtube'], read: (i: Instance) => post(i.app, '/app/live.php', {}), shows: 'cli-ao-vivo' },
    { command: ['novo-show', '--data', '01/05/2099', '--cidade', 'Cidade do Operador'], read: (i: Instance) => get(i.app, '/app/agendaV1.php'), shows: 'Cidade do Operador' },
    { command: ['chat', '--texto', 'dito pelo operador'], read: (i: Instance) => get(i.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0'), shows: 'dito pelo operador' },
  ])('shows an operator command’s write ($command.0) in every instance’s cached answer at once', async ({ command, read, shows }) => {
    // Does two jobs: it shows that the text is not there yet, and it puts the old answer into each
    // instance's cache.
    for (const i of c.all) expect((await read(i)).raw).not.toContain(shows);
    // the command as the operator runs it: a process of its own, with the deployment's settings
    const settings = { ...c.all[0]!.settings, databaseUrl: `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${c.schema}`)}` };
    const err: string[] = [];
    expect(await runAdmin(command, { out: () => undefined, err: (l) => err.push(l) }, { settings })).toBe(0);
    expect(err).toEqual([]);
    for (const i of c.all) {
      let seen = false;
      const end = Date.now() + 5000;
      while (!seen && Date.now() < end) {
        seen = (await read(i)).raw.includes(shows);
        if (!seen) await pause(20);
      }
      expect(seen).toBe(true);
    }
  });

  it('drops on the other instance only the cached answers of what the write changed', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const comments = (p: number) => `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${p}`;
    const texts = async (p: number) => ((await get(two.app, comments(p))).body as { c_texto: string }[]).map((r) => r.c_texto);
    const before = await texts(34);
    await texts(35);
    // a comment no notice tells of, on post 34
    await one.db.k.insertInto('tb_comment').values({ id_tb_post: 34, id_tb_user: 1, c_texto: 'sem aviso', created_at: Date.now() }).execute();
    // a fan of its own: the demo fan's comment budget went on the budget's case
    const { token, id } = await register(one.app);
    expect((await post(one.app, '/app/comentarios_insert.php', { id_tb_user: id, id_tb_post: 35, c_texto: 'no um, post 35' }, { token })).body).toBe('sucesso');
    // Touches post 34 but not its comments, so it must not drop the cached comment page of that
    // post.
    expect((await post(one.app, '/app/like.php', { id_tb_user: id, id_tb_post: 34, tipo: 'true' }, { token })).body).toBe('sucesso');
    let seen = false;
    const end = Date.now() + 2000;
    while (!seen && Date.now() < end) {
      seen = (await texts(35)).includes('no um, post 35');
      if (!seen) await pause(20);
    }
    expect(seen).toBe(true);
    // and the like's notice, sent after, has had time to come: post 34's comments were kept all along
    await pause(100);
    expect(await texts(34)).toEqual(before);
  });

  it('serves an image stored through one instance’s storage from the other', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    const image = Buffer.from('GIF89a-banner');
    // Goes through the storage object built from the first instance's settings, not through a
    // request; the second instance then has to find the file by its path.
    await uploadStorage(one.settings).put('categoria/77a.gif', image);
    const r = await two.app.inject({ method: 'GET', url: '/upload/categoria/77a.gif' });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(image)).toBe(true);
  });

  it('sends each birthday greeting once with both instances’ hubs running', async () => {
    const [one, two] = c.all as [Instances['all'][0], Instances['all'][0]];
    await addDevices(one.db, [
      { id: 'aniversariante', platform: 'android', tags: { AniverDiaMes: '0910', Sexo: '0' } },
      { id: 'aniversariante2', platform: 'web', tags: { AniverDiaMes: '0910', Sexo: '1' } },
      { id: 'outro-dia', platform: 'android', tags: { AniverDiaMes: '0101', Sexo: '0' } },
    ]);
    // The moment is 10 September, 10:00:05 at UTC-3. The tag value `0910` therefore reads as month
    // and then day, and `0101` doesn't match.
    const at = Date.parse('2026-09-10T10:00:05-03:00');
    const settings = pushSettings();
    const hubs = [fakeHub(one.db, settings, { now: () => at }), fakeHub(two.db, settings, { now: () => at })];
    // Both ticks run at the same moment on the same clock. Which hub queues which greeting is left
    // open; only the total of two is fixed.
    const queued = await Promise.all(hubs.map((h) => h.hub.birthdayTick()));
    expect(queued.flat()).toHaveLength(2);
    await Promise.all(hubs.map((h) => h.hub.drain()));
    // Deliveries of both hubs are put together, so a greeting sent by both would appear twice.
    // `Sexo` 0 gets the feminine kind and 1 the masculine. The entry with `2` sorts first because
    // a digit comes before the colon.
    expect(hubs.flatMap((h) => h.received()).map((r) => `${r.device}:${r.kind}`).sort()).toEqual([
      'aniversariante2:aniversariomasculino',
      'aniversariante:aniversariofeminino',
    ]);
  });
});
