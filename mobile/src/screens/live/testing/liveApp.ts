import { act } from '@testing-library/react-native';
import { renderApp, type AppHarness } from '../../../../test/harness';
import { FakeBackend, type Reply } from '../../../../test/fakeBackend';
import { authActions, createAppStore } from '../../../app/store';
import type { TabRoute } from '../../../app/navigation/routes';

export const LIVE = 'app/live.php';
export const CHAT = 'app/comentarios_aovivo.php';
export const SEND = 'app/comentario_live_new.php';
export const REMOVED = 'app/comentarios_aovivo_removidos.php';

export const flush = () => act(async () => undefined);

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

export interface LiveOptions {
  /** Logged in as "Ana Maria" (id 12). */
  logged?: boolean;
  /** The tab in front when the tab bar appears (default the feed). */
  tab?: TabRoute;
  live?: Reply | ((n: number) => Reply);
  chat?: Reply | ((cursor: string, n: number) => Reply);
  send?: Reply | ((n: number) => Reply);
  /** The messages a moderator removed, asked for beside each poll (default none). */
  removed?: Reply | ((n: number) => Reply);
}

/**
 * The tab bar over a fake backend. The feed's own live check is switched off (its gate
 * `id_tb_status_prima`), so only the live screen writes the live flag; the feed shows no posts.
 */
export async function liveApp(opts: LiveOptions = {}): Promise<AppHarness> {
  const store = createAppStore();
  store.dispatch(authActions.Edit_id_tb_status_prima('1'));
  if (opts.logged) {
    store.dispatch(authActions.Edit_Logado('1'));
    store.dispatch(authActions.Edit_p_logado_nome('Ana Maria'));
    store.dispatch(authActions.Edit_p_logado_id_tb_user('12'));
  }
  let lives = 0;
  let chats = 0;
  let sends = 0;
  let removals = 0;
  const liveReply = opts.live ?? { json: { sucesso: [{ id_tb_status: '0' }] } };
  const chatReply = opts.chat ?? { json: [] };
  const backend = new FakeBackend()
    .on('app/homeV4.php', { json: [] })
    .on('app/live2.php', { pending: true })
    .on(LIVE, () => (typeof liveReply === 'function' ? liveReply(++lives) : liveReply))
    .on(CHAT, (req) => {
      const cursor = req.query.find(([k]) => k === 'id_tb_comment_aovivo')?.[1] ?? '';
      return typeof chatReply === 'function' ? chatReply(cursor, ++chats) : chatReply;
    })
    .on(SEND, () => (typeof opts.send === 'function' ? opts.send(++sends) : (opts.send ?? { json: 'sucesso' })))
    .on(REMOVED, () => (typeof opts.removed === 'function' ? opts.removed(++removals) : (opts.removed ?? { json: [] })));
  // Without a tab named the tab bar opens on the feed with all four screens created.
  const app = await renderApp({ stack: ['MenuBar'], ...(opts.tab ? { tab: opts.tab } : {}), backend, store });
  // The other tabs are created on the pager's first frame; then the session read, the first
  // requests and their answers.
  await advance(0);
  for (let i = 0; i < 5; i++) await flush();
  return app;
}

/** The cursors the chat asked with, in order. */
export const cursors = (app: AppHarness) => app.backend.calls(CHAT).map((r) => r.query.find(([k]) => k === 'id_tb_comment_aovivo')?.[1]);
