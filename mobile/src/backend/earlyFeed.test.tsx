/*
 * Runs the early feed request and the real app against one fake backend, to show when the app
 * takes the early answer and when it asks for itself. The helpers start the early request with the
 * page's own stored keys, then render the app with a fixed login, so a difference between the two
 * makes the requests differ. Post ids tell which answer reached the screen, and the number of feed
 * calls tells who asked. The early request lives in module state, so it is reset after each test.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, type AppHarness } from '../../test/harness';
import { FakeBackend, type Reply } from '../../test/fakeBackend';
import { testSettings } from '../../test/settings';
import { httpFetch } from '../device/http';
import { clearSession, setSessionToken } from '../device/session';
import { posts, queryWithoutTime } from '../screens/feed/testing/fixtures';
import { resetEarlyRequests, startEarlyFeedPage, takeEarlySettings } from './earlyFeed';

// The feed's first page asked for by the web entry before the app is there, and taken by the app.

const FEED = 'app/homeV4.php';
const notLive: Reply = { json: { sucesso: [{ id_tb_status: '0' }] } };
const loggedIn = { primeira: 'nao', logado: '1', id_tb_user: '12', c_nome: 'Ana', id_tb_sexo: '0' };

/**
 * An empty async act lets pending promise steps run and React apply what they change.
 */
const flush = () => act(async () => undefined);

/** The page's fetch: the settings from the page's server, everything else through the fake backend. */
const pageFetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
  String(input) === '/web-settings.json'
    ? new Response(JSON.stringify(testSettings), { headers: { 'Content-Type': 'application/json' } })
    : httpFetch(String(input), init)) as typeof fetch;

/** The page's storage: the persisted keys the app restores, and the session token. */
const storage = (keys: Record<string, string>) => ({ getItem: (k: string) => keys[k] ?? null });

/** Page-1 answers in the order asked. */
function backendAnswering(...answers: Reply[]): FakeBackend {
  let n = 0;
  // The last answer repeats once the list runs out: with two answers, calls one, two and three get
  // the first, second and second.
  return new FakeBackend().on(FEED, () => answers[Math.min(n++, answers.length - 1)]).on('app/live2.php', notLive);
}

/** The entry's early request, then the app, up to the feed after the opening video. */
async function startWithEarlyRequest(backend: FakeBackend, pageKeys: Record<string, string>): Promise<AppHarness> {
  backend.install();
  startEarlyFeedPage(pageFetch, storage(pageKeys));
  // the early request is on its way before the app renders
  await flush();
  expect(backend.calls(FEED)).toHaveLength(1);
  // The app always restores user 12, whatever pageKeys held.
  const app = await renderApp({ keys: loggedIn, backend });
  await flush();
  const video = await app.screen.findByTestId('video-vinheta');
  await act(async () => fireEvent(video, 'end'));
  await flush();
  expect(app.stack()).toEqual(['MenuBar']);
  return app;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  // Without this the started flag stays set and the next test's early request would never be sent.
  resetEarlyRequests();
  clearSession();
});

describe("the web entry's early feed page", () => {
  it('is the request the app would send, and the app takes its answer instead of asking again', async () => {
    const backend = backendAnswering({ json: posts(1, 2) }, { json: posts(7, 1) });
    // The app's session and the page's storage must hold the same token, since differing
    // Authorization headers rule the early answer out.
    setSessionToken('tok-1');
    const app = await startWithEarlyRequest(backend, { ...loggedIn, 'secure:session_token': 'tok-1' });
    const [early] = backend.calls(FEED);
    // Member order counts, because the two addresses are compared as text.
    expect(queryWithoutTime(early.query)).toEqual([['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '12'], ['random_number', '<time>']]);
    expect(early.url.startsWith(`${testSettings.backendBase}${FEED}?`)).toBe(true);
    expect(early.headers).toEqual({ authorization: 'Bearer tok-1' });
    expect(app.screen.getByTestId('post-1')).toBeTruthy();
    expect(app.screen.getByTestId('post-2')).toBeTruthy();
    expect(backend.calls(FEED)).toHaveLength(1);
  });

  // In the first two rows the requests match but the early answer is unusable; in the last two the
  // answer is good but the user (30 against 12) or the token (old against none) differs.
  it.each<[string, Record<string, string>, Reply[]]>([
    ['failed (no answer)', loggedIn, [{ networkError: true }, { json: posts(4, 1) }]],
    ['was answered with an error status', loggedIn, [{ json: posts(8, 1), status: 500 }, { json: posts(4, 1) }]],
    ['was asked for another user', { ...loggedIn, id_tb_user: '30' }, [{ json: posts(8, 1) }, { json: posts(4, 1) }]],
    ['was asked without the session the app holds', { ...loggedIn, 'secure:session_token': 'old' }, [{ json: posts(8, 1) }, { json: posts(4, 1) }]],
  ])('that %s is left alone: the app sends its own and shows that', async (_, pageKeys, answers) => {
    const backend = backendAnswering(...answers);
    const app = await startWithEarlyRequest(backend, pageKeys);
    // Call 0 is the early request, so the second is the app's own.
    const [, own] = backend.calls(FEED);
    expect(backend.calls(FEED)).toHaveLength(2);
    expect(queryWithoutTime(own.query)).toEqual([['page', '1'], ['id_tb_categoria', '0'], ['id_tb_user', '12'], ['random_number', '<time>']]);
    expect(app.screen.getByTestId('post-4')).toBeTruthy();
    expect(app.screen.queryByTestId('post-8')).toBeNull();
    // Leaves time for a delayed failure alert to appear.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it("shows the connection failure when the app's own request fails too", async () => {
    const backend = backendAnswering({ networkError: true });
    await startWithEarlyRequest(backend, loggedIn);
    // the early one, the app's own while the video plays, and the feed's when that failed
    expect(backend.calls(FEED)).toHaveLength(3);
    await act(async () => jest.advanceTimersByTime(500));
    await flush();
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['Falha na conexão de internet']);
  });

  it('asks for no feed page when the settings did not come, and hands the app no settings then', async () => {
    const backend = backendAnswering({ json: posts(1, 1) });
    backend.install();
    // The 503 stops the chain before an address is built.
    startEarlyFeedPage((async () => new Response('', { status: 503 })) as typeof fetch, storage(loggedIn));
    await flush();
    expect(backend.calls(FEED)).toHaveLength(0);
    await expect(takeEarlySettings()).resolves.toBeUndefined();
  });
});
