import { act, fireEvent } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import { authActions } from '../../app/store';
import type { AppHarness } from '../../../test/harness';
import { chooseView, type LiveView } from './Aovivo';
import { live, offAir, onAir } from './testing/fixtures';
import { LIVE, advance, flush, liveApp } from './testing/liveApp';

// The phone's web view: records the scripts run in the page, and loads its page on request.
const mockInjected: string[] = [];
// Jest lifts this call above the imports, so the factory requires its own React and may refer only
// to outer variables whose names begin with "mock".
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // The handle offers the two methods a caller can use through the ref; scripts are recorded in
    // order instead of being run.
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mockInjected.push(s), reload: () => undefined }));
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView };
});

/**
 * Read on each call of platformName, so a test can switch the platform by assigning it before
 * rendering.
 */
let mockPlatform: 'android' | 'ios' = 'android';
jest.mock('../../device/platform', () => ({ platformName: () => mockPlatform, isWeb: () => false }));

let appStateHandlers: Array<(s: AppStateStatus) => void> = [];
/**
 * The current state is changed before the handlers run, so code that reads AppState directly and
 * code that listens agree on the value.
 */
const setAppState = async (s: AppStateStatus) => {
  Object.defineProperty(AppState, 'currentState', { value: s, configurable: true, writable: true });
  await act(async () => appStateHandlers.forEach((h) => h(s)));
};

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked web view keeps pushing to this same array.
  mockInjected.length = 0;
  mockPlatform = 'android';
  appStateHandlers = [];
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  // Keeps the registered handlers so that setAppState can call them; remove takes the handler out
  // again, as the real subscription would.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, h) => {
    appStateHandlers.push(h as (s: AppStateStatus) => void);
    return { remove: () => (appStateHandlers = appStateHandlers.filter((x) => x !== h)) } as never;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The commands run in the page, without the wrapper that ignores a missing function. */
const commands = () => mockInjected.map((s) => /try \{ (.*) \} catch/.exec(s)?.[1] ?? s);
/**
 * Hidden elements are included because the player stays mounted while another tab is in front; the
 * result is undefined when there is no player.
 */
const playerUri = (app: AppHarness) => (app.screen.queryByTestId('live-player', { includeHiddenElements: true })?.props.source as { uri: string } | undefined)?.uri;
/**
 * Stands for the page finishing its load. Commands sent before this event are not run in the page.
 */
const loadPage = async (app: AppHarness, testID = 'live-player') => {
  await act(async () => fireEvent(app.screen.getByTestId(testID, { includeHiddenElements: true }), 'load'));
};
const enterTab = async () => {
  await act(async () => navigate('Aovivo'));
  await flush();
};
const leaveTab = async () => {
  await act(async () => navigate('Home'));
  await flush();
};

describe('live check', () => {
  // The text "1" and the number 1 both count as live and are stored as "1"; each other status is
  // stored as "0". The move to the tab falls between 499 and 500 ms.
  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
    ['"2"', '2', false],
    ['the empty text', '', false],
  ] as const)('a status of %s on the first showing: live %p, and only a broadcast brings the tab to the front 500 ms later', async (_l, status, isLive) => {
    const app = await liveApp({ live: live(status) });
    expect(app.backend.calls(LIVE)).toHaveLength(1);
    expect(app.backend.calls(LIVE)[0].body).toEqual({});
    expect(app.backend.calls(LIVE)[0].query.map(([k]) => k)).toEqual(['random_number']);
    expect(app.store.getState().auth.id_tb_status).toBe(isLive ? '1' : '0');
    await advance(499);
    expect(app.tab()).toBe('Home');
    await advance(1);
    expect(app.tab()).toBe(isLive ? 'Aovivo' : 'Home');
  });

  it('tab focus sends the tab title "Live" first, then checks; a broadcast found then brings the tab back', async () => {
    const titles: unknown[] = [];
    // The first check runs while the app is still being built, so the app is reached through this
    // holder, which is empty at that moment.
    const holder: { app?: AppHarness } = {};
    const app = await liveApp({
      live: (n) => {
        titles.push(holder.app?.store.getState().auth.p_TituloTab);
        return n === 1 ? offAir() : onAir();
      },
    });
    holder.app = app;
    await enterTab();
    // The title is read at the moment of each request: undefined for the first, made before the
    // holder was filled, and "Live" for the second, which proves that the title is set before the
    // check.
    expect(titles).toEqual([undefined, 'Live']);
    expect(app.store.getState().auth.p_TituloTab).toBe('Live');
    expect(app.store.getState().auth.id_tb_status).toBe('1');
    // leaving within half a second of the answer: the check still brings the tab back
    await leaveTab();
    expect(app.tab()).toBe('Home');
    await advance(500);
    expect(app.tab()).toBe('Aovivo');
  });

  // The first answer is off air, so no move is pending; the later on-air answers come from the
  // periodic check and must leave the app on Home.
  it('the periodic check every 30 s keeps the flag current but never changes the tab', async () => {
    const app = await liveApp({ live: (n) => (n === 1 ? offAir() : onAir()) });
    await advance(29_999);
    expect(app.backend.calls(LIVE)).toHaveLength(1);
    await advance(1);
    expect(app.backend.calls(LIVE)).toHaveLength(2);
    expect(app.store.getState().auth.id_tb_status).toBe('1');
    await advance(30_000);
    expect(app.backend.calls(LIVE)).toHaveLength(3);
    expect(app.tab()).toBe('Home');
  });

  it.each([
    ['no answer', { networkError: true } as const],
    ['an answer that is not JSON', { text: '<html>' }],
    ['no sucesso list', { json: { sucesso: [] } }],
  ])('a failed first check (%s) changes nothing and starts no periodic check; the tab check still runs', async (_l, reply) => {
    const app = await liveApp({ live: reply });
    // Set by hand to a value the failed check did not produce, so the test would notice if a later
    // step reset it.
    await act(async () => app.store.dispatch(authActions.Edit_id_tb_status('1')));
    // Twice the 30 s period: had the periodic check started, there would be three calls instead of
    // one.
    await advance(60_000);
    expect(app.backend.calls(LIVE)).toHaveLength(1);
    expect(app.store.getState().auth.id_tb_status).toBe('1');
    await enterTab();
    expect(app.backend.calls(LIVE)).toHaveLength(2);
  });
});

describe('choice of view', () => {
  // The store flag is looked at first, then the local flag, then the name. In the last two rows
  // the local flag is still 0, so the previous view is kept whatever the name is.
  it.each([
    // store flag, local flag, name, previous view, view
    ['0', 1, 'Ana', 'player', 'notLive'],
    ['', 1, 'Ana', 'player', 'notLive'],
    ['1', 1, '', 'notLive', 'login'],
    ['1', 1, 'Ana', 'notLive', 'player'],
    ['1', '1', 'Ana', 'login', 'player'],
    ['1', 0, 'Ana', 'notLive', 'notLive'],
    ['1', 0, '', 'player', 'player'],
  ] as const)('store %p, local %p, name %p (before: %s) shows %s', (store, local, nome, before, view) => {
    expect(chooseView(store, local, nome, before as LiveView)).toBe(view);
  });

  it('a logged-out fan sees the invitation during a broadcast and no player page; its buttons lead to login and registration', async () => {
    const app = await liveApp({ live: onAir(), tab: 'Aovivo' });
    // Long enough for the 100 ms delay of the local flag and the 500 ms move to the tab.
    await advance(600);
    expect(app.screen.getByText('Estamos AO VIVO')).toBeTruthy();
    expect(app.screen.queryByTestId('live-player')).toBeNull();
    expect(app.screen.queryByTestId('live-chat')).toBeNull();
    await act(async () => fireEvent.press(app.screen.getByText('LOGIN')));
    await flush();
    expect(app.stack()).toEqual(['MenuBar', 'Login']);
    expect(app.store.getState().auth.detect).toBe('nao');
  });

  it('not live: the panel, its invisible web view on the app/ page, and "NOTIFICAÇÕES" opens the settings', async () => {
    const app = await liveApp({ logged: true, tab: 'Aovivo' });
    expect(app.screen.getByText('NÃO HÁ TRANSMISSÃO AO VIVO NESTE MOMENTO')).toBeTruthy();
    const hidden = app.screen.getByTestId('live-app-page', { includeHiddenElements: true });
    expect(hidden.props.source).toEqual({ uri: 'https://backend.test/app/' });
    expect(hidden.props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true });
    await act(async () => fireEvent.press(app.screen.getByText('NOTIFICAÇÕES')));
    await flush();
    expect(app.stack()).toEqual(['MenuBar', 'Configuracoes']);
  });

  // The local flag is not lowered by the store, so the panel must appear from the store flag
  // alone.
  it('a store flag of "0" shows the not-live panel at once although the local flag is still 1', async () => {
    const app = await liveApp({ logged: true, live: onAir(), tab: 'Aovivo' });
    await advance(600);
    expect(app.screen.getByTestId('live-player')).toBeTruthy();
    await act(async () => app.store.dispatch(authActions.Edit_id_tb_status('0')));
    expect(app.screen.getByTestId('live-off')).toBeTruthy();
  });
});

describe('player box', () => {
  // Kinds 0 and "" lead to the same player, with a different page per platform; kind 2 uses one
  // page on both. The unknown kind 5 falls back to the idle page, without a video id.
  it.each([
    ['0', 'android', 'https://backend.test/app/android/vimeo_aovivo.html?tipo=1&id_video=abc123'],
    ['', 'ios', 'https://backend.test/app/ios/novo/vimeo.html?tipo=1&id_video=abc123'],
    [1, 'android', 'https://backend.test/app/android/youtube_aovivo.html?tipo=1&id_video=abc123'],
    ['1', 'ios', 'https://backend.test/app/ios/youtube_aovivo.html?tipo=1&id_video=abc123'],
    ['2', 'android', 'https://backend.test/app/ios/novo/wowza.html?tipo=1&id_video=abc123'],
    ['2', 'ios', 'https://backend.test/app/ios/novo/wowza.html?tipo=1&id_video=abc123'],
    ['5', 'android', 'https://backend.test/app/android/youtube_aovivo.html'],
  ] as const)('kind %p on %s loads %s while the tab is in front', async (tipo, platform, uri) => {
    mockPlatform = platform;
    const app = await liveApp({ logged: true, live: onAir({ id_tb_tipo: tipo }), tab: 'Aovivo' });
    await advance(600);
    expect(playerUri(app)).toBe(uri);
  });

  it('the idle page while another tab is in front or the app is in the background; the video id is encoded', async () => {
    // The id holds characters that would otherwise end or split the query, so "a&b=1#x" must
    // arrive as "a%26b%3D1%23x".
    const app = await liveApp({ logged: true, live: onAir({ c_video: 'a&b=1#x', id_tb_tipo: '0' }) });
    await advance(600); // the first check brings the tab to the front
    expect(playerUri(app)).toBe('https://backend.test/app/android/vimeo_aovivo.html?tipo=1&id_video=a%26b%3D1%23x');
    expect(app.screen.getByTestId('live-player').props).toMatchObject({
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      allowUniversalAccessFromFileURLs: false,
      scalesPageToFit: true,
      startInLoadingState: false,
    });
    // The player stays mounted in both cases and only its address changes: to the idle page in the
    // background, back to the video in front, and to the idle page again once the tab is left.
    await setAppState('background');
    expect(playerUri(app)).toBe('https://backend.test/app/android/youtube_aovivo.html');
    await setAppState('active');
    expect(playerUri(app)).toMatch(/vimeo_aovivo/);
    await leaveTab();
    expect(playerUri(app)).toBe('https://backend.test/app/android/youtube_aovivo.html');
  });
});

describe('entering and leaving the tab', () => {
  it.each([
    ['1', ['playVideo();', 'unMutePlyr();'], 'stopVideo();'],
    ['', ['player.play();', 'unMutePlyr();'], 'player.stop();'],
  ])('kind %p: start 200 ms and unmute 1000 ms after entering, stop 300 ms after leaving', async (tipo, started, stop) => {
    const app = await liveApp({ logged: true, live: onAir({ id_tb_tipo: tipo }) });
    // Together with the next step this makes 500 ms, the moment the first check moves the app to
    // the tab; the start and unmute delays count from there.
    await advance(100); // the flag is on; the first check's move to the tab is what enters it
    await advance(400);
    expect(app.tab()).toBe('Aovivo');
    await loadPage(app);
    await advance(199);
    expect(commands()).toEqual([]);
    await advance(1);
    expect(commands()).toEqual(started.slice(0, 1));
    await advance(800);
    expect(commands()).toEqual(started);
    await leaveTab();
    // Leaving the tab changes the address and so creates a new web view, which must report its own
    // load before it accepts the stop command.
    await loadPage(app); // the idle page
    await advance(299);
    expect(commands()).toEqual(started);
    await advance(1);
    expect(commands()).toEqual([...started, stop]);
  });

  it('a page still loading ignores the command; entering while in the background starts nothing', async () => {
    const app = await liveApp({ logged: true, live: onAir() });
    await advance(500); // the first check's move to the tab enters it
    // Both the 200 ms and the 1000 ms command have fired by now and were dropped; they are not
    // kept for a later load.
    await advance(2000); // the page never reported its load
    expect(commands()).toEqual([]);
    await leaveTab();
    // Leaving has already scheduled its stop. The background state, set before the tab is entered
    // again, keeps the start and unmute from being scheduled.
    await setAppState('background');
    await enterTab();
    await loadPage(app);
    await advance(2000);
    // only the stop of the leaving, which reaches whatever page is loaded 300 ms later
    expect(commands()).toEqual(['stopVideo();']);
  });

  // The status check itself does not depend on a login, but the title change returns early for a
  // fan without a name, before the chat and the player timers.
  it('without a login neither the player commands nor the chat run', async () => {
    const app = await liveApp({ live: offAir() });
    await enterTab();
    await loadPage(app, 'live-app-page');
    await advance(2000);
    await leaveTab();
    await advance(2000);
    expect(commands()).toEqual([]);
    expect(app.backend.calls('app/comentarios_aovivo.php')).toHaveLength(0);
  });

  // The panel's hidden web view shares the player's ref. An off-air answer sets no kind, so it is
  // still "" and the commands are those of that kind.
  it('while no broadcast is on, the commands go to the invisible app/ page', async () => {
    const app = await liveApp({ logged: true, live: offAir() });
    await enterTab();
    await loadPage(app, 'live-app-page');
    await advance(1000);
    expect(commands()).toEqual(['player.play();', 'unMutePlyr();']);
  });
});
