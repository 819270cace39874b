import { act, fireEvent } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { AppState, type AppStateStatus } from 'react-native';
import { push } from '../../app/navigation/nav';
import { advance, feedWith, flush } from './testing/feedApp';
import { post } from './testing/fixtures';
import type { AppHarness } from '../../../test/harness';

// The phone's web view, recording what the screen runs in the loaded page.
const mockInjected: string[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock".
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Gives the screen's ref the methods of a real web view, but scripts are only recorded and
    // reload does nothing.
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mockInjected.push(s), reload: () => undefined }));
    // Handing all props to a plain View lets the tests read the address and settings and fire
    // "load" on it.
    return React.createElement(View, props);
  });
  return { __esModule: true, default: WebView, WebView };
});

let mockPlatform: 'android' | 'ios' = 'android';
// The variable is read at each call, so changing it inside a test takes effect on the next render.
jest.mock('../../device/platform', () => ({ platformName: () => mockPlatform, isWeb: () => false }));

let appStateHandler: ((s: AppStateStatus) => void) | undefined;
const removeAppState = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  // Empties the array in place, because the mocked web view keeps pushing to this same array.
  mockInjected.length = 0;
  mockPlatform = 'android';
  // The player is mounted only in the "active" state, so without this the screen could start with
  // an empty box.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  // Keeps only the handler registered last; tests call it directly to play the system's part.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, h) => {
    appStateHandler = h as (s: AppStateStatus) => void;
    return { remove: removeAppState } as never;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openConteudo(params: Record<string, unknown> | undefined): Promise<AppHarness> {
  const app = await feedWith([post(1)]);
  await act(async () => push('Conteudo', params));
  await flush();
  return app;
}

/**
 * Gives undefined when no player is mounted, which is what the table rows without a page expect.
 */
const playerUri = (app: AppHarness) => (app.screen.queryByTestId('conteudo-player')?.props.source as { uri: string } | undefined)?.uri;

describe('content screen', () => {
  // Numbers and their text forms choose the same page, and an empty text counts as 0. A value of
  // "2" or a missing one leaves the 16:9 box in place with no player in it.
  it.each([
    [0, 'android', 'https://backend.test/app/android/vimeo.html?tipo=0&id_video=abc123'],
    [0, 'ios', 'https://backend.test/app/ios/vimeo.html?tipo=0&id_video=abc123'],
    ['1', 'android', 'https://backend.test/app/android/youtube.html?tipo=0&id_video=abc123'],
    [1, 'ios', 'https://backend.test/app/ios/youtube.html?tipo=0&id_video=abc123'],
    ['', 'android', 'https://backend.test/app/android/vimeo.html?tipo=0&id_video=abc123'],
    ['2', 'android', undefined],
    [undefined, 'android', undefined],
  ] as const)('embed %p on %s loads %s', async (id_embed, platform, uri) => {
    mockPlatform = platform;
    const app = await openConteudo(id_embed === undefined ? { c_video: 'abc123' } : { c_video: 'abc123', id_embed });
    expect(app.screen.getByTestId('conteudo-player-box')).toBeTruthy();
    expect(playerUri(app)).toBe(uri);
  });

  it('a video id that is missing reads "NO-ID"; one with "&" cannot add a parameter', async () => {
    const app = await openConteudo({ id_embed: '0' });
    expect(playerUri(app)).toBe('https://backend.test/app/android/vimeo.html?tipo=0&id_video=NO-ID');
    // The first app is taken down before a second one is rendered, so the lookup cannot find the
    // old player.
    app.screen.unmount();
    const other = await openConteudo({ id_embed: '0', c_video: 'x&tipo=1' });
    expect(playerUri(other)).toBe('https://backend.test/app/android/vimeo.html?tipo=0&id_video=x%26tipo%3D1');
  });

  it('starts playback once the page has loaded, with the page settings for inline playback', async () => {
    const app = await openConteudo({ c_video: 'v', id_embed: 1 });
    const view = app.screen.getByTestId('conteudo-player');
    expect(view.props).toMatchObject({
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowUniversalAccessFromFileURLs: false,
      scalesPageToFit: true,
      startInLoadingState: false,
    });
    expect(mockInjected).toEqual([]);
    await act(async () => fireEvent(view, 'load'));
    expect(mockInjected).toHaveLength(1);
    // Only the start of the script is matched, which leaves room for whatever the web view
    // component appends.
    expect(mockInjected[0]).toMatch(/^player\.play\(\);/);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
  });

  it('drops the player in the background and loads it afresh, playing again, when the app returns', async () => {
    const app = await openConteudo({ c_video: 'v', id_embed: 0 });
    await act(async () => fireEvent(app.screen.getByTestId('conteudo-player'), 'load'));
    await act(async () => appStateHandler?.('background'));
    expect(app.screen.queryByTestId('conteudo-player')).toBeNull();
    await act(async () => appStateHandler?.('active'));
    const again = app.screen.getByTestId('conteudo-player');
    await act(async () => fireEvent(again, 'load'));
    // One script for each load: the second comes from the newly mounted player, not from the first
    // one resuming.
    expect(mockInjected).toHaveLength(2);
  });

  it('"VOLTAR" writes detect "sim", shows the status bar and returns to the tabs; leaving stops listening', async () => {
    const app = await openConteudo({ c_video: 'v', id_embed: 0 });
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('conteudo-voltar'));
    });
    // Lets the closing transition finish, since the screen may stay on the stack until then.
    await advance(1000);
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.store.getState().auth.detect).toBe('sim');
    expect(setStatusBarHidden).toHaveBeenCalledWith(false, 'none');
    expect(removeAppState).toHaveBeenCalled();
  });
});
