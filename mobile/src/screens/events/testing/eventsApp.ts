import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, type AppHarness } from '../../../../test/harness';
import { FakeBackend } from '../../../../test/fakeBackend';
import type { StackRoute } from '../../../app/navigation/routes';
import { authActions, createAppStore, type Action, type AppStore, type Value } from '../../../app/store';
import type { ShowRecord } from '../../../backend/endpoints/events';

export { advance, flush } from '../../feed/testing/feedApp';

export interface Fan {
  nome?: string;
  id?: string;
  sexo?: Value;
}

/** A store with a fan logged in (or not), recording the type of every action sent to it. */
export function recordingStore(fan?: Fan): { store: AppStore; sent: Action[] } {
  const store = createAppStore();
  if (fan) {
    store.dispatch(authActions.Edit_Logado('1'));
    store.dispatch(authActions.Edit_p_logado_nome(fan.nome ?? 'Ana Souza'));
    store.dispatch(authActions.Edit_p_logado_id_tb_user(fan.id ?? '12'));
    store.dispatch(authActions.Edit_p_logado_id_tb_sexo('sexo' in fan ? (fan.sexo as Value) : '1'));
  }
  const sent: Action[] = [];
  const dispatch = store.dispatch.bind(store);
  store.dispatch = ((a: Action) => {
    sent.push(a);
    return dispatch(a);
  }) as AppStore['dispatch'];
  return { store, sent };
}

/** The other tabs' requests stay unanswered: these tests are about the agenda. */
export const quietBackend = () => new FakeBackend().fallback({ pending: true });

/** The tab bar on the agenda tab with these shows. */
export async function agendaWith(
  shows: ShowRecord[] | { networkError: true },
  opts: { fan?: Fan; backend?: FakeBackend; store?: AppStore } = {},
): Promise<AppHarness> {
  const store = opts.store ?? recordingStore(opts.fan).store;
  const backend = (opts.backend ?? quietBackend()).on('app/agendaV1.php', Array.isArray(shows) ? { json: shows } : shows);
  const app = await renderApp({ stack: ['MenuBar'], tab: 'Agenda', backend, store });
  await act(async () => undefined);
  return app;
}

/** One screen alone on the stack over a backend and a store. */
export async function screenWith(route: StackRoute, backend: FakeBackend, store: AppStore): Promise<AppHarness> {
  const app = await renderApp({ stack: [route], backend, store });
  await act(async () => undefined);
  return app;
}

export function openShow(app: AppHarness, id: string | number): void {
  fireEvent.press(app.screen.getByTestId(`agenda-row-${id}`));
}

/** The system alert, spied afresh (a spy of an earlier test keeps its calls otherwise). */
export function spyAlert(): jest.SpyInstance {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  spy.mockClear();
  return spy;
}

/** Titles of the alerts shown so far. */
export const alertTitles = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c[0] as string);
