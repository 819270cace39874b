/*
 * Checks the two-step profile editor inside the whole app, with a store already filled as for a
 * logged-in user and a fake backend. The first part covers step 1, its name check and leaving with
 * the X. The second opens step 2 directly and covers its field checks, the saved request, and what
 * follows each kind of answer. Timers are fake, so each delayed message or screen change is
 * reached by moving the clock, and the order of side effects is read from a recorded timeline.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { createAppStore } from '../../app/store';
import { recordTimeline } from './testTimeline';

// The editor waits between 20 ms and 2000 ms depending on the step, and the tests check both sides
// of several of those limits.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * Brasil, '33', is the country in the loaded profile; Portugal, '7', is there to be picked as a
 * change.
 */
const COUNTRIES = { json: { tb_pais: [{ id_tb_pais: '33', c_titulo: 'Brasil' }, { id_tb_pais: '7', c_titulo: 'Portugal' }] } };

/** A logged-in user whose profile the side menu loaded. */
function loadedStore() {
  const store = createAppStore();
  // The computed key gives each action a payload with one field, named like the store field it
  // fills.
  const set = (type: string, field: string, value: string) => store.dispatch({ type, payload: { [field]: value } });
  set('Edit_Logado', 'p_logado', '1');
  set('Edit_p_logado_id_tb_user', 'p_logado_id_tb_user', '42');
  set('Edit_p_logado_nome', 'p_logado_nome', 'Ana Souza');
  // The country is held twice, as a name in p_id_tb_pais and as an id in p_id_tb_pais_id. The
  // password starts empty, which in this editor is allowed.
  const form: Record<string, string> = {
    p_nome: 'Ana Souza', p_email: 'ana@sonvale.app', p_senha: '', p_nascimento: '05/03/1990',
    p_celular: '81999990000', p_cidade: 'Recife', p_estado: 'PE', p_id_tb_pais: 'Brasil', p_id_tb_pais_id: '33',
    p_id_tb_sexo: '0', p_cpf: '12345678900',
  };
  // The action name comes from the field name: p_cidade is sent as Edit_p_cidade with { p_cidade:
  // 'Recife' }.
  for (const [f, v] of Object.entries(form)) set(`Edit_${f}`, f, v);
  return store;
}

const press = async (app: App, label: string) => {
  // The async act also waits for promises started by the press, so a reply without a delay has
  // been handled on return.
  await act(async () => fireEvent.press(app.screen.getByText(label)));
};

describe('profile edit step 1 (CadastroEdit)', () => {
  it('an empty name has its own message; an empty password goes on to step 2 after 100 ms', async () => {
    const app = await renderApp({ stack: ['Padrao', 'CadastroEdit'], store: loadedStore(), backend: new FakeBackend().on('app/pais.php', COUNTRIES) });
    expect(app.screen.getByText('EDITAR CADASTRO ')).toBeTruthy();
    fireEvent.changeText(app.screen.getByTestId('p_nome'), '');
    await press(app, 'AVANÇAR >');
    expect(app.screen.getByText('Campo Nome é obrigatório!')).toBeTruthy();
    // Dismisses the message before the second try.
    await press(app, 'CONTINUAR');
    fireEvent.changeText(app.screen.getByTestId('p_nome'), 'Ana Maria Souza');
    await press(app, 'AVANÇAR >');
    // At 99 ms the stack is unchanged and at 100 ms step 2 is on top.
    act(() => jest.advanceTimersByTime(99));
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit', 'Cadastro1Edit']);
    // The country list is the sole request: going from step 1 to step 2 saves nothing on the
    // server.
    expect(app.backend.requests.map((r) => r.path)).toEqual(['app/pais.php']);
  });

  it('the X keeps the edited values and resets to MenuBar', async () => {
    const app = await renderApp({ stack: ['Padrao', 'CadastroEdit'], store: loadedStore() });
    fireEvent.changeText(app.screen.getByTestId('p_nome'), 'Outra Pessoa');
    await act(async () => fireEvent.press(app.screen.getByTestId('close-x')));
    // The typed name is in the store although nothing was submitted, so leaving with the X does
    // not undo edits.
    expect(app.store.getState().auth.p_nome).toBe('Outra Pessoa');
    expect(app.store.getState().auth.detect).toBe('sim');
    expect(app.stack()).toEqual(['MenuBar']);
  });
});

describe('profile edit step 2 (Cadastro1Edit)', () => {
  // Without a save argument no reply is registered for the submit address, which suits tests that
  // stop before saving.
  async function open(save?: Reply, countries: Reply = COUNTRIES) {
    const backend = new FakeBackend().on('app/pais.php', countries);
    if (save) backend.on('app/cadastro_edit_submit.php', save);
    const app = await renderApp({ stack: ['Padrao', 'CadastroEdit', 'Cadastro1Edit'], store: loadedStore(), backend });
    // An empty async act gives the country request time to settle, so the picker has its list
    // before a test goes on.
    await act(async () => undefined);
    return app;
  }

  it('asks for the countries with teste=1 and keeps the loaded country on the picker', async () => {
    const app = await open();
    expect(app.backend.calls('app/pais.php')[0].query).toEqual([['teste', '1']]);
    // Searches inside the picker, so the name showing elsewhere on the screen would not satisfy
    // the check.
    expect(within(app.screen.getByTestId('pais')).getByText('Brasil')).toBeTruthy();
    expect(app.screen.getByTestId('sexo')).toBeTruthy();
  });

  // The keys of each change are the test ids of the inputs. '8199999000' has 10 digits, one fewer
  // than the 11 of the loaded '81999990000'.
  it.each([
    ['10 phone digits are not enough here', { p_celular: '8199999000' }, 'Campo Celular não está completo!'],
    ['empty city', { p_cidade: '' }, 'Campo Cidade é obrigatório!'],
  ])('%s', async (_l, change, message) => {
    const app = await open({ json: 'sucesso' });
    for (const [id, v] of Object.entries(change)) fireEvent.changeText(app.screen.getByTestId(id), v);
    await press(app, 'SALVAR MODIFICAÇÕES >');
    expect(app.screen.getByText(message)).toBeTruthy();
    // A success reply was registered, so an empty call list shows that the form's own check
    // stopped the save.
    expect(app.backend.calls('app/cadastro_edit_submit.php')).toHaveLength(0);
  });

  it('a missing country id is guarded with the country message', async () => {
    const app = await open({ json: 'sucesso' });
    // Blanks the id while the name 'Brasil' stays in the store, so the check must look at the id.
    // The void keeps the callback from returning the dispatched action to act.
    act(() => void app.store.dispatch({ type: 'Edit_p_id_tb_pais_id', payload: { p_id_tb_pais_id: '' } }));
    await press(app, 'SALVAR MODIFICAÇÕES >');
    expect(app.screen.getByText('Campo País é obrigatório!')).toBeTruthy();
  });

  it('a sex the form does not offer (a stored "2") is sent as none, as the form shows it', async () => {
    const store = loadedStore();
    // Put in the store before the app is drawn, as a value that came with the loaded profile would
    // be.
    store.dispatch({ type: 'Edit_p_id_tb_sexo', payload: { p_id_tb_sexo: '2' } });
    const backend = new FakeBackend().on('app/pais.php', COUNTRIES).on('app/cadastro_edit_submit.php', { json: 'sucesso' });
    const app = await renderApp({ stack: ['Padrao', 'CadastroEdit', 'Cadastro1Edit'], store, backend });
    await act(async () => undefined);
    await press(app, 'SALVAR MODIFICAÇÕES >');
    expect(app.backend.calls('app/cadastro_edit_submit.php')[0].body!['id_tb_sexo']).toBe('');
  });

  it('saves: body in order with "33", push first, then keys, then store; the congratulation; MenuBar at 2000 ms', async () => {
    const app = await open({ json: 'sucesso' });
    fireEvent.changeText(app.screen.getByTestId('p_celular'), '81988887777');
    await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
    // The open picker lists the names in capitals, while the stored and tagged name stays
    // 'Portugal'.
    await act(async () => fireEvent.press(app.screen.getByText('PORTUGAL')));
    await act(async () => fireEvent.press(within(app.screen.getByTestId('sexo')).getByText('Masculino')));
    // Recording starts after the edits, since typing and picking write to the store as well and
    // would add events to the exact list below.
    const t = recordTimeline(app);
    await press(app, 'SALVAR MODIFICAÇÕES >');

    const body = app.backend.calls('app/cadastro_edit_submit.php')[0].body!;
    // Comparing entries instead of the object makes the field order count. The picked country
    // travels as id_tb_pais '7', and c_id_tb_pais is '33' even with Portugal picked.
    expect(Object.entries(body)).toEqual([
      ['id_tb_user', '42'], ['c_cpf', '12345678900'], ['c_nome', 'Ana Souza'], ['c_nascimento', '05/03/1990'],
      ['c_celular', '81988887777'], ['c_email', 'ana@sonvale.app'], ['c_estado', 'PE'], ['id_tb_pais', '7'],
      ['c_cidade', 'Recife'], ['c_senha', ''], ['c_id_tb_pais', '33'], ['id_tb_status', '0'], ['id_tb_sexo', '1'],
    ]);
    // The order differs from a login, where the keys come first: here push is identified before
    // anything is written to the device. The whole list is compared, so an extra event would fail
    // the test.
    expect(t.events).toEqual([
      'push setExternalUserId=42',
      'push sendTags',
      'key logado=1',
      'key c_nome=Ana Souza',
      'key id_tb_user=42',
      'key id_tb_sexo=1',
      'store Edit_Logado=1',
      'store Edit_p_logado_nome=Ana Souza',
      'store Edit_p_logado_id_tb_user=42',
      'store Edit_p_logado_id_tb_sexo=1',
      'store Edit_detect=sim',
    ]);
    // The tags carry the new values: Portugal by name, sex '1' for Masculino and the new phone.
    // '05/03/1990' is day first, and the tag turns it into month and day, '0305'.
    expect(app.push.tags).toEqual({
      AniverDiaMes: '0305', id_tb_user: '42', Nome: 'Ana Souza', Cidade: 'Recife', Estado: 'PE',
      Pais: 'Portugal', Sexo: '1', Email: 'ana@sonvale.app', CPF: '12345678900', Celular: '81988887777',
    });
    act(() => jest.advanceTimersByTime(20));
    expect(app.screen.getByText('PARABÉNS')).toBeTruthy();
    expect(app.screen.getByText('Ana Souza cadastro atualizado com sucesso!')).toBeTruthy();
    expect(app.screen.getByText('ACESSANDO CONTEÚDOS')).toBeTruthy();
    // 20 + 1979 is 1999 ms after the save, when the editor must still be open. The next
    // millisecond completes the 2000.
    act(() => jest.advanceTimersByTime(1979));
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit', 'Cadastro1Edit']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.stack()).toEqual(['MenuBar']);
    // Runs timers that may still be waiting after the reset, before the recorder is removed.
    await act(async () => jest.advanceTimersByTime(3000));
    t.restore();
  });

  it('the success button opens the feed 200 ms later', async () => {
    const app = await open({ json: 'sucesso' });
    await press(app, 'SALVAR MODIFICAÇÕES >');
    act(() => jest.advanceTimersByTime(20));
    // Pressed at 20 ms, so the feed opens at 220 ms, well before the automatic move at 2000 ms.
    // Home is pushed on top of the editor instead of replacing it.
    await press(app, 'ACESSANDO CONTEÚDOS');
    await act(async () => jest.advanceTimersByTime(200));
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit', 'Cadastro1Edit', 'Home']);
  });

  it('"repetido_email": modal at 1000 ms, Login at 2000 ms, nothing saved on the device', async () => {
    const app = await open({ json: 'repetido_email' });
    const t = recordTimeline(app);
    await press(app, 'SALVAR MODIFICAÇÕES >');
    // The message is expected by 1000 ms, and a second step of 1000 ms reaches the 2000 at which
    // Login opens.
    act(() => jest.advanceTimersByTime(1000));
    expect(app.screen.getByText('E-mail já cadastrado em nosso sistema, por favor solicitar reenvio de senha!')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit', 'Cadastro1Edit', 'Login']);
    // Tab title writes are left out of the comparison, as they come from navigation and not from
    // saving. No key, push or other store event may remain.
    expect(t.events.filter((e) => !e.startsWith('store Edit_TituloTab'))).toEqual([]);
    t.restore();
  });

  // A plain refusal and an unreadable answer are treated alike, unlike 'repetido_email', which has
  // its own message.
  it.each([
    ['the refusal "erro"', { json: 'erro' }],
    ['an answer that is not JSON', { text: 'oops' }],
  ])('%s: the alert 500 ms later, nothing written', async (_l, reply) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await open(reply);
    const t = recordTimeline(app);
    await press(app, 'SALVAR MODIFICAÇÕES >');
    act(() => jest.advanceTimersByTime(500));
    expect(alert).toHaveBeenCalledTimes(1);
    // Saving writes to push, device and store after a 'sucesso' answer, so a failed save must
    // leave the timeline empty.
    expect(t.events).toEqual([]);
    expect(app.push.externalUserId).toBeUndefined();
    t.restore();
    alert.mockRestore();
  });

  it('a failing country list shows the alert after 500 ms; its OK pushes MenuBar', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The country request fails while the screen opens, and no save reply is needed.
    const app = await open(undefined, { networkError: true });
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    // The alert is mocked, so its OK is run by calling the recorded button's onPress.
    const buttons = alert.mock.calls[0][2] as Array<{ onPress: () => void }>;
    await act(async () => buttons[0].onPress());
    // MenuBar goes on top and the editor stays in the stack, unlike the reset after a successful
    // save.
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit', 'Cadastro1Edit', 'MenuBar']);
    alert.mockRestore();
  });
});
