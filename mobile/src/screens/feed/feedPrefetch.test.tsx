/*
 * Runs the app from its start against a fake backend and counts the calls to the feed address,
 * which shows whether the answer asked for during the video was used or replaced. Different post
 * ids in successive answers tell which one reached the screen: the first answer belongs to the
 * request made during the video, the second to a request the feed makes itself. The cases cover an
 * answer that is used, one that comes late, one that no longer fits, one that failed, and a start
 * that asks for nothing. Ending the video by hand is what moves each run on to the next screen.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, type AppHarness } from '../../../test/harness';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { authActions } from '../../app/store';
import { FEED_PREFETCH_MAX_AGE_MS } from '../../backend/feedPrefetch';
import { feedMarker, posts, queryWithoutTime } from './testing/fixtures';

// The feed's first page asked for while the opening video plays, and taken by the feed it leads to.

const FEED = 'app/homeV4.php';
const LIVE = 'app/live2.php';
const notLive: Reply = { json: { sucesso: [{ id_tb_status: '0' }] } };
const loggedIn = { primeira: 'nao', logado: '1', id_tb_user: '12', c_nome: 'Ana', id_tb_sexo: '0' };

/**
 * An empty asynchronous act lets answers that are already resolved, and the renders they cause,
 * finish before the next check.
 */
const flush = () => act(async () => undefined);
/**
 * Moves the fake clock and then flushes, because a timer may start work that ends only after its
 * own callback has returned.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};

/** Page-1 answers in the order asked: the first to the request made during the video. */
function backendAnswering(...answers: Reply[]): FakeBackend {
  // The index stops at the last answer, so extra requests repeat it: with two answers, requests 1,
  // 2 and 3 get answers 0, 1 and 1.
  let n = 0;
  return new FakeBackend().on(FEED, () => answers[Math.min(n++, answers.length - 1)]).on(LIVE, notLive);
}

/**
 * The video has no real playback here; firing its "end" event is what makes the app leave the
 * opening screen.
 */
async function endVideo(app: AppHarness): Promise<void> {
  const video = await app.screen.findByTestId('video-vinheta');
  await act(async () => fireEvent(video, 'end'));
  await flush();
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Replaced by a function that does nothing, so that a test can read the alert's title from the
  // recorded calls.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

describe('feed page 1 asked for during the opening video', () => {
  it('is asked once, with the restored login, and its answer is what the feed shows', async () => {
    const backend = backendAnswering({ json: posts(1, 2) }, { json: posts(7, 1) });
    const app = await renderApp({ keys: loggedIn, backend });
    await flush();
    // asked while the video still plays, as the feed itself asks page 1
    expect(app.stack()).toEqual(['VideoInicio']);
    // The time value differs on every run, so it is masked; the order of the pairs is compared
    // too.
    expect(backend.calls(FEED).map((r) => queryWithoutTime(r.query))).toEqual([
      [['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '12'], ['random_number', '<time>']],
    ]);
    await advance(2500);
    await endVideo(app);
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.screen.getByTestId('post-1')).toBeTruthy();
    expect(app.screen.getByTestId('post-2')).toBeTruthy();
    // Post 7 exists only in the second answer: seeing it here would mean the feed had sent a
    // request of its own.
    expect(app.screen.queryByTestId('post-7')).toBeNull();
    expect(backend.calls(FEED)).toHaveLength(1);
    // taken once: a pull-to-refresh asks the backend again
    await act(async () => {
      app.screen.getByTestId('feed-list').props.onRefresh();
    });
    await flush();
    expect(backend.calls(FEED)).toHaveLength(2);
    expect(app.screen.getByTestId('post-7')).toBeTruthy();
  });

  it('is still awaited when the video ends before it is answered', async () => {
    // Holds the resolver of the latest feed request, so the test decides when the backend answers.
    let answer: (r: Reply) => void = () => undefined;
    const backend = new FakeBackend()
      .on(FEED, () => new Promise<Reply>((resolve) => (answer = resolve)))
      .on(LIVE, notLive);
    const app = await renderApp({ keys: loggedIn, backend });
    await endVideo(app);
    expect(app.screen.getByTestId('feed-loading')).toBeTruthy();
    await act(async () => answer({ json: posts(3, 1) }));
    await flush();
    expect(app.screen.getByTestId('post-3')).toBeTruthy();
    // Still one call: the feed waited for the pending request instead of sending another.
    expect(backend.calls(FEED)).toHaveLength(1);
  });

  // Each row makes the early answer unfit after it was asked for and before the video ends: one
  // millisecond past the age limit, user 30 instead of 12, or category 5 instead of 0. The last
  // column holds the query the feed must then send itself.
  it.each<[string, (app: AppHarness) => Promise<void>, Array<[string, string]>]>([
    ['too old when the feed asks', () => advance(FEED_PREFETCH_MAX_AGE_MS + 1), [['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '12']]],
    ['asked for another login', async (app) => void act(() => app.store.dispatch(authActions.Edit_p_logado_id_tb_user('30'))), [['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '30']]],
    ['asked for another category', async (app) => void act(() => app.store.dispatch(authActions.Edit_id_categoria('5'))), [['page', '1'], ['id_tb_categoria', '5'], ['id_tb_user', '12']]],
  ])('is ignored when %s: the feed asks for its own page and shows that', async (_, change, ownQuery) => {
    const backend = backendAnswering({ json: posts(1, 1) }, { json: posts(9, 1) });
    const app = await renderApp({ keys: loggedIn, backend });
    await flush();
    await change(app);
    await endVideo(app);
    const calls = backend.calls(FEED);
    expect(calls).toHaveLength(2);
    // The first three pairs identify the page, the category and the user; the cut leaves out the
    // changing time value.
    expect(queryWithoutTime(calls[1].query).slice(0, 3)).toEqual(ownQuery);
    expect(app.screen.getByTestId('post-9')).toBeTruthy();
    expect(app.screen.queryByTestId('post-1')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no answer', { networkError: true }],
    ['an answer that is not a list', { json: { sucesso: [] } }],
  ])('that got %s leaves the feed to its own request: shown when it succeeds, the alert when it fails too', async (_, failure) => {
    // The first answer fails and the second succeeds, so the failure of the early request must
    // stay silent even once the alert's 500 ms have passed.
    const recovers = backendAnswering(failure, { json: posts(4, 1) });
    const ok = await renderApp({ keys: loggedIn, backend: recovers });
    await endVideo(ok);
    expect(recovers.calls(FEED)).toHaveLength(2);
    expect(ok.screen.getByTestId('post-4')).toBeTruthy();
    await advance(500);
    expect(alertSpy).not.toHaveBeenCalled();
    // Unmounted before the second app is rendered, so that only one app is on screen and reacting
    // to the clock.
    ok.screen.unmount();

    const fails = backendAnswering(failure, failure);
    const app = await renderApp({ keys: loggedIn, backend: fails });
    await endVideo(app);
    expect(fails.calls(FEED)).toHaveLength(2);
    // The alert comes exactly 500 ms after the feed's own failure: none at 499, one after one more
    // millisecond.
    await advance(499);
    expect(alertSpy).not.toHaveBeenCalled();
    await advance(1);
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['Falha na conexão de internet']);
  });

  // Without stored keys the app plays another video and goes to the banner, so no feed request may
  // be sent before or after that video ends.
  it('is not asked on a first start, which leads to the welcome banner', async () => {
    const backend = backendAnswering({ json: [feedMarker()] });
    const app = await renderApp({ backend });
    await advance(3000);
    expect(backend.calls(FEED)).toHaveLength(0);
    const video = await app.screen.findByTestId('video-primeira');
    await act(async () => fireEvent(video, 'end'));
    expect(app.stack()).toEqual(['BannerInicio']);
    expect(backend.calls(FEED)).toHaveLength(0);
  });
});
