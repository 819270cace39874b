import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { AppShell } from '../src/app/AppShell';
import { focusedTab, stackRouteNames } from '../src/app/navigation/nav';
import type { StackRoute, TabRoute } from '../src/app/navigation/routes';
import { createAppStore, type AppStore } from '../src/app/store';
import { forgetFeedPrefetch } from '../src/backend/feedPrefetch';
import { setPushService } from '../src/app/push';
import { FakePushService } from './fakePush';
import { FakeBackend } from './fakeBackend';


export interface AppHarness {
  store: AppStore;
  push: FakePushService;
  backend: FakeBackend;
  screen: ReturnType<typeof render>;
  /** Names of the main stack's entries, bottom first. */
  stack(): string[];
  tab(): string | undefined;
}

export interface RenderAppOptions {
  /** The main stack to start with (bottom first); default: the opening video. */
  stack?: StackRoute[];
  /** The focused tab when the top entry is `MenuBar`. */
  tab?: TabRoute;
  /** Persisted keys present before the start. */
  keys?: Record<string, string>;
  store?: AppStore;
  backend?: FakeBackend;
}

/** Mount the whole app (store, navigator tree) over a fake backend and a fake push service. */
export async function renderApp(opts: RenderAppOptions = {}): Promise<AppHarness> {
  await AsyncStorage.clear();
  // a page asked ahead by an earlier test's opening video is not this test's
  forgetFeedPrefetch();
  for (const [k, v] of Object.entries(opts.keys ?? {})) await AsyncStorage.setItem(k, v);
  const store = opts.store ?? createAppStore();
  const pushService = new FakePushService();
  setPushService(pushService);
  const backend = opts.backend ?? new FakeBackend();
  backend.install();
  const stack = opts.stack ?? ['VideoInicio'];
  const initialState: InitialState | undefined = {
    routes: [
      {
        name: 'Item1',
        state: {
          index: stack.length - 1,
          routes: stack.map((name) =>
            name === 'MenuBar' && opts.tab
              ? { name, state: { routes: [{ name: opts.tab }] } as never, params: { screen: opts.tab } }
              : { name },
          ),
        },
      },
    ],
  };
  const screen = render(<AppShell store={store} initialState={initialState} />);
  // Let start-up effects and the first key-value reads settle.
  await act(async () => undefined);
  return { store, push: pushService, backend, screen, stack: stackRouteNames, tab: focusedTab };
}
