/*
 * Drives the account deletion flow through the rendered app, with a fake backend answering the
 * endpoint and fake timers holding back delayed alerts. The tests start from a seeded login and
 * walk the password and confirmation steps by testID. They then check the recorded requests, the
 * store's auth slice and AsyncStorage. Only the successful deletion may end the session;
 * cancelling, a wrong password, a refused burst and a plain "erro" must leave the fan logged in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { createAppStore } from '../../app/store';
import { DELETION_TEXTS } from './DeleteAccount';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * Seeds the session with raw actions whose payload key is the field name: the first call
 * dispatches { type: 'Edit_Logado', payload: { p_logado: '1' } }. The values are strings, and
 * logging out is later expected to leave '0', not the number 0.
 */
function loggedIn() {
  const store = createAppStore();
  const set = (type: string, field: string, value: string) => store.dispatch({ type, payload: { [field]: value } });
  set('Edit_Logado', 'p_logado', '1');
  set('Edit_p_logado_id_tb_user', 'p_logado_id_tb_user', '42');
  set('Edit_p_logado_nome', 'p_logado_nome', 'Ana Souza');
  set('Edit_p_nome', 'p_nome', 'Ana Souza');
  set('Edit_p_email', 'p_email', 'ana@sonvale.app');
  return store;
}

/**
 * The storage keys repeat the store's login, so both agree on user 42 before anything is pressed.
 */
async function open(reply?: Reply): Promise<App> {
  const backend = new FakeBackend();
  if (reply) backend.on('app/cadastro_excluir.php', reply);
  return renderApp({ stack: ['Padrao', 'CadastroEdit'], store: loggedIn(), backend, keys: { logado: '1', id_tb_user: '42', c_nome: 'Ana Souza' } });
}

/**
 * The async act also flushes promises the press started, so a caller can check the request's
 * outcome right after awaiting.
 */
const tap = async (app: App, id: string) => {
  await act(async () => fireEvent.press(app.screen.getByTestId(id)));
};

/**
 * Checks the confirmation text before the last tap, so a flow that skipped that step would fail
 * here.
 */
async function typeAndConfirm(app: App, senha: string) {
  await tap(app, 'excluir-conta');
  fireEvent.changeText(app.screen.getByTestId('excluir-senha'), senha);
  await tap(app, 'excluir-continuar');
  expect(app.screen.getByText(DELETION_TEXTS.confirm)).toBeTruthy();
  await tap(app, 'excluir-confirmar');
}

describe('EXCLUIR CONTA in the profile editor', () => {
  it('asks the password, confirms, deletes, then logs out as the side menu does', async () => {
    const app = await open({ json: 'sucesso' });
    expect(app.screen.getByText('EXCLUIR CONTA')).toBeTruthy();
    await typeAndConfirm(app, 'minha-senha');
    const calls = app.backend.calls('app/cadastro_excluir.php');
    expect(calls).toHaveLength(1);
    expect(calls[0].body).toEqual({ id_tb_user: '42', c_senha: 'minha-senha' });
    const auth = app.store.getState().auth;
    expect([auth.p_logado, auth.p_logado_nome, auth.p_logado_id_tb_user, auth.p_nome, auth.p_email]).toEqual(['0', '', '0', '', '']);
    expect(await AsyncStorage.getItem('logado')).toBe('0');
    // A removed key and an emptied one both count as logged out.
    expect([null, '']).toContain(await AsyncStorage.getItem('id_tb_user'));
    expect(app.screen.getByText(DELETION_TEXTS.done)).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('OK')));
    expect(app.stack()).toEqual(['MenuBar']);
  });

  it('sends nothing without a password, and cancelling leaves everything as it was', async () => {
    const app = await open({ json: 'sucesso' });
    await tap(app, 'excluir-conta');
    await tap(app, 'excluir-continuar');
    expect(app.screen.getByText(DELETION_TEXTS.empty)).toBeTruthy();
    // One character passes the empty check, so the cancel below happens at the confirmation step,
    // one tap away from the request.
    fireEvent.changeText(app.screen.getByTestId('excluir-senha'), 'x');
    await tap(app, 'excluir-continuar');
    await tap(app, 'excluir-cancelar');
    expect(app.screen.queryByTestId('excluir-confirmar')).toBeNull();
    expect(app.backend.calls('app/cadastro_excluir.php')).toHaveLength(0);
    expect(app.store.getState().auth.p_logado).toBe('1');
  });

  it.each([
    ['a wrong password', { json: 'senha_incorreta' } as Reply, DELETION_TEXTS.wrong],
    ['a burst refused', { json: 'erro', status: 429 } as Reply, 'Muitas tentativas. Tente novamente em alguns minutos.'],
  ])('%s keeps the fan logged in with its own message', async (_n, reply, message) => {
    const alert = jest.spyOn(Alert, 'alert');
    const app = await open(reply);
    await typeAndConfirm(app, 'errada');
    // 600 ms goes past the 500 ms delay the screen gives to request failures.
    act(() => jest.advanceTimersByTime(600));
    // A wrong password is written inside the box, while a refused request may use an alert, so
    // either place counts. Joining the alert's arguments lets the text match in the title or the
    // body.
    const shown = app.screen.queryByText(message) !== null || alert.mock.calls.some((c) => c.join(' ').includes(message));
    expect(shown).toBe(true);
    expect(app.store.getState().auth.p_logado).toBe('1');
    expect(await AsyncStorage.getItem('logado')).toBe('1');
  });

  it('an "erro" answer is a failure (the connection alert), never a deletion', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const app = await open({ json: 'erro', status: 401 });
    await typeAndConfirm(app, 'minha-senha');
    act(() => jest.advanceTimersByTime(600));
    expect(alert.mock.calls.map((c) => c[0])).toContain('Falha na conexão de internet');
    expect(app.store.getState().auth.p_logado).toBe('1');
  });
});
