/*
 * Runs the two registration screens inside the rendered app with a fake backend, and reads the
 * results from the screen, the store, the navigation stack and the recorded push calls. The first
 * group types into step 1 and answers its e-mail check with different replies. The second starts
 * with step 2 on top of the stack, so its start helper puts the step 1 values into the store
 * itself. Timers are fake throughout, so delays pass only when a test advances the clock.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { FORM_FIELDS_CLEARED_AT_LOGOUT } from '../../app/store';
import { recordTimeline } from './testTimeline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderApp>>;

const press = async (app: App, label: string) => {
  // The async act also lets promises started by the press settle, so a reply that is ready at once
  // has been handled when this returns.
  await act(async () => fireEvent.press(app.screen.getByText(label)));
};
const typeIn = (app: App, values: Record<string, string>) => {
  // Each field gets its whole value in one change event, which replaces the earlier text; the keys
  // are the testIDs of the inputs.
  for (const [id, v] of Object.entries(values)) fireEvent.changeText(app.screen.getByTestId(id), v);
};

/**
 * One id is a string and the other a number, so the tests cover both forms; the choice of Portugal
 * must end up in the store as the string '7'.
 */
const COUNTRIES = { json: { tb_pais: [{ id_tb_pais: '33', c_titulo: 'Brasil' }, { id_tb_pais: 7, c_titulo: 'Portugal' }] } };

describe('registration step 1 (Cadastro)', () => {
  async function open() {
    const app = await renderApp({ stack: ['Padrao', 'Cadastro'] });
    typeIn(app, { p_nome: 'Ana Souza', p_email: 'ana@sonvale.app', p_senha: 'abc123' });
    return app;
  }

  it('keeps every keystroke in the store; a failing field shows its message and sends nothing', async () => {
    const app = await open();
    expect(app.store.getState().auth.p_nome).toBe('Ana Souza');
    // Five characters, one short of the minimum of six, while the other fields stay valid, so the
    // password message is the one to appear.
    typeIn(app, { p_senha: '12345' });
    await press(app, 'AVANÇAR >');
    expect(app.screen.getByText('Campo SENHA requer o mínimo de 6 dígitos!')).toBeTruthy();
    expect(app.backend.calls('app/login_cadastro_verifica.php')).toHaveLength(0);
  });

  it('the eye icon flips the masking of the password (and keeps its own look)', async () => {
    const app = await open();
    // A function rather than a stored element, so each check reads the props of the input as
    // rendered after the latest press.
    const senha = () => app.screen.getByTestId('p_senha');
    expect(senha().props.secureTextEntry).toBe(true);
    await act(async () => fireEvent.press(app.screen.getByTestId('eye')));
    expect(senha().props.secureTextEntry).toBe(false);
    await act(async () => fireEvent.press(app.screen.getByTestId('eye')));
    expect(senha().props.secureTextEntry).toBe(true);
  });

  it('"email_cpf_existe" shows the modal 20 ms later and stays with the values kept', async () => {
    const app = await open();
    app.backend.on('app/login_cadastro_verifica.php', { json: 'email_cpf_existe' });
    await press(app, 'AVANÇAR >');
    expect(app.backend.calls('app/login_cadastro_verifica.php')[0].body).toEqual({ c_email: 'ana@sonvale.app' });
    // The reply has been handled by now, but the clock has not moved, so the modal must still be
    // absent.
    expect(app.screen.queryByText('E-mail já cadastrados!')).toBeNull();
    act(() => jest.advanceTimersByTime(20));
    expect(app.screen.getByText('E-mail já cadastrados!')).toBeTruthy();
    await press(app, 'CONTINUAR');
    expect(app.screen.queryByText('E-mail já cadastrados!')).toBeNull();
    // Well past the 100 ms after which a free address moves on: closing the modal must not leave a
    // delayed navigation behind.
    act(() => jest.advanceTimersByTime(1000));
    expect(app.stack()).toEqual(['Padrao', 'Cadastro']);
    expect(app.store.getState().auth.p_email).toBe('ana@sonvale.app');
  });

  it('"nao_existe" moves on to Cadastro1 after 100 ms', async () => {
    const app = await open();
    app.backend.on('app/login_cadastro_verifica.php', { json: 'nao_existe' });
    // Cadastro1 requests the countries when it opens, so the reply has to be in place before the
    // step changes.
    app.backend.on('app/pais.php', COUNTRIES);
    await press(app, 'AVANÇAR >');
    // 99 ms is still too early; the single millisecond that follows reaches 100 and triggers the
    // navigation.
    act(() => jest.advanceTimersByTime(99));
    expect(app.stack()).toEqual(['Padrao', 'Cadastro']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['Padrao', 'Cadastro', 'Cadastro1']);
  });

  it('a known person is greeted by name; CONTINUAR leads to Cadastro1', async () => {
    const app = await open();
    app.backend.on('app/login_cadastro_verifica.php', { json: { sucesso: [{ c_nome: 'Ana Souza' }] } });
    app.backend.on('app/pais.php', COUNTRIES);
    await press(app, 'AVANÇAR >');
    // Searching inside the modal keeps the checks and the press off similar texts on the screen
    // behind it.
    const ola = app.screen.getByTestId('modal-ola');
    expect(within(ola).getByText('Olá,\nAna Souza')).toBeTruthy();
    expect(within(ola).getByText('Estamos felizes em receber\n você de volta!')).toBeTruthy();
    await act(async () => fireEvent.press(within(ola).getByText('CONTINUAR >')));
    expect(app.stack()).toEqual(['Padrao', 'Cadastro', 'Cadastro1']);
    expect(app.screen.queryByTestId('modal-ola')).toBeNull();
  });

  it.each([
    ['an empty sucesso list', { json: { sucesso: [] } }],
    ['another word', { json: 'talvez' }],
    ['no answer', { networkError: true as const }],
  ])('%s gives the connection alert 500 ms later', async (_l, reply) => {
    // Replaced by a silent mock, so the call can be counted and its title read without a native
    // dialog.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await open();
    app.backend.on('app/login_cadastro_verifica.php', reply);
    await press(app, 'AVANÇAR >');
    // The loading overlay must be gone before the alert is due, not only once it is shown.
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Falha na conexão de internet');
    expect(app.store.getState().auth.p_nome).toBe('Ana Souza');
    alert.mockRestore();
  });

  it('the X empties the thirteen registration fields in order and resets to MenuBar', async () => {
    const app = await open();
    // Recording starts after the form is filled, so the typing does not appear among the events.
    const t = recordTimeline(app);
    await act(async () => fireEvent.press(app.screen.getByTestId('close-x')));
    // One Edit_detect event plus thirteen emptied fields make fourteen. Only these are compared,
    // in order; whatever the reset to MenuBar causes afterwards is left open.
    expect(t.events.slice(0, 14)).toEqual([
      'store Edit_detect=sim',
      ...['p_nome', 'p_nascimento', 'p_codigo', 'p_celular', 'p_email', 'p_cidade', 'p_senha', 'p_id_tb_status',
        'p_id_tb_sexo', 'p_cpf', 'p_id_tb_pais_id', 'p_id_tb_pais', 'p_estado'].map((f) => `store Edit_${f}=`),
    ]);
    const auth = app.store.getState().auth;
    // The store's own list is checked as well, so a field added there but not emptied by the X
    // makes this fail.
    for (const f of FORM_FIELDS_CLEARED_AT_LOGOUT) expect(auth[f]).toBe('');
    expect(app.stack()).toEqual(['MenuBar']);
    t.restore();
  });
});

describe('registration step 2 (Cadastro1)', () => {
  async function start(registration?: Parameters<App['backend']['on']>[1]) {
    // The country reply is registered before rendering because Cadastro1 is already on top of the
    // stack and asks for the list at once. Without a registration reply, a test must not depend on
    // submitting the form.
    const backend = new FakeBackend().on('app/pais.php', COUNTRIES);
    if (registration) backend.on('app/login_cadastro.php', registration);
    const app = await renderApp({ stack: ['Padrao', 'Cadastro', 'Cadastro1'], backend });
    // Gives the country request a turn to settle, so the picker has its options before a test
    // opens it.
    await act(async () => undefined);
    act(() => {
      app.store.dispatch({ type: 'Edit_p_nome', payload: { p_nome: 'Ana Maria Souza' } });
      app.store.dispatch({ type: 'Edit_p_email', payload: { p_email: 'ana@sonvale.app' } });
      app.store.dispatch({ type: 'Edit_p_senha', payload: { p_senha: 'abc123' } });
    });
    return app;
  }

  async function fill(app: App) {
    typeIn(app, { p_nascimento: '05031990', p_celular: '81999990000', p_cidade: 'Recife', p_estado: 'PE' });
    // The country can only be pressed once the picker is open, and it is found by its upper case
    // label, not by the name the backend sent.
    await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
    await act(async () => fireEvent.press(app.screen.getByText('PORTUGAL')));
  }

  it('resets the picker text, lists the countries in upper case and stores the chosen name and id', async () => {
    const app = await start();
    expect(app.push.ops()).toEqual(expect.arrayContaining(['init', 'enableVibrate']));
    expect(app.backend.calls('app/pais.php')[0].query).toEqual([]);
    expect(within(app.screen.getByTestId('pais')).getByText('Selecione o País')).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
    expect(app.screen.getByLabelText('Scrollable options')).toBeTruthy();
    expect(app.screen.getByLabelText('Cancel Button')).toBeTruthy();
    expect(app.screen.getByText('BRASIL')).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('PORTUGAL')));
    const { auth } = app.store.getState();
    // The list shows PORTUGAL, but the store keeps the name as received, and the numeric id 7 as
    // text.
    expect([auth.p_id_tb_pais, auth.p_id_tb_pais_id]).toEqual(['Portugal', '7']);
    expect(app.screen.queryByLabelText('Scrollable options')).toBeNull();
    // FECHAR closes the list without changing the choice
    await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
    await act(async () => fireEvent.press(app.screen.getByText('FECHAR')));
    expect(app.screen.queryByLabelText('Scrollable options')).toBeNull();
    expect(app.store.getState().auth.p_id_tb_pais_id).toBe('7');
  });

  it('the date mask turns eight digits into DD/MM/YYYY; seven digits are incomplete', async () => {
    const app = await start();
    await fill(app);
    // The mask sets slashes after the second and fourth digit, so 0503199 becomes 05/03/199, one
    // character short of a full date.
    typeIn(app, { p_nascimento: '0503199' });
    expect(app.store.getState().auth.p_nascimento).toBe('05/03/199');
    await press(app, 'FINALIZAR >');
    expect(app.screen.getByText('Campo Data de Nascimento não está completo!')).toBeTruthy();
    expect(app.backend.calls('app/login_cadastro.php')).toHaveLength(0);
  });

  it('after a cancelled registration the country is missing until one is chosen', async () => {
    // A usable reply is prepared, so the empty call list below shows that the form check stopped
    // the request, not a failing backend.
    const app = await start({ json: '5' });
    act(() => {
      // Emptied through the store, because rendering the screen does not leave the id in the
      // cleared state this case needs.
      app.store.dispatch({ type: 'Edit_p_id_tb_pais_id', payload: { p_id_tb_pais_id: '' } });
    });
    typeIn(app, { p_nascimento: '05031990', p_celular: '81999990', p_cidade: 'Recife' });
    await press(app, 'FINALIZAR >');
    expect(app.screen.getByText('Campo País é obrigatório!')).toBeTruthy();
    expect(app.backend.calls('app/login_cadastro.php')).toHaveLength(0);
  });

  it('sends the body members in order, the untouched sex choice and an empty state as they are', async () => {
    // A request that stays unanswered keeps the form in its waiting state, so the final check can
    // still find the waiting text.
    const app = await start({ pending: true });
    typeIn(app, { p_nascimento: '05031990', p_celular: '81999990000', p_cidade: 'Recife' });
    await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
    await act(async () => fireEvent.press(app.screen.getByText('BRASIL')));
    await press(app, 'FINALIZAR >');
    const body = app.backend.calls('app/login_cadastro.php')[0].body!;
    // Comparing entries instead of the object makes the order count, since toEqual ignores the
    // order of object keys. The country is sent as its id '33', not as its name.
    expect(Object.entries(body)).toEqual([
      ['c_cpf', ''], ['c_nome', 'Ana Maria Souza'], ['c_nascimento', '05/03/1990'], ['c_codigo', ''],
      ['c_celular', '81999990000'], ['c_email', 'ana@sonvale.app'], ['id_tb_pais', '33'], ['c_cidade', 'Recife'],
      ['c_estado', ''], ['c_senha', 'abc123'], ['id_tb_status', '0'], ['id_tb_sexo', '0'],
    ]);
    expect(app.screen.getByText('Aguarde...')).toBeTruthy();
  });

  it.each([
    ['repetido_email', 'E-mail já cadastrado em nosso sistema, por favor solicitar reenvio de senha!'],
    ['repetido_cpf', 'CPF já cadastrado em nosso sistema, por favor solicitar reenvio de senha!'],
  ])('"%s": the message at 1000 ms, Login at 2000 ms, nobody logged in', async (word, message) => {
    const app = await start({ json: word });
    await fill(app);
    await press(app, 'FINALIZAR >');
    expect(app.screen.getByText('Aguarde...')).toBeTruthy();
    // The clock goes 999, then 1, then 1000 ms: the message must be absent just before 1000 and
    // present at it, and the navigation is checked at 2000.
    act(() => jest.advanceTimersByTime(999));
    expect(app.screen.queryByText(message)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(app.screen.getByText(message)).toBeTruthy();
    expect(app.screen.queryByText('Aguarde...')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    // Login is pushed on top, so the registration screens stay below it, unlike a success, which
    // resets the stack to MenuBar.
    expect(app.stack()).toEqual(['Padrao', 'Cadastro', 'Cadastro1', 'Login']);
    expect(app.store.getState().auth.p_logado).toBe(0);
  });

  it('success logs the new user in: store, keys, push identity and tags in order, MenuBar at 2000 ms', async () => {
    // The id comes as the number 57, while the stored keys and the push tags below hold it as
    // text.
    const app = await start({ json: 57, headers: { 'X-Session-Token': 'tok-new' } });
    await fill(app);
    await act(async () => fireEvent.press(within(app.screen.getByTestId('sexo')).getByText('Masculino')));
    // Started after the form is complete, so the list holds only what the submission causes.
    const t = recordTimeline(app);
    await press(app, 'FINALIZAR >');
    // The whole list is compared, so an extra event or a changed order fails too: the store is
    // updated first, then the saved keys, then the push identity and tags.
    expect(t.events).toEqual([
      'store Edit_Logado=1',
      'store Edit_p_logado_id_tb_user=57',
      'store Edit_p_logado_nome=Ana Maria Souza',
      'key logado=1',
      'key id_tb_user=57',
      'key c_nome=Ana Maria Souza',
      'push setExternalUserId=57',
      'push sendTags',
      'store Edit_detect=sim',
    ]);
    // AniverDiaMes puts the month before the day: 05/03/1990 gives 0305. Pais carries the country
    // id rather than its name, and Sexo is '1' for the option pressed above.
    expect(app.push.tags).toEqual({
      AniverDiaMes: '0305', id_tb_user: '57', Nome: 'Ana Maria Souza', Cidade: 'Recife', Estado: 'PE',
      Pais: '7', Sexo: '1', Email: 'ana@sonvale.app', CPF: '', Celular: '81999990000',
    });
    // the sex id of the login is not touched by a registration
    expect(app.store.getState().auth.p_logado_id_tb_sexo).toBe(0);
    expect(app.screen.queryByText('Aguarde...')).toBeNull();
    // One millisecond before the limit the form is still on the stack; the next one resets it to
    // MenuBar.
    act(() => jest.advanceTimersByTime(1999));
    expect(app.stack()).toEqual(['Padrao', 'Cadastro', 'Cadastro1']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['MenuBar']);
    t.restore();
  });

  it('an answer that is neither a repeat word nor an id ("erro") is a failure, not a login', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await start({ json: 'erro' });
    await fill(app);
    await press(app, 'FINALIZAR >');
    // The failure alert comes after the same 500 ms as in step 1, so the clock must move before it
    // is counted.
    act(() => jest.advanceTimersByTime(500));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(app.store.getState().auth.p_logado).toBe(0);
    // A login would have set the push identity, so its absence shows that no part of the login
    // ran.
    expect(app.push.externalUserId).toBeUndefined();
    alert.mockRestore();
  });

  it('a failing country list shows the alert at once; its OK pushes the standalone Home', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // No reply is registered for the country list here, and that is what makes the request fail.
    const app = await renderApp({ stack: ['Padrao', 'Cadastro', 'Cadastro1'] });
    await act(async () => undefined);
    // Counted without advancing the clock: this alert has no delay, unlike the one after a failed
    // submission.
    expect(alert).toHaveBeenCalledTimes(1);
    // The third argument of Alert.alert is the button list. The mock shows no dialog, so the test
    // calls the handler of the first button itself.
    const buttons = alert.mock.calls[0][2] as Array<{ onPress: () => void }>;
    await act(async () => buttons[0].onPress());
    expect(app.stack()).toEqual(['Padrao', 'Cadastro', 'Cadastro1', 'Home']);
    alert.mockRestore();
  });

  it('the X empties the registration fields and resets to MenuBar', async () => {
    const app = await start();
    // The fields of both steps hold values before the X is pressed, so the empty strings below
    // come from the clearing.
    await fill(app);
    await act(async () => fireEvent.press(app.screen.getByTestId('close-x')));
    const auth = app.store.getState().auth;
    for (const f of FORM_FIELDS_CLEARED_AT_LOGOUT) expect(auth[f]).toBe('');
    expect(app.stack()).toEqual(['MenuBar']);
  });
});
