/*
 * Calls the endpoint functions against a fake backend and checks what they make of a given JSON
 * body. A test pairs a path and a body with a function that makes the call; `onAnswer` installs
 * the fake, runs that function and hands back its `Result`. One table holds bodies that must end
 * as failures, the other holds odd bodies that must still read as a value, and separate tests
 * cover the feed's conversions and the chat's row filter.
 */
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import type { Result } from '../request';
import { listCountries, login } from './account';
import { chatMessages } from './live';
import { feedPage, listCategories, liveCheck } from './feed';
import { hubConfig, registerDevice } from './push';

// What the app takes from the backend, read with the shared contract's schemas: an older
// backend's numbers and missing members are read as they always were, and a shape that does
// not match is a failure of the "handling" kind.

const onAnswer = <T>(path: string, reply: Reply, ask: () => Promise<Result<T>>): Promise<Result<T>> => {
  // The fake has to be installed before `ask` runs, because the endpoint sends its request as soon
  // as it is called. That is why callers pass a function and not a promise.
  new FakeBackend().on(path, reply).install();
  return ask();
};

const feed = () => feedPage({ page: 1, id_tb_categoria: 0, id_tb_user: 0 });

describe('answers read with the shared records', () => {
  it('keeps ids and counts as they came, reads other numbers as texts and missing members as empty', async () => {
    const r = await onAnswer('app/homeV4.php', { json: [{ id_tb_post: 5, c_titulo: 7, c_like: 3, quantidade_imagens: '2' }] }, feed);
    expect(r.ok).toBe(true);
    const [post] = r.ok ? r.value : [];
    // The title 7 becomes '7' while the id 5 and the like count 3 stay numbers. Missing texts read
    // as '', but a missing `id_tb_post_like` reads as null, so the two kinds of absence stay
    // distinct.
    expect(post).toEqual(expect.objectContaining({ id_tb_post: 5, c_titulo: '7', c_like: 3, quantidade_imagens: '2', c_texto: '', id_tb_tipo: '', id_tb_post_like: null }));
    // members the backend sends that the record does not name are left out
    const extra = await onAnswer('app/homeV4.php', { json: [{ id_tb_post: '1', outro: 'x' }] }, feed);
    expect(extra.ok && 'outro' in extra.value[0]).toBe(false);
  });

  // Columns are the case name, the path, the body and the call. Push paths carry the `push/`
  // prefix here, although the endpoints name only `config` or `devices` and choose the host by
  // option.
  it.each<[string, string, unknown, () => Promise<Result<unknown>>]>([
    ['a post without its id', 'app/homeV4.php', [{ c_titulo: 'sem id' }], feed],
    ['a member of another type', 'app/homeV4.php', [{ id_tb_post: '1', c_titulo: { a: 1 } }], feed],
    ['a record in place of the feed list', 'app/homeV4.php', { id_tb_post: '1' }, feed],
    ['categories without their list', 'app/categorias.php', {}, listCategories],
    ['a chat answer that is no list', 'app/comentarios_aovivo.php', { mensagens: [] }, () => chatMessages(0)],
    ['a login without its first record', 'app/login.php', { sucesso: [] }, () => login('a@b.c', 'x')],
    ['a login record without the fan id', 'app/login.php', { sucesso: [{ c_nome: 'Ana' }] }, () => login('a@b.c', 'x')],
    ['the live check without sucesso', 'app/live2.php', { id_tb_status: '1' }, liveCheck],
    ['an empty Web Push key', 'push/config', { vapidPublicKey: '' }, hubConfig],
    ['a hub write that was not done', 'push/devices', { ok: false }, () => registerDevice('inst_aaaaaaaaaaaaaaaa', 'android', null)],
  ])('%s is a handling failure', async (_name, path, json, ask) => {
    // Status 200 is part of the expectation: the answer arrived and was JSON, and only the reader
    // turned it down.
    expect(await onAnswer(path, { json }, ask)).toEqual({ ok: false, kind: 'handling', status: 200 });
  });

  // These sit close to the failures above: a missing `vapidPublicKey` reads as null where an empty
  // one fails, and countries without their list read as [] where categories fail.
  it.each<[string, string, unknown, () => Promise<Result<unknown>>, unknown]>([
    ['countries without their list read as none', 'app/pais.php', {}, () => listCountries(), []],
    ['a numeric live state reads as its text', 'app/live2.php', { sucesso: [{ id_tb_status: 1 }] }, liveCheck, { id_tb_status: '1' }],
    ['a hub without Web Push has no key', 'push/config', {}, hubConfig, { vapidPublicKey: null }],
    ['a wrong password is no failure', 'app/login.php', 'erro', () => login('a@b.c', 'x'), { kind: 'erro' }],
    [
      'only the first login record is read',
      'app/login.php',
      { sucesso: [{ c_nome: 'Ana', id_tb_user: 12 }, 'not read'] },
      () => login('a@b.c', 'x'),
      { kind: 'ok', user: expect.objectContaining({ c_nome: 'Ana', id_tb_user: '12', c_email: '' }) },
    ],
  ])('%s', async (_name, path, json, ask, value) => {
    expect(await onAnswer(path, { json }, ask)).toEqual({ ok: true, value });
  });

  // The ids '9' and 11 come out as the numbers 9 and 11; 'x' gives NaN and the third row has no
  // id, so both are skipped without failing the answer.
  it('leaves out a chat row without a numeric id and keeps the others, their ids as numbers', async () => {
    const rows = [{ id_tb_comment_aovivo: '9', c_texto: 'a' }, { id_tb_comment_aovivo: 'x', c_texto: 'b' }, { c_texto: 'c' }, { id_tb_comment_aovivo: 11, c_texto: 'd' }];
    const r = await onAnswer('app/comentarios_aovivo.php', { json: rows }, () => chatMessages(0));
    expect(r.ok && r.value.map((m) => [m.id_tb_comment_aovivo, m.c_texto])).toEqual([
      [9, 'a'],
      [11, 'd'],
    ]);
  });
});
