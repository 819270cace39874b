/*
 * Drives the home feed through the whole rendered app against a fake backend, and checks the
 * requests it sends, the rows it draws, the store and the navigation stack. A shared helper
 * registers default answers for the feed and the live check, lets a test override them, then
 * renders the app on the Home tab. Fake timers are installed before each test, so the 100 ms, 500
 * ms and 30 s delays are stepped exactly. Steps that start asynchronous work are followed by a
 * flush or an advance, because the assertions read the state after the answers have been handled.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, type AppHarness } from '../../../test/harness';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { deferred, feedMarker, post, posts, queryWithoutTime } from './testing/fixtures';

const FEED = 'app/homeV4.php';
const LIVE = 'app/live2.php';
const notLive: Reply = { json: { sucesso: [{ id_tb_status: '0' }] } };

/**
 * An empty async act lets pending promise callbacks and the renders they cause finish without
 * moving the fake clock.
 */
const flush = () => act(async () => undefined);
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Timer callbacks often start a request, so its promises still have to settle after the clock
  // has moved.
  await flush();
};

/** Feed pages by page number; anything else answers the end marker. */
function pages(byPage: Record<number, Reply>): (req: { query: Array<[string, string]> }) => Reply {
  return (req) => {
    // The page is looked up by key, not by position, because page 1 and further pages send their
    // keys in different orders.
    const n = Number(req.query.find(([k]) => k === 'page')?.[1]);
    // A test that lists only page 1 therefore gets the end marker for page 2, which stops paging
    // there.
    return byPage[n] ?? { json: [feedMarker()] };
  };
}

async function feed(byPage: Record<number, Reply>, setup?: (b: FakeBackend) => void): Promise<AppHarness> {
  const backend = new FakeBackend().on(FEED, pages(byPage)).on(LIVE, notLive);
  // Runs after the defaults are registered and before the app is rendered: tests rely on their own
  // handler for the same path taking over, already for the first request.
  setup?.(backend);
  const app = await renderApp({ stack: ['MenuBar'], tab: 'Home', backend });
  await flush();
  return app;
}

const feedList = (app: AppHarness) => app.screen.getByTestId('feed-list');
const endReached = async (app: AppHarness) => {
  await act(async () => {
    // The list's callback is fired directly, so no scrolling or row measuring is needed to ask for
    // the next page.
    fireEvent(feedList(app), 'onEndReached');
  });
  await flush();
};
/**
 * Filters by title, so an alert raised for another reason is not counted.
 */
const feedAlerts = (spy: jest.SpyInstance) => spy.mock.calls.filter((c) => c[0] === 'Falha na conexão de internet');

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Has to come before the app is rendered, otherwise the feed's interval and timeouts would run
  // on the real clock and advance() would not move them.
  jest.useFakeTimers();
  // The stub keeps the arguments of each call, which lets a test read the buttons and press one by
  // calling its onPress.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

describe('home feed paging', () => {
  it('asks page 1 with its keys in order, shows a card per record and titles the tab', async () => {
    const app = await feed({ 1: { json: posts(1, 3) } });
    const [first] = app.backend.calls(FEED);
    expect(queryWithoutTime(first.query)).toEqual([
      ['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '0'], ['random_number', '<time>'],
    ]);
    // The comparison above sees only a placeholder for random_number, so its real value, fourth in
    // the query, is checked apart.
    expect(Number(first.query[3][1])).toBeGreaterThan(0);
    for (const id of ['1', '2', '3']) expect(app.screen.getByTestId(`post-${id}`)).toBeTruthy();
    expect(app.store.getState().auth.p_TituloTab).toBe('Destaques');
    expect(app.screen.getByText('DESTAQUES')).toBeTruthy();
  });

  it('appends further pages asked in their own key order, until a later end marker stops paging', async () => {
    const app = await feed({ 1: { json: posts(1, 1) }, 2: { json: posts(2, 2) }, 3: { json: [feedMarker()] } });
    // Changes the user after page 1 was asked. The next request carries 7 because the feed reads
    // the store at each ask, not the values of an earlier render.
    await act(async () => app.store.dispatch({ type: 'Edit_p_logado_id_tb_user', payload: { p_logado_id_tb_user: '7' } }));
    await endReached(app);
    expect(queryWithoutTime(app.backend.calls(FEED)[1].query)).toEqual([
      ['id_tb_categoria', '0'], ['page', '2'], ['id_tb_user', '7'], ['random_number', '<time>'],
    ]);
    // posts(2, 2) starts at id 2 and makes two records, so page 2 brings posts 2 and 3.
    expect(app.screen.getByTestId('post-3')).toBeTruthy();
    await endReached(app);
    expect(app.backend.calls(FEED)).toHaveLength(3);
    expect(app.screen.queryByTestId('post-end-marker')).toBeNull(); // a later marker is not added
    await endReached(app);
    // Still three requests, for pages 1, 2 and 3: the marker on page 3 stopped paging, so this
    // last report sends nothing.
    expect(app.backend.calls(FEED)).toHaveLength(3);
  });

  // The marker is treated differently by position. On page 1 it becomes a row and page 2 is still
  // asked for; page 2 is not listed here, so it answers a second marker and that one ends paging.
  it('an end marker on page 1 is an empty row and paging goes on', async () => {
    const app = await feed({ 1: { json: [feedMarker()] } });
    expect(app.screen.getByTestId('post-end-marker')).toBeTruthy();
    expect(app.screen.queryByText('No Result Found')).toBeNull();
    await endReached(app);
    expect(app.backend.calls(FEED).map((c) => c.query.find(([k]) => k === 'page')?.[1])).toEqual(['1', '2']);
    await endReached(app);
    expect(app.backend.calls(FEED)).toHaveLength(2);
  });

  it.each([
    ['an empty list', { json: [] }],
    ['no connection', { networkError: true }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['a record instead of a list', { json: { sucesso: [] } }],
    ['a post without its id', { json: [{ c_titulo: 'Sem id' }] }],
  ] as Array<[string, Reply]>)('a further page with %s: the alert 500 ms later, posts kept, paging stops', async (_l, reply) => {
    const app = await feed({ 1: { json: posts(1, 2) }, 2: reply });
    await endReached(app);
    // The failure is already known here, but the alert waits behind a 500 ms timer, so none may
    // show before the clock moves.
    expect(feedAlerts(alertSpy)).toHaveLength(0);
    await advance(500);
    expect(feedAlerts(alertSpy)).toHaveLength(1);
    expect(alertSpy.mock.calls[0][1]).toBe('Por favor verifique sua conexão e após isto clique ok!');
    expect(app.screen.getByTestId('post-2')).toBeTruthy();
    await endReached(app);
    // The count stays at 2, pages 1 and 2: after a failed page, reaching the end again does not
    // retry it.
    expect(app.backend.calls(FEED)).toHaveLength(2);
  });

  it('a failed first page leaves the list empty; the alert only closes by "OK", which pushes a new tab bar', async () => {
    const app = await feed({ 1: { networkError: true } });
    expect(app.screen.queryByTestId('feed-loading')).toBeNull();
    await advance(500);
    // Alert.alert takes title, message, buttons and options; the message is skipped here.
    const [title, , buttons, options] = feedAlerts(alertSpy)[0];
    expect(title).toBe('Falha na conexão de internet');
    expect(options).toEqual({ cancelable: false });
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['OK']);
    // The stubbed alert draws nothing, so the button's handler is called by hand. Two MenuBar
    // entries show that the new tab bar is pushed on top of the old one, not swapped for it.
    await act(async () => buttons[0].onPress());
    expect(app.stack()).toEqual(['MenuBar', 'MenuBar']);
  });

  it('ignores end-reached reports while a further page is on its way', async () => {
    // A reply settled by the test itself, which holds page 2 open for as long as the checks need.
    const slow = deferred<Reply>();
    const app = await feed({ 1: { json: posts(1, 2) } }, (b) =>
      b.on(FEED, (req) => (req.query.find(([k]) => k === 'page')?.[1] === '2' ? slow.promise : { json: posts(1, 2) })),
    );
    await endReached(app);
    expect(app.screen.getByTestId('feed-footer-loading')).toBeTruthy();
    await endReached(app);
    await endReached(app);
    // Three end-reached reports gave one request for page 2; with page 1 that makes two calls.
    expect(app.backend.calls(FEED)).toHaveLength(2);
    await act(async () => slow.resolve({ json: posts(3, 1) }));
    await flush();
    expect(app.screen.queryByTestId('feed-footer-loading')).toBeNull();
    expect(app.screen.getByTestId('post-3')).toBeTruthy();
  });

  it('pull-to-refresh reloads page 1 and turns paging back on', async () => {
    // The empty page 2 is what turns paging off, so the refresh has something to turn back on.
    const app = await feed({ 1: { json: posts(1, 2) }, 2: { json: [] } });
    await endReached(app);
    await act(async () => {
      fireEvent(feedList(app), 'onRefresh');
    });
    await flush();
    // The first key tells the kinds of request apart: first-page requests start with page, further
    // ones with id_tb_categoria. The order is thus load, further page, reload.
    expect(app.backend.calls(FEED).map((c) => c.query[0])).toEqual([['page', '1'], ['id_tb_categoria', '0'], ['page', '1']]);
    await endReached(app);
    // The fourth call is the further page asked after the refresh; had paging stayed off, the
    // count would still be 3.
    expect(app.backend.calls(FEED)).toHaveLength(4);
  });
});

describe('category filter', () => {
  // The id and the title are separate store fields. Both are dispatched inside one act, so the
  // checks that follow see them together.
  const setFilter = (app: AppHarness, id: string, title: string) =>
    act(async () => {
      app.store.dispatch({ type: 'Edit_id_categoria', payload: { id_categoria: id } });
      app.store.dispatch({ type: 'Edit_p_titulo_categoria', payload: { p_titulo_categoria: title } });
    });

  it('a new filter empties the list, reloads page 1 with it 100 ms later, and "X" clears it', async () => {
    const app = await feed({ 1: { json: posts(1, 2) } });
    await setFilter(app, '5', 'Bastidores');
    // No time has passed yet: the rows go as soon as the filter changes, not when the new page
    // arrives.
    expect(app.screen.queryByTestId('post-1')).toBeNull();
    const pill = app.screen.getByTestId('feed-filter');
    expect(within(pill).getByText('Bastidores')).toBeTruthy();
    expect(within(pill).getByText('X')).toBeTruthy();
    // Stops 1 ms short of the 100 ms delay, so the pair of checks pins the request to the 100th
    // millisecond.
    await advance(99);
    expect(app.backend.calls(FEED)).toHaveLength(1);
    await advance(1);
    expect(app.backend.calls(FEED)[1].query.slice(0, 2)).toEqual([['page', '1'], ['id_tb_categoria', '5']]);

    await act(async () => {
      fireEvent.press(app.screen.getByTestId('feed-filter'));
    });
    // Pressing the pill writes "0" and an empty title, which counts as a filter change and so
    // starts the same 100 ms reload.
    expect([app.store.getState().auth.id_categoria, app.store.getState().auth.p_titulo_categoria]).toEqual(['0', '']);
    await advance(100);
    expect(app.backend.calls(FEED)[2].query.slice(0, 2)).toEqual([['page', '1'], ['id_tb_categoria', '0']]);
    expect(app.screen.getByText('DESTAQUES')).toBeTruthy();
  });

  it('tapping "DESTAQUES" with no filter sends nothing', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    await act(async () => {
      fireEvent.press(app.screen.getByText('DESTAQUES'));
    });
    // Pressing writes "0" over a filter that already counts as "0", so the filter key does not
    // change. The wait goes well past 100 ms to show that no reload was scheduled.
    await advance(1000);
    expect(app.backend.calls(FEED)).toHaveLength(1);
  });

  it('an answer that arrives after a filter change reset the list is dropped', async () => {
    const old = deferred<Reply>();
    // In a first-page query the second pair is the category, so query[1][1] is its value: "0" gets
    // the held reply, and "5" gets post 50 at once.
    const app = await feed({}, (b) =>
      b.on(FEED, (req) => (req.query[1][1] === '0' ? old.promise : { json: [post(50, { c_titulo: 'Filtrado' })] })),
    );
    await setFilter(app, '5', 'Bastidores');
    await advance(100);
    expect(app.screen.getByTestId('post-50')).toBeTruthy();
    // The unfiltered answer arrives last, after the filtered rows are drawn. Without a guard
    // against outdated answers, posts 1 and 2 would replace post 50.
    await act(async () => old.resolve({ json: posts(1, 2) }));
    await flush();
    expect(app.screen.queryByTestId('post-1')).toBeNull();
    expect(app.screen.getByTestId('post-50')).toBeTruthy();
  });

  it('a post card\'s category label sets the filter and the feed reloads with it', async () => {
    const app = await feed({ 1: { json: [post(1, { id_tb_categoria: '9', titulo_categoria: 'Clipes' })] } });
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('category-1'));
    });
    expect([app.store.getState().auth.id_categoria, app.store.getState().auth.p_titulo_categoria]).toEqual(['9', 'Clipes']);
    // The label filters the feed in place; no screen is opened above the tab bar.
    expect(app.stack()).toEqual(['MenuBar']);
    await advance(100);
    expect(app.backend.calls(FEED)[1].query[1]).toEqual(['id_tb_categoria', '9']);
  });
});

describe('live check', () => {
  it('a broadcast that is on: status "1", the timer stops, and Aovivo comes to the front 500 ms later', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } }, (b) => b.on(LIVE, { json: { sucesso: [{ id_tb_status: '1' }] } }));
    const [check] = app.backend.calls(LIVE);
    expect(check.method).toBe('POST');
    expect(check.body).toEqual({});
    expect(check.query.map(([k]) => k)).toEqual(['random_number']);
    expect(check.headers['content-type']).toBe('application/json');
    expect(app.store.getState().auth.id_tb_status).toBe('1');
    // One millisecond before the 500 ms delay ends, the tab must still be Home.
    await advance(499);
    expect(app.tab()).toBe('Home');
    await advance(1);
    expect(app.tab()).toBe('Aovivo');
    // Three full check periods of 30 s: with the interval cleared, the count stays at the single
    // check made on mount.
    await advance(90000);
    expect(app.backend.calls(LIVE)).toHaveLength(1);
  });

  it('no broadcast: "0" at every tick (before the answer) and failures change nothing', async () => {
    // Answers are used up in order: the check on mount, then the ticks at 30, 60 and 90 s. After
    // that every check answers "not live".
    const answers: Reply[] = [notLive, { pending: true }, { networkError: true }, notLive];
    const app = await feed({ 1: { json: posts(1, 1) } }, (b) => b.on(LIVE, () => answers.shift() ?? notLive));
    expect(app.backend.calls(LIVE)).toHaveLength(1);
    // A value the feed never writes itself. The second answer stays pending, so the "0" seen after
    // 30 s can only come from the tick.
    await act(async () => app.store.dispatch({ type: 'Edit_id_tb_status', payload: { id_tb_status: 'x' } }));
    await advance(30000);
    expect(app.backend.calls(LIVE)).toHaveLength(2);
    expect(app.store.getState().auth.id_tb_status).toBe('0');
    await advance(60000);
    // One check on mount plus the ticks at 30, 60 and 90 s make four; neither the pending answer
    // nor the failed one stops the timer.
    expect(app.backend.calls(LIVE)).toHaveLength(4);
    expect(app.tab()).toBe('Home');
  });

  it('stops the timer and the notification listeners when the feed goes away', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    expect(app.push.listenerCount('opened')).toBe(1);
    await act(async () => {
      const { reset } = require('../../app/navigation/nav') as typeof import('../../app/navigation/nav');
      // Replaces the whole stack, so the feed is unmounted and its effect cleanup runs.
      reset('Login');
    });
    await advance(1000); // the leaving screen's transition
    expect(app.stack()).toEqual(['Login']);
    expect(app.push.listenerCount('opened')).toBe(0);
    // Counted only once the feed is gone; the next 60 s would hold two ticks if the interval were
    // still running.
    const before = app.backend.calls(LIVE).length;
    await advance(60000);
    expect(app.backend.calls(LIVE)).toHaveLength(before);
  });
});

describe('notifications opened while the feed is alive', () => {
  it('"camarim": backstage fields, push_tipo cleared, Camarim above the tab bar', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    await act(async () =>
      app.push.emit('opened', {
        data: { tipo: 'camarim', c_nome: 'Ana', id_tb_user: '9', id_tb_agenda: '4', data: '10/01/2027', c_cidade: 'Recife', c_estado: 'PE', c_selecionado: 'selecionada' },
      }),
    );
    const { auth } = app.store.getState();
    // The payload's names differ from the store's: c_nome lands in a_c_nome and c_selecionado in
    // a_p_selecionado. The emptied push_tipo shows that this notification has been dealt with.
    expect([auth.a_c_nome, auth.a_id_tb_agenda, auth.a_p_selecionado, auth.push_tipo]).toEqual(['Ana', '4', 'selecionada', '']);
    expect(app.stack()).toEqual(['MenuBar', 'Camarim']);
  });

  // Each row gives the type, its extra data, the expected stack and the expected store fields. The
  // last two types open nothing and only leave their name in push_tipo.
  it.each([
    ['promocao', { id_tb_post: '33', id_tb_user: '8' }, ['MenuBar', 'PromocaoGanhador'], { promo_id_tb_post: '33', promo_id_tb_user: '8', push_tipo: '' }],
    ['aniversariojunho', {}, ['MenuBar', 'AniversarioJunho'], { detect: 'nao', push_tipo: 'aniversariojunho' }],
    ['texto', {}, ['MenuBar'], { push_tipo: 'texto' }],
    ['desconhecido', {}, ['MenuBar'], { push_tipo: 'desconhecido' }],
  ])('"%s"', async (tipo, extra, stack, fields) => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    await act(async () => app.push.emit('opened', { data: { tipo, ...extra } }));
    expect(app.stack()).toEqual(stack);
    expect(app.store.getState().auth).toMatchObject(fields);
  });

  it('"post" returns to a fresh tab bar, which loads its first page again', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    const { push } = require('../../app/navigation/nav') as typeof import('../../app/navigation/nav');
    // Puts another screen above the feed, which stays mounted underneath with its listener still
    // active.
    await act(async () => push('Login'));
    await act(async () => app.push.emit('opened', { data: { tipo: 'post' } }));
    await flush();
    expect(app.stack()).toEqual(['MenuBar']);
    // The second page 1 request proves that the tab bar is a new one; going back to the old one
    // would give the same stack but no new request.
    expect(app.backend.calls(FEED)).toHaveLength(2);
  });
});

describe('orientation and login', () => {
  const layout = (app: AppHarness, width: number, height: number) =>
    act(async () => {
      // Layout events are not produced by the test renderer, so one is fired by hand; the feed
      // uses only its width and height.
      fireEvent(app.screen.getByTestId('feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    });

  it('with detect "sim" the status bar follows the orientation; with "nao" rotation leaves it alone', async () => {
    const { setStatusBarHidden } = jest.requireMock('expo-status-bar') as { setStatusBarHidden: jest.Mock };
    const app = await feed({ 1: { json: posts(1, 1) } });
    // Drops the calls made while the app started, so that only those caused by rotation are
    // counted.
    setStatusBarHidden.mockClear();
    await layout(app, 844, 390);
    expect(setStatusBarHidden).not.toHaveBeenCalled();
    // The feed reads detect when a layout event arrives, so the change applies from the next event
    // on: 844 by 390 is wider than high and hides the bar, 390 by 844 shows it.
    await act(async () => app.store.dispatch({ type: 'Edit_detect', payload: { detect: 'sim' } }));
    await layout(app, 844, 390);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    await layout(app, 390, 844);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');
  });

  it('logging in or out does not reload the feed', async () => {
    const app = await feed({ 1: { json: posts(1, 1) } });
    await act(async () => {
      app.store.dispatch({ type: 'Edit_Logado', payload: { p_logado: '1' } });
      app.store.dispatch({ type: 'Edit_p_logado_id_tb_user', payload: { p_logado_id_tb_user: '12' } });
    });
    // Well past the 100 ms that a filter change would wait. The user id is read only when a page
    // is asked for, so changing it triggers no request.
    await advance(1000);
    expect(app.backend.calls(FEED)).toHaveLength(1);
  });
});
