/*
 * Drives the feed's like, comment and share controls through a rendered app against a fake
 * backend, and checks both what the screen shows and which requests were sent. feedWith renders
 * the feed from the given posts, button presses go through act, and app.backend.calls tells
 * afterwards what was asked and in which order. Deferred replies hold a request open, so that taps
 * and reloads can happen while it is pending. Timers are faked, hence flush is needed to let
 * answers arrive and advance to reach the delayed reload. The card and the comments window show
 * the same post, so several tests change it in one place and read it in the other.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { Share } from 'react-native';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import type { AppHarness } from '../../../test/harness';
import { advance, feedWith, flush } from './testing/feedApp';
import { deferred, post, queryWithoutTime } from './testing/fixtures';

const LIKE = 'app/like.php';
const COMMENTS = 'app/comentariosPAGINACAO.php';
const INSERT = 'app/comentarios_insert.php';
/**
 * The hearts are compared by identity with toBe. That works because requiring the same asset twice
 * gives the one cached module value.
 */
const coracao = require('../../../assets/coracao.png');
const coracaoOver = require('../../../assets/coracao_over.png');

/**
 * The async act applies the state updates a press causes, including those of promises that are
 * already settled, before the next assertion reads the screen.
 */
const press = async (app: AppHarness, testID: string) => {
  await act(async () => {
    fireEvent.press(app.screen.getByTestId(testID));
  });
};
const pressText = async (app: AppHarness, text: string) => {
  await act(async () => {
    fireEvent.press(app.screen.getByText(text));
  });
};
/**
 * The test IDs end in the post's id, fixed here to 1, so these readers only suit a feed that holds
 * post(1). The other place to read from is "comments", the block in the comments window.
 */
const likeCount = (app: AppHarness, where = 'card') => app.screen.getByTestId(`like-count-${where}-1`);
const heartImage = (app: AppHarness, where = 'card') => app.screen.getByTestId(`heart-image-${where}-1`).props.source;

/**
 * The backend answers a flat list of rows told apart by tipo: "primeiro" is the post itself,
 * "comentario" a comment. The header row must not be counted as a comment: a page of header and
 * one comment adds one to the count.
 */
const header = { c_titulo: 'Título do post', tipo: 'primeiro', c_nome: '', p_data_extenso: '', c_texto: 'Texto do post', sexo: '' };
/**
 * The number n feeds the name, the text and the id, so a row can be found by its text: comment(2)
 * is "Comentário 2" with id "2". A sexo of "0" selects the feminine avatar, "1" the other one.
 */
const comment = (n: number, sexo = '1') => ({ c_titulo: '', tipo: 'comentario', c_nome: `Fã ${n}`, p_data_extenso: '23/12/2026 às 10:00', c_texto: `Comentário ${n}`, sexo, id_tb_comment: String(n) });
/**
 * A row with this title means there is nothing more to load. It comes in place of data, also on
 * page 1 when a post has no comments.
 */
const marker = { c_titulo: 'No Result Found', tipo: '', c_nome: '', p_data_extenso: '', c_texto: '', sexo: '' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('likes', () => {
  it('a fan who is not logged in gets the login prompt from the heart and the comment button; nothing is sent', async () => {
    const app = await feedWith([post(1)]);
    await press(app, 'heart-card-1');
    expect(app.screen.getByTestId('login-prompt')).toBeTruthy();
    // The first prompt has to be closed, or the second check would still find it and prove nothing
    // about the comment button.
    await pressText(app, 'X');
    await press(app, 'comment-button-1');
    expect(app.screen.getByTestId('login-prompt')).toBeTruthy();
    expect(app.screen.queryByTestId('comments-window')).toBeNull();
    expect(app.backend.calls(LIKE)).toHaveLength(0);
    expect(app.backend.calls(COMMENTS)).toHaveLength(0);
    expect(likeCount(app)).toHaveTextContent('10');
  });

  it('likes at once, sends one request for two quick taps, and takes taps again after the answer', async () => {
    // The answer stays pending until the test resolves it, which keeps the like in flight during
    // the taps below.
    const answer = deferred<Reply>();
    const backend = new FakeBackend().on(LIKE, () => answer.promise);
    const app = await feedWith([post(1, { c_like: '10' })], { logged: true, backend });
    await act(async () => {
      // Both taps share one act, so nothing is rendered between them. A lock that only takes
      // effect with the next render would let the second tap through.
      fireEvent.press(app.screen.getByTestId('heart-card-1'));
      fireEvent.press(app.screen.getByTestId('heart-card-1'));
    });
    expect(likeCount(app)).toHaveTextContent('11');
    expect(heartImage(app)).toBe(coracaoOver);
    // The third tap comes after the render but still before the answer, so it must be ignored too:
    // the count stays 11 and one request is recorded.
    await press(app, 'heart-card-1');
    expect(app.backend.calls(LIKE)).toHaveLength(1);
    expect(app.backend.calls(LIKE)[0].body).toEqual({ id_tb_user: '12', id_tb_post: '1', tipo: 'true' });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(app.backend.calls(LIKE)[0].body ?? {})).toEqual(['id_tb_user', 'id_tb_post', 'tipo']);
    await act(async () => answer.resolve({ json: 'sucesso' }));
    await flush();
    await press(app, 'heart-card-1');
    expect(app.backend.calls(LIKE)).toHaveLength(2);
    // The post is liked by now, so the next tap takes the like back: tipo is "false" and the count
    // goes from 11 to 10.
    expect(app.backend.calls(LIKE)[1].body?.tipo).toBe('false');
    expect(likeCount(app)).toHaveTextContent('10');
  });

  it('a post already liked shows the full heart; one tap sends "false" and shows the count minus 1', async () => {
    const backend = new FakeBackend().on(LIKE, { json: 'sucesso' });
    // Here c_like is a number, elsewhere in these tests a string; both have to be counted with.
    // The filled id_tb_post_like is what marks the post as liked by this fan, so one tap gives 5 -
    // 1 = 4.
    const app = await feedWith([post(1, { c_like: 5, id_tb_post_like: '88' })], { logged: true, backend });
    expect(heartImage(app)).toBe(coracaoOver);
    await press(app, 'heart-card-1');
    expect(app.backend.calls(LIKE)[0].body?.tipo).toBe('false');
    expect(likeCount(app)).toHaveTextContent('4');
    expect(heartImage(app)).toBe(coracao);
  });

  it.each([
    ['no connection', { networkError: true }],
    ['an answer that is not JSON', { text: 'Internal error' }],
    ['the backend refusing it', { json: 'erro', status: 401 }],
  ] as Array<[string, Reply]>)('a like that fails (%s) reverts the count and the mark and frees the heart', async (_l, reply) => {
    const backend = new FakeBackend().on(LIKE, reply);
    const app = await feedWith([post(1, { c_like: '3' })], { logged: true, backend });
    await press(app, 'heart-card-1');
    // The like is shown before the answer is known, so the failure has to be processed before the
    // old values can be expected: 3 becomes 4, then 3 again.
    await flush();
    expect(likeCount(app)).toHaveTextContent('3');
    expect(heartImage(app)).toBe(coracao);
    expect(app.screen.getByTestId('heart-card-1')).not.toBeDisabled();
    // A second request proves that the failure released the heart, which a look at the disabled
    // state alone would not show.
    await press(app, 'heart-card-1');
    expect(app.backend.calls(LIKE)).toHaveLength(2);
  });
});

describe('comments', () => {
  // Opens the comments window of post 1 for a logged-in fan. Replies are keyed by page number and
  // a page without one answers the end marker; over changes fields of the post, and insert is the
  // reply to a sent comment. It returns after page 1 has been handled, so one COMMENTS call is
  // already recorded.
  async function openComments(pages: Record<number, Reply>, over: Partial<ReturnType<typeof post>> = {}, insert: Reply = { json: 'sucesso' }) {
    const backend = new FakeBackend()
      .on(COMMENTS, (req) => pages[Number(req.query[0][1])] ?? { json: [marker] })
      .on(INSERT, insert)
      .on(LIKE, { json: 'sucesso' });
    // The card starts with 4 comments unless over says otherwise; the tests that expect 5 after a
    // successful send count from here.
    const app = await feedWith([post(1, { c_titulo: 'Título do post', c_texto: 'Texto do post', c_comment: '4', ...over })], { logged: true, backend });
    await press(app, 'comment-button-1');
    await flush();
    return app;
  }
  const windowOf = (app: AppHarness) => within(app.screen.getByTestId('comments-window'));
  // The test renderer does no layout, so scrolling to the end is replaced by calling the list's
  // handler directly. The flush lets the requested page arrive.
  const endReached = async (app: AppHarness) => {
    await act(async () => {
      fireEvent(app.screen.getByTestId('comments-list'), 'onEndReached');
    });
    await flush();
  };

  it('loads page 1 with the header block and comment rows, then pages on until the marker', async () => {
    const app = await openComments({ 1: { json: [header, comment(1, '0')] }, 2: { json: [comment(2)] }, 3: { json: [marker] } });
    const w = windowOf(app);
    expect(w.getByText('COMENTÁRIOS')).toBeTruthy();
    expect(w.getByText('VOLTAR')).toBeTruthy();
    expect(w.getByTestId('comments-header-block')).toBeTruthy();
    expect(w.getByText('Comentário 1')).toBeTruthy();
    // The page is the first query pair. The handlers and assertions here read it as query[0][1],
    // so a change in the order of the pairs breaks them all.
    expect(queryWithoutTime(app.backend.calls(COMMENTS)[0].query)).toEqual([['page', '1'], ['id_tb_post', '1'], ['random_number', '<time>']]);

    await endReached(app);
    expect(w.getByText('Comentário 2')).toBeTruthy();
    // Each row's image is read in list order: comment 1 has sexo "0" and comes first with the
    // feminine icon, comment 2 has "1" and follows with the default one.
    const avatars = w.getAllByTestId('comment-row').map((row) => row.findByType(require('react-native').Image).props.source);
    expect(avatars).toEqual([require('../../../assets/icone_usuario_feminino.png'), require('../../../assets/icone_usuario.png')]);
    // This report asks for page 3 and gets the marker. The next one must send nothing, which is
    // why the recorded pages stop at 3 after three reports.
    await endReached(app);
    await endReached(app);
    expect(app.backend.calls(COMMENTS).map((c) => c.query[0][1])).toEqual(['1', '2', '3']);
    expect(w.queryByText('Seja o primeiro a deixar um comentário!')).toBeNull();
  });

  describe('the count the window shows is that of what it loaded, not the feed card\'s', () => {
    // The two counts have their own test IDs but belong to one post, so the tests below expect
    // them to agree once the window has corrected the number.
    const windowCount = (app: AppHarness) => app.screen.getByTestId('comment-count-comments-1');
    const cardCount = (app: AppHarness) => app.screen.getByTestId('comment-count-card-1');

    // the count shown after page 1, then after each further page asked
    it.each([
      // the card read 4; two were deleted since: the end of the list shows 2 are left
      ['fewer than the card once the end is known', '4', { 1: { json: [header, comment(1)] }, 2: { json: [comment(2)] } }, ['4', '4', '2']],
      // every comment deleted since the feed was read
      ['none when the first page is the end marker', '3', { 1: { json: [marker] } }, ['0']],
      // written by other fans since: at least what has been loaded, before the end is known
      ['more than the card as soon as loaded', '1', { 1: { json: [header, comment(1), comment(2), comment(3)] } }, ['3', '3']],
      // the end is not known yet and fewer are loaded than the card says: the card's stays until it is
      ['the card\'s while more pages may come', '10', { 1: { json: [header, comment(1), comment(2)] }, 2: { json: [comment(3)] } }, ['10', '10', '3']],
      // the first page's header carries the post's count as it was read: shown before the end is known
      ['the first page\'s while more pages may come', '30', { 1: { json: [{ ...header, c_comment: '21' }, comment(1), comment(2)] }, 2: { json: [comment(3)] } }, ['21', '21', '3']],
      ['at least those loaded, whatever the first page says', '30', { 1: { json: [{ ...header, c_comment: '1' }, comment(1), comment(2)] } }, ['2', '2']],
    ] as Array<[string, string, Record<number, Reply>, string[]]>)('%s', async (_name, card, pages, shown) => {
      // pages not listed answer the end marker
      const app = await openComments(pages, { c_comment: card });
      // Traced for the first case: the card says 4 and page 1 brings one comment, so "4" stays.
      // Page 2 makes two loaded, still "4". Page 3 is the marker, the end is known and "2" is
      // shown. String makes a count held as a number compare like text.
      const seen = [String(windowCount(app).props.children)];
      // The length of shown decides how many further pages are asked: one value needs none, three
      // values need two reports.
      while (seen.length < shown.length) {
        await endReached(app);
        seen.push(String(windowCount(app).props.children));
      }
      expect(seen).toEqual(shown);
      // the card shows the same count: one count for the post
      expect(cardCount(app)).toHaveTextContent(shown.at(-1)!);
    });

    it('a comment written counts at once, and the reload shows the count of what is there then', async () => {
      let comments = [comment(1), comment(2)];
      // No page is listed, so the window opens on the end marker. The handler set next takes over
      // from the first, and the refresh then loads the real list.
      const app = await openComments({});
      // The handler reads the variable comments at each request, so assigning a new list later
      // changes what the reload receives.
      app.backend.on(COMMENTS, (req) => (req.query[0][1] === '1' ? { json: [header, ...comments] } : { json: [marker] }));
      await act(async () => {
        fireEvent(app.screen.getByTestId('comments-list'), 'onRefresh');
      });
      await flush();
      // Page 2 answers the marker here. Only then is the end known and the count equal to the two
      // comments loaded.
      await endReached(app);
      expect(windowCount(app)).toHaveTextContent('2');
      await pressText(app, 'ENVIAR COMENTÁRIO');
      await act(async () => {
        fireEvent.changeText(app.screen.getByTestId('comment-input'), 'Meu comentário');
      });
      // meanwhile a moderator deleted comment 1: the page after the send holds 2 and the new one
      comments = [comment(2), { ...comment(3), c_texto: 'Meu comentário' }];
      await pressText(app, 'ENVIAR');
      await flush();
      // The successful send adds one to the 2 known comments. The list has not been reloaded yet,
      // so the deletion cannot show.
      expect(windowCount(app)).toHaveTextContent('3');
      // The reload starts 100 ms after the answer. It brings comments 2 and 3, and the end marker
      // asked for next settles the count at 2.
      await advance(100);
      await endReached(app);
      expect(windowOf(app).queryByText('Comentário 1')).toBeNull();
      expect(windowCount(app)).toHaveTextContent('2');
      expect(cardCount(app)).toHaveTextContent('2');
    });
  });

  it('a post without comments shows the header block and the invitation to be the first', async () => {
    const app = await openComments({ 1: { json: [marker] } });
    const w = windowOf(app);
    expect(w.getByTestId('comments-header-block')).toBeTruthy();
    // The marker carries no post data, so this title can only come from the feed's own record of
    // the post.
    expect(w.getByText('Título do post')).toBeTruthy();
    expect(w.getByText('Seja o primeiro a deixar um comentário!')).toBeTruthy();
  });

  it('a failed first page shows an empty list; a failed further page is asked again on the next report', async () => {
    const failing = await openComments({ 1: { networkError: true } });
    expect(windowOf(failing).queryByTestId('comments-header-block')).toBeNull();
    expect(windowOf(failing).queryByTestId('comments-loading')).toBeNull();
    // The first app is taken down before a second one is rendered, so that two are not alive at
    // once.
    failing.screen.unmount();

    // Counts the requests for page 2 only: the first one fails, the second one brings the comment.
    let second = 0;
    const app = await openComments({ 1: { json: [header, comment(1)] } });
    app.backend.on(COMMENTS, (req) => {
      if (req.query[0][1] !== '2') return { json: [marker] };
      second += 1;
      return second === 1 ? { networkError: true } : { json: [comment(2)] };
    });
    await endReached(app);
    expect(windowOf(app).queryByTestId('comments-footer-loading')).toBeNull();
    await endReached(app);
    // A failed page does not move the page number on; page 2 is asked twice rather than skipped.
    expect(app.backend.calls(COMMENTS).map((c) => c.query[0][1])).toEqual(['1', '2', '2']);
    expect(windowOf(app).getByText('Comentário 2')).toBeTruthy();
  });

  it('ignores end-reached reports while a further page is loading; a reload drops the late answer', async () => {
    // Page 2 is held back until after the reload, which makes its answer a late one.
    const slow = deferred<Reply>();
    const app = await openComments({ 1: { json: [header, comment(1)] } });
    app.backend.on(COMMENTS, (req) => (req.query[0][1] === '2' ? slow.promise : { json: [header, comment(1)] }));
    await endReached(app);
    await endReached(app);
    // The two calls are page 1 and the pending page 2. The second report adds none, or the same
    // page could be appended twice.
    expect(app.backend.calls(COMMENTS)).toHaveLength(2);
    await act(async () => {
      fireEvent(app.screen.getByTestId('comments-list'), 'onRefresh');
    });
    await flush();
    // The list was started anew in the meantime, so rows of the old page 2 must not be added to
    // it.
    await act(async () => slow.resolve({ json: [comment(9)] }));
    await flush();
    expect(windowOf(app).queryByText('Comentário 9')).toBeNull();
    expect(windowOf(app).getByText('Comentário 1')).toBeTruthy();
  });

  it('the heart of the header block is the card\'s heart', async () => {
    const app = await openComments({ 1: { json: [header] } });
    await press(app, 'heart-comments-1');
    await flush();
    // The like is given in the window and counted from 10 to 11. The card shows the same
    // afterwards, so neither place keeps a count of its own.
    expect(likeCount(app, 'comments')).toHaveTextContent('11');
    await pressText(app, 'VOLTAR');
    expect(app.screen.queryByTestId('comments-window')).toBeNull();
    expect(likeCount(app)).toHaveTextContent('11');
    expect(heartImage(app)).toBe(coracaoOver);
  });

  it('"ENVIAR COMENTÁRIO" with nothing typed only opens the input; a text of spaces is sent as typed', async () => {
    const app = await openComments({ 1: { json: [header] } });
    await pressText(app, 'ENVIAR COMENTÁRIO');
    expect(app.screen.getByTestId('comment-input-window')).toBeTruthy();
    expect(app.screen.getByPlaceholderText('Digite seu Comentário').props.autoCapitalize).toBe('none');
    expect(app.backend.calls(INSERT)).toHaveLength(0);
    expect(app.store.getState().auth.detect).toBe('nao');
    await act(async () => {
      // Three spaces are not treated as an empty text, and the request carries them untrimmed.
      fireEvent.changeText(app.screen.getByTestId('comment-input'), '   ');
    });
    await pressText(app, 'ENVIAR');
    expect(app.backend.calls(INSERT)[0].body).toEqual({ id_tb_user: '12', id_tb_post: '1', c_texto: '   ' });
    expect(app.screen.queryByTestId('comment-input-window')).toBeNull();
  });

  it('the return key of the input sends the comment as "ENVIAR" does', async () => {
    const app = await openComments({ 1: { json: [header] } });
    await pressText(app, 'ENVIAR COMENTÁRIO');
    const input = app.screen.getByTestId('comment-input');
    // With this setting the return key submits and drops the focus instead of staying in the
    // field.
    expect(input.props.submitBehavior).toBe('blurAndSubmit');
    await act(async () => {
      fireEvent.changeText(input, 'Que voz!');
    });
    await act(async () => {
      fireEvent(input, 'submitEditing');
    });
    await flush();
    expect(app.backend.calls(INSERT).map((c) => c.body?.c_texto)).toEqual(['Que voz!']);
    expect(app.screen.queryByTestId('comment-input-window')).toBeNull();
    // The card's 4 plus the comment just sent.
    expect(app.screen.getByTestId('comment-count-card-1')).toHaveTextContent('5');
  });

  it('"X" keeps the text; "ENVIAR COMENTÁRIO" then sends it at once, opens an empty input, and the answer counts it and reloads 100 ms later', async () => {
    const app = await openComments({ 1: { json: [header] } });
    await pressText(app, 'ENVIAR COMENTÁRIO');
    await act(async () => {
      fireEvent.changeText(app.screen.getByTestId('comment-input'), 'Lindo demais!');
    });
    await act(async () => {
      // The search is limited to the input window, so an "X" elsewhere on the screen cannot be
      // pressed by mistake.
      fireEvent.press(within(app.screen.getByTestId('comment-input-window')).getByText('X'));
    });
    expect(app.screen.queryByTestId('comment-input-window')).toBeNull();
    // The same button has two effects: with no text kept it only opens the input, with text kept
    // it sends that text first.
    await pressText(app, 'ENVIAR COMENTÁRIO');
    await flush();
    expect(app.backend.calls(INSERT).map((c) => c.body?.c_texto)).toEqual(['Lindo demais!']);
    expect(app.screen.getByTestId('comment-input').props.value).toBe('');
    expect(app.screen.getByTestId('comment-count-card-1')).toHaveTextContent('5');
    // One call is the page loaded on opening. The count has risen already, but the reload waits
    // for its 100 ms.
    expect(app.backend.calls(COMMENTS)).toHaveLength(1);
    await advance(100);
    expect(app.backend.calls(COMMENTS)).toHaveLength(2);
    expect(app.backend.calls(COMMENTS)[1].query[0]).toEqual(['page', '1']);
  });

  it.each([
    ['no connection', { networkError: true }],
    ['the backend refusing it', { json: 'erro', status: 401 }],
  ] as Array<[string, Reply]>)('a comment that fails (%s) keeps the typed text and the count', async (_l, reply) => {
    const app = await openComments({ 1: { json: [header] } }, {}, reply);
    await pressText(app, 'ENVIAR COMENTÁRIO');
    await act(async () => {
      fireEvent.changeText(app.screen.getByTestId('comment-input'), 'Volta pra Recife!');
    });
    await pressText(app, 'ENVIAR');
    await flush();
    // 200 ms is well past the 100 ms after which a successful send reloads, so a single COMMENTS
    // call shows that a failed one does not.
    await advance(200);
    expect(app.screen.getByTestId('comment-count-card-1')).toHaveTextContent('4');
    expect(app.backend.calls(COMMENTS)).toHaveLength(1);
    await pressText(app, 'ENVIAR COMENTÁRIO');
    // The second entry is sent by the opening button alone. That is only possible if the text
    // survived the failure.
    expect(app.backend.calls(INSERT).map((c) => c.body?.c_texto)).toEqual(['Volta pra Recife!', 'Volta pra Recife!']);
  });
});

describe('sharing', () => {
  it('both share buttons hand the invitation and the download page to the share sheet', async () => {
    // The system share sheet is replaced, and the promise resolves as if the fan had dismissed it.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    const backend = new FakeBackend().on(COMMENTS, { json: [header] });
    const app = await feedWith([post(1)], { logged: true, backend });
    await press(app, 'share-card-1');
    // The second share button sits in the header block of the comments window, so the window has
    // to be open and loaded first.
    await press(app, 'comment-button-1');
    await flush();
    await press(app, 'share-comments-1');
    expect(share).toHaveBeenCalledTimes(2);
    for (const call of share.mock.calls) {
      expect(call[0]).toEqual({ title: 'Zodireze APP', message: 'Clique e baixe agora o LUMARO APP, https://sonvale.test/baixe' });
      expect(call[1]).toEqual({ dialogTitle: 'Compartilhe o Lumaro APP' });
    }
    // The spy sits on the shared Share object, so it is removed to keep it from reaching into
    // other tests.
    share.mockRestore();
  });
});
