/*
 * Runs the agenda's exclusive-access sign-up inside the whole app, with a fake backend answering
 * `app/agenda_cadastro.php` and a store that records its actions. Each test opens the view through
 * `signupOpen` and presses the button through `participar`; `flush` then lets the answer arrive
 * and `advance` moves the clock, which pins delays to the millisecond. The answer word decides the
 * outcome: a winner goes on to Camarim, a repeated sign-up gets a delayed text, another word gets
 * the thanks. Failures raise an alert and keep the explanation, so the fan can press again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import type { AppHarness } from '../../../test/harness';
import type { Reply } from '../../../test/fakeBackend';
import { restoreLoginInStore } from '../../app/restoreLogin';
import { bindAuthActions, type Value } from '../../app/store';
import { SESSION_REFUSED_MESSAGE } from '../../backend/refusedSignup';
import { advance, agendaWith, alertTitles, flush, openShow, quietBackend, recordingStore, spyAlert, type Fan } from './testing/eventsApp';
import { show } from './testing/fixtures';

const THANKS = 'Obrigado por se inscrever! Fique ligado nas notificações.\n\nQuem sabe você não vai ter um acesso exclusivo ao cantor Lumaro.';
/**
 * Compared with `toBe`, so the space before the line breaks is part of the expected text.
 */
const REPEATED =
  'Você já encontra-se cadastrada(o) para este acesso exclusivo! Fique ligado nas notificações. \n\nQuem sabe você não vai ter um acesso exclusivo ao cantor Lumaro.';

/**
 * The view shows these fields as "CURITIBA - PR" and "21 NOV 2027", while the winner's context in
 * the store keeps them as written here.
 */
const sp = show(7, { id_tb_camarim: '1', c_data: '21/11/2027', c_data_mes: 'NOV', c_cidade: 'Curitiba', c_sigla: 'PR' });

/** The agenda with a logged-in fan, the sign-up view of show 7 open, and the sign-up answering `reply`. */
async function signupOpen(reply: Reply, fan: Fan = {}) {
  // `fan` is spread last, so a test can replace a default; sex "1" gives "selecionado" unless it
  // does.
  const { store, sent } = recordingStore({ nome: 'Ana Souza', id: '12', sexo: '1', ...fan });
  const backend = quietBackend().on('app/agenda_cadastro.php', reply);
  const app = await agendaWith([sp], { backend, store });
  openShow(app, 7);
  // The sign-up is reached through the show's detail view, which it then replaces.
  fireEvent.press(app.screen.getByTestId('agenda-detail-exclusivo'));
  return { app, sent };
}

/**
 * Throws when the button is not on screen, and does not wait for the answer: the caller has to
 * `flush` before checking the result.
 */
function participar(app: AppHarness) {
  fireEvent.press(app.screen.getByTestId('agenda-signup-participar'));
}

/**
 * `undefined` means the message area is not rendered, an empty string that it is there without
 * text. The "repetido" tests depend on that difference.
 */
const message = (app: AppHarness) => app.screen.queryByTestId('agenda-signup-message')?.props.children as string | undefined;

describe('agenda: the exclusive-access sign-up', () => {
  it('the view shows the show, the explanation and "PARTICIPAR >"; the request goes to the sign-up host', async () => {
    // The answer stays open, which holds the overlay on screen and leaves the first request under
    // way for the second press.
    const { app } = await signupOpen({ pending: true });
    const s = app.screen;
    expect(s.queryByTestId('agenda-detail')).toBeNull();
    expect(s.getByTestId('agenda-signup-place')).toHaveTextContent('CURITIBA - PR');
    expect(s.getByTestId('agenda-signup-date')).toHaveTextContent('21 NOV 2027');
    expect(s.getByText('Produção Lumaro')).toBeTruthy();
    participar(app);
    await flush();
    expect(s.getByTestId('loading-overlay')).toBeTruthy();
    // a second press while the first is under way sends nothing
    participar(app);
    await flush();
    const calls = app.backend.calls('app/agenda_cadastro.php');
    expect(calls).toHaveLength(1);
    expect(calls[0].host).toBe('agenda.test');
    expect(calls[0].method).toBe('POST');
    // Comparing the serialized body also fixes the key order and that both ids are sent as
    // strings.
    expect(JSON.stringify(calls[0].body)).toBe('{"id_tb_user":"12","id_tb_agenda":"7"}');
  });

  it('"ganhador": the view closes, the backstage context goes to the store in order, Camarim 500 ms later', async () => {
    const { app, sent } = await signupOpen({ json: 'ganhador' });
    // Taken after the view is open, so the actions sent while opening it are left out of the
    // comparison below.
    const before = sent.length;
    participar(app);
    await flush();
    expect(app.screen.queryByTestId('agenda-signup')).toBeNull();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // Reduces an action to its type and the first value of its payload, so the list checks order
    // and values without naming the payload keys.
    expect(sent.slice(before).map((a) => [a.type, Object.values(a.payload)[0]])).toEqual([
      ['Edit_a_c_nome', 'Ana Souza'],
      ['Edit_a_id_tb_user', '12'],
      ['Edit_a_id_tb_agenda', '7'],
      ['Edit_a_data', '21/11/2027'],
      ['Edit_a_c_cidade', 'Curitiba'],
      ['Edit_a_c_estado', 'PR'],
      ['Edit_a_p_selecionado', 'selecionado'],
    ]);
    // 499 + 1 = 500: the stack must be unchanged one millisecond before the delay ends.
    await advance(499);
    expect(app.stack()).toEqual(['MenuBar']);
    await advance(1);
    expect(app.stack()).toEqual(['MenuBar', 'Camarim']);
  });

  it.each<[Value, string]>([
    [0, 'selecionada'],
    ['0', 'selecionada'],
    ['', 'selecionada'],
    ['1', 'selecionado'],
    ['2', 'selecionado'],
    [2, 'selecionado'],
    [null, 'selecionado'],
  ])('sex id %p is stored as "%s"', async (sexo, word) => {
    // The rows follow a loose comparison with 0: `'' == 0` and `'0' == 0` hold, `null == 0` does
    // not, so an empty id counts as 0 but a missing one does not.
    const { app } = await signupOpen({ json: 'ganhador' }, { sexo });
    participar(app);
    await flush();
    expect(app.store.getState().auth.a_p_selecionado).toBe(word);
  });

  it('a login restored without its sex key is "selecionado"', async () => {
    const { app } = await signupOpen({ json: 'ganhador' });
    // No sex key is written, so the restore has nothing to read for it.
    await AsyncStorage.multiSet([['logado', '1'], ['id_tb_user', '12'], ['c_nome', 'Ana Souza']]);
    // The first await gives the object, the second waits for its `restored` promise; `act` covers
    // the renders that the store changes cause.
    await act(async () => void (await (await restoreLoginInStore(bindAuthActions(app.store))).restored));
    // Shows that the restore replaced the "1" set by `signupOpen`; with it still there,
    // "selecionado" would prove nothing about a missing key.
    expect(app.store.getState().auth.p_logado_id_tb_sexo).toBeNull();
    participar(app);
    await flush();
    expect(app.store.getState().auth.a_p_selecionado).toBe('selecionado');
  });

  it('"repetido": the message area is empty for 1000 ms, then the text', async () => {
    const { app } = await signupOpen({ json: 'repetido' });
    participar(app);
    await flush();
    expect(app.screen.queryByTestId('agenda-signup-explanation')).toBeNull();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    expect(message(app)).toBe('');
    await advance(999);
    expect(message(app)).toBe('');
    await advance(1);
    expect(message(app)).toBe(REPEATED);
  });

  it('"repetido" of a view closed and opened again within the second does not leak into the new one', async () => {
    const { app } = await signupOpen({ json: 'repetido' });
    participar(app);
    await flush();
    fireEvent.press(app.screen.getByTestId('agenda-signup-voltar'));
    openShow(app, 7);
    fireEvent.press(app.screen.getByTestId('agenda-detail-exclusivo'));
    // Long enough for the closed view's 1000 ms delay to run out while the new view is open.
    await advance(1000);
    // back to its explanation, ready for a new sign-up
    expect(app.screen.getByTestId('agenda-signup-explanation')).toBeTruthy();
    expect(message(app)).toBeUndefined();
  });

  it.each(['sucesso', 'qualquer outra coisa'])('"%s": the thanks at once', async (answer) => {
    // An unknown word counts as success here, unlike in `Promocao`, where it changes nothing.
    const { app } = await signupOpen({ json: answer });
    participar(app);
    await flush();
    expect(message(app)).toBe(THANKS);
    expect(app.screen.queryByTestId('agenda-signup-participar')).toBeNull();
    // opening the view again shows the explanation and the button
    fireEvent.press(app.screen.getByTestId('agenda-signup-voltar'));
    openShow(app, 7);
    fireEvent.press(app.screen.getByTestId('agenda-detail-exclusivo'));
    expect(app.screen.getByTestId('agenda-signup-participar')).toBeTruthy();
    expect(message(app)).toBeUndefined();
  });

  it.each<[string, Reply, string]>([
    ['no answer', { networkError: true }, 'Falha na conexão de internet'],
    ['an answer that is not JSON', { text: '<html>502</html>', status: 502 }, 'Falha na conexão de internet'],
    ['"erro" (no session)', { json: 'erro', status: 401 }, 'ATENÇÃO'],
    ['"erro" (a show without sign-up)', { json: 'erro', status: 400 }, 'Falha na conexão de internet'],
    ['a list instead of a word', { json: [] }, 'Falha na conexão de internet'],
    ['rate limited', { json: 'erro', status: 429 }, 'ATENÇÃO'],
  ])('%s: the overlay goes, an alert, never the thanks', async (_label, reply, title) => {
    const alert = spyAlert();
    const { app, sent } = await signupOpen(reply);
    const before = sent.length;
    participar(app);
    await flush();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // The connection alert comes 500 ms late; comparing the whole list of titles also shows that
    // there was just one.
    await advance(500);
    expect(alertTitles(alert)).toEqual([title]);
    // Both "ATENÇÃO" rows share a title, so the message tells 401 from 429. The `in` check is
    // needed because not every kind of `Reply` has a status.
    if (title === 'ATENÇÃO') expect(alert.mock.calls[0][1]).toBe('status' in reply && reply.status === 401 ? SESSION_REFUSED_MESSAGE : 'Muitas tentativas. Tente novamente em alguns minutos.');
    expect(message(app)).toBeUndefined();
    expect(app.screen.queryByText(THANKS)).toBeNull();
    // the explanation and the button stay for another try; nothing went to the store
    expect(app.screen.getByTestId('agenda-signup-participar')).toBeTruthy();
    expect(sent.slice(before)).toEqual([]);
    // Outlasts the 500 ms before Camarim and the 1000 ms before the repeated text, so a late
    // navigation would show in the stack.
    await advance(2000);
    expect(app.stack()).toEqual(['MenuBar']);
  });

  it('a refused session\'s "ENTRAR" opens the login, and the sign-up view does not stay above it', async () => {
    const alert = spyAlert();
    const { app } = await signupOpen({ json: 'erro', status: 401 });
    participar(app);
    await flush();
    const [, , buttons] = alert.mock.calls[0] as [string, string, Array<{ text: string; onPress?: () => void }>];
    await act(async () => buttons.find((b) => b.text === 'ENTRAR')?.onPress?.());
    await flush();
    expect(app.stack()).toEqual(['MenuBar', 'Login']);
    // A screen covered by another is left out of queries by default; without this option a view
    // still mounted underneath would go unnoticed.
    expect(app.screen.queryByTestId('agenda-signup', { includeHiddenElements: true })).toBeNull();
  });

  it('the connection alert\'s "OK" opens a new tab bar, and the old agenda\'s sign-up view does not stay above it', async () => {
    const alert = spyAlert();
    const { app } = await signupOpen({ networkError: true });
    participar(app);
    await flush();
    // The alert does not exist before this delay has passed, so its buttons can't be read earlier.
    await advance(500);
    const [, , buttons] = alert.mock.calls[0] as [string, string, Array<{ text: string; onPress: () => void }>];
    await act(async () => buttons[0].onPress());
    await flush();
    // The new tab bar is pushed above the old one, so the old agenda is still on the stack and has
    // to close its own view.
    expect(app.stack()).toEqual(['MenuBar', 'MenuBar']);
    expect(app.screen.queryByTestId('agenda-signup', { includeHiddenElements: true })).toBeNull();
  });
});
