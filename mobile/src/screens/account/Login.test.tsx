/*
 * Exercises the login screen inside the whole app, with a fake backend, recorded push calls and
 * fake timers. Tests open the screen through one helper, register a server reply, type and press,
 * then check requests, store, secure storage and the navigation stack. Replies have to be
 * registered before the press that needs them. Delayed messages appear after the test moves the
 * clock by hand, so the exact waits are part of what is checked.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { renderApp } from '../../../test/harness';
import { resetDeviceCredentialCache } from '../../device/loginDevices';
import { sessionToken } from '../../device/session';
import { recordTimeline } from './testTimeline';

/**
 * The user record as the login answer carries it. The birth date is written year, month, day, and
 * p_id_tb_pais holds the country's name.
 */
const USER = {
  c_nome: 'Ana Maria Souza',
  id_tb_user: '42',
  id_tb_sexo: '0',
  c_nascimento: '19900305',
  c_cidade: 'Recife',
  c_estado: 'PE',
  p_id_tb_pais: 'Brasil',
  c_email: 'ana@sonvale.app',
  c_cpf: '12345678900',
  c_celular: '81999990000',
};

/**
 * Padrao sits below Login in the starting stack, so a push, which adds to the list, can be told
 * from a reset, which leaves MenuBar alone.
 */
async function openLogin() {
  const app = await renderApp({ stack: ['Padrao', 'Login'] });
  const { screen } = app;
  const type = (email: string, senha: string) => {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-senha'), senha);
  };
  const press = async (label: string) => {
    // The async act lets the handler's promises settle before returning, so a reply that needs no
    // timer has already been handled when press resolves.
    await act(async () => fireEvent.press(screen.getByText(label)));
  };
  return { ...app, type, press };
}

// The screen waits 20 ms before its result messages and 500 ms before the connection alert. Fake
// timers let the tests stand just before and just at those moments.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Login', () => {
  it('runs the push start-up', async () => {
    const app = await openLogin();
    // Checks that these two operations are present, leaving room for others and for a different
    // order.
    expect(app.push.ops()).toEqual(expect.arrayContaining(['init', 'enableVibrate']));
  });

  it('with both fields empty shows only the e-mail message and sends nothing', async () => {
    const app = await openLogin();
    await app.press('ENTRAR >');
    expect(app.screen.getByText('Campo E-mail é obrigatório')).toBeTruthy();
    // The e-mail check returns early, so the password message must not appear until the e-mail is
    // filled in.
    expect(app.screen.queryByText('Campo Senha é obrigatório')).toBeNull();
    app.type('ana@sonvale.app', '');
    await app.press('ENTRAR >');
    expect(app.screen.getByText('Campo Senha é obrigatório')).toBeTruthy();
    // Covers both presses: neither incomplete form reached the server.
    expect(app.backend.calls('app/login.php')).toHaveLength(0);
  });

  it('"erro" shows the wrong-credentials message 20 ms later and keeps the fields', async () => {
    const app = await openLogin();
    app.backend.on('app/login.php', { json: 'erro' });
    app.type('ana@sonvale.app', 'errada');
    await app.press('ENTRAR >');
    expect(app.backend.calls('app/login.php')[0].body).toEqual({ c_email: 'ana@sonvale.app', c_senha: 'errada' });
    // The reply has already been handled here, but the message still sits behind its 20 ms timer.
    expect(app.screen.queryByText('Login ou senha incorretos')).toBeNull();
    act(() => jest.advanceTimersByTime(20));
    expect(app.screen.getByText('Login ou senha incorretos')).toBeTruthy();
    expect(app.screen.getByText('TENTAR NOVAMENTE')).toBeTruthy();
    // The fields survive a refusal, so the user can correct a typo without starting over.
    expect(app.screen.getByTestId('login-email').props.value).toBe('ana@sonvale.app');
    expect(app.stack()).toEqual(['Padrao', 'Login']);
  });

  it('success writes the keys, the store and the push identity in order, then resets to MenuBar', async () => {
    const app = await openLogin();
    app.backend.on('app/login.php', { json: { sucesso: [USER] }, headers: { 'X-Session-Token': 'tok-1' } });
    // Recording starts after the screen has opened, so the list begins with the login's own events
    // and not with those of the start-up.
    const t = recordTimeline(app);
    app.type('ana@sonvale.app', 'lumaro123');
    await app.press('ENTRAR >');

    // (the tab bar's feed then writes its own title on focus)
    expect(t.events.slice(0, 11)).toEqual([
      'key logado=1',
      'key c_nome=Ana Maria Souza',
      'key id_tb_user=42',
      'key id_tb_sexo=0',
      'store Edit_Logado=1',
      'store Edit_p_logado_nome=Ana Maria Souza',
      'store Edit_p_logado_id_tb_user=42',
      'store Edit_p_logado_id_tb_sexo=0',
      'push setExternalUserId=42',
      'push sendTags',
      'store Edit_detect=sim',
    ]);
    t.restore();
    const { auth } = app.store.getState();
    expect([auth.p_logado, auth.p_logado_nome, auth.p_logado_id_tb_user, auth.p_logado_id_tb_sexo, auth.detect])
      .toEqual(['1', 'Ana Maria Souza', '42', '0', 'sim']);
    expect(app.push.externalUserId).toBe('42');
    // The birthday tag drops the year: '19900305' becomes '0305', month before day.
    expect(app.push.tags).toEqual({
      AniverDiaMes: '0305', id_tb_user: '42', Nome: 'Ana Maria Souza', Cidade: 'Recife', Estado: 'PE',
      Pais: 'Brasil', Sexo: '0', Email: 'ana@sonvale.app', CPF: '12345678900', Celular: '81999990000',
    });
    expect(app.stack()).toEqual(['MenuBar']);
    // The session token arrives in a response header, not in the JSON body.
    expect(await sessionToken()).toBe('tok-1');
  });

  it('keeps the device credential a login gives, across a restart, and shows it with every later login', async () => {
    const phone = 'aparelho-do-fa-0123456789abcdef';
    const second = 'outra-conta-0123456789abcdefgh';
    // Removes any credential left in the secure store, so the first login has none to send and its
    // header can be expected to be undefined.
    await SecureStore.deleteItemAsync('device_credentials');
    const first = await openLogin();
    first.backend.on('app/login.php', { json: { sucesso: [USER] }, headers: { 'X-Session-Token': 'tok-1', 'X-Device-Token': phone } });
    first.type('ana@sonvale.app', 'lumaro123');
    await first.press('ENTRAR >');
    expect(first.backend.calls('app/login.php')[0].headers['x-device-token']).toBeUndefined();
    expect(await SecureStore.getItemAsync('device_credentials')).toBe(phone);

    // the app starts again: the credential comes from the secure store, with a typo and without
    resetDeviceCredentialCache();
    const later = await openLogin();
    // The reply depends on the typed password: 'errada' is refused without a new credential,
    // anything else logs in user 43 and hands out the second one.
    later.backend.on('app/login.php', (req) =>
      req.body?.c_senha === 'errada' ? { json: 'erro' } : { json: { sucesso: [{ ...USER, id_tb_user: '43' }] }, headers: { 'X-Device-Token': second } },
    );
    later.type('ana@sonvale.app', 'errada');
    await later.press('ENTRAR >');
    act(() => jest.advanceTimersByTime(20));
    await act(async () => fireEvent.press(later.screen.getByText('TENTAR NOVAMENTE')));
    later.type('bia@sonvale.app', 'lumaro123');
    await later.press('ENTRAR >');
    // Two requests, two times the first credential: the refused attempt did not discard it, and it
    // is sent even though the second e-mail belongs to another account.
    const sent = later.backend.calls('app/login.php').map((c) => c.headers['x-device-token']);
    expect(sent).toEqual([phone, phone]);
    // a second account on this phone: both kept, the newest first
    expect(await SecureStore.getItemAsync('device_credentials')).toBe(`${second},${phone}`);
  });

  // Three different failures must end the same way. The literal type on networkError keeps true
  // from widening to boolean in the table.
  it.each([
    ['a JSON answer without sucesso', { json: { outra: 1 } }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['no answer', { networkError: true as const }],
  ])('%s hides the overlay and shows the connection alert 500 ms later; OK pushes MenuBar', async (_l, reply) => {
    // The mock keeps a native alert from opening and records its arguments, so the test can reach
    // the button callbacks.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await openLogin();
    app.backend.on('app/login.php', reply);
    app.type('ana@sonvale.app', 'lumaro123');
    await app.press('ENTRAR >');
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    act(() => jest.advanceTimersByTime(499));
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledWith(
      'Falha na conexão de internet',
      'Por favor verifique sua conexão e após isto clique ok!',
      [expect.objectContaining({ text: 'OK' })],
      { cancelable: false },
    );
    // Still the number 0 and not the string '1' that a login writes, so a failed request leaves
    // the user logged out.
    expect(app.store.getState().auth.p_logado).toBe(0);
    // The third argument of Alert.alert is the button list. Calling onPress by hand stands for
    // tapping OK.
    const buttons = alert.mock.calls[0][2] as Array<{ onPress: () => void }>;
    await act(async () => buttons[0].onPress());
    // MenuBar is pushed here, not reset to, so Login stays underneath it.
    expect(app.stack()).toEqual(['Padrao', 'Login', 'MenuBar']);
    alert.mockRestore();
  });

  it('the loading overlay is shown while the answer is awaited', async () => {
    const app = await openLogin();
    // A reply that stays pending holds the handler at its await, before the line that hides the
    // overlay.
    app.backend.on('app/login.php', { pending: true });
    app.type('ana@sonvale.app', 'lumaro123');
    await app.press('ENTRAR >');
    expect(app.screen.getByText('Aguarde...')).toBeTruthy();
  });

  it('recovery with an empty password field sends the e-mail and repeats it exactly', async () => {
    const app = await openLogin();
    app.backend.on('app/login_recupera_senha.php', { json: 'sucesso' });
    // The capitals matter: the address must reach the server, and come back in the message,
    // exactly as typed.
    app.type('Ana.Souza@sonvale.app', '');
    await app.press('ESQUECI A SENHA');
    expect(app.backend.calls('app/login_recupera_senha.php')[0].body).toEqual({ c_email: 'Ana.Souza@sonvale.app' });
    act(() => jest.advanceTimersByTime(20));
    expect(
      app.screen.getByText(
        'Senha enviada para o e-mail: Ana.Souza@sonvale.app. Por favor verifique sua caixa de e-mail e tente novamente. ',
      ),
    ).toBeTruthy();
  });

  it('recovery: empty e-mail is refused; "erro" says the address is unknown', async () => {
    const app = await openLogin();
    await app.press('ESQUECI A SENHA');
    expect(app.screen.getByText('Campo E-mail é obrigatório')).toBeTruthy();
    // The missing address is caught on the screen, before any request.
    expect(app.backend.calls('app/login_recupera_senha.php')).toHaveLength(0);
    app.backend.on('app/login_recupera_senha.php', { json: 'erro' });
    app.type('nao@sonvale.app', '');
    await app.press('ESQUECI A SENHA');
    act(() => jest.advanceTimersByTime(20));
    expect(app.screen.getByText('E-mail não encontrado!')).toBeTruthy();
  });

  it('the X sets detect "sim" and resets to MenuBar; CADASTRAR opens step 1', async () => {
    const app = await openLogin();
    await act(async () => fireEvent.press(app.screen.getByText('CADASTRAR')));
    expect(app.stack()).toEqual(['Padrao', 'Login', 'Cadastro']);
    // A second app is opened because the first has already moved on to Cadastro.
    const again = await openLogin();
    await act(async () => fireEvent.press(again.screen.getByTestId('close-x')));
    expect(again.store.getState().auth.detect).toBe('sim');
    expect(again.stack()).toEqual(['MenuBar']);
  });
});
