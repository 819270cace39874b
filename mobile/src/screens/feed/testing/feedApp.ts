/*
 * Helpers that start the app directly on the feed tab, without the opening video, and move its
 * fake clock. The fake backend reports no live broadcast, so the live check does not pull the app
 * away from the feed under test.
 */
import { act } from '@testing-library/react-native';
import { renderApp, type AppHarness } from '../../../../test/harness';
import { FakeBackend } from '../../../../test/fakeBackend';
import { authActions, createAppStore } from '../../../app/store';
import type { FeedRecord } from '../../../backend/endpoints/feed';

export const flush = () => act(async () => undefined);

/**
 * Needs Jest's fake timers to be on; the flush afterwards lets work started by the timers settle.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** The tab bar with a feed of these records, logged in as "Ana" (id 12) or not. */
export async function feedWith(records: FeedRecord[], opts: { logged?: boolean; backend?: FakeBackend } = {}): Promise<AppHarness> {
  const store = createAppStore();
  // The login is in the store before the app is rendered, so the first render and the first feed
  // request already see it.
  if (opts.logged) {
    store.dispatch(authActions.Edit_Logado('1'));
    store.dispatch(authActions.Edit_p_logado_nome('Ana'));
    store.dispatch(authActions.Edit_p_logado_id_tb_user('12'));
  }
  const backend = (opts.backend ?? new FakeBackend())
    .on('app/homeV4.php', { json: records })
    .on('app/live2.php', { json: { sucesso: [{ id_tb_status: '0' }] } });
  const app = await renderApp({ stack: ['MenuBar'], tab: 'Home', backend, store });
  await flush();
  return app;
}
