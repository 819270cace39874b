/*
 * Tests the two promotion screens against a fake backend, a recording store and a mocked audio
 * player. `Promocao` takes its texts from the store and signs the fan up on a press; the answer
 * word picks which text replaces the first one, after which delay and with or without the sound.
 * `PromocaoGanhador` sends its request on opening, stores the winner's texts and shows them. For
 * both, a failed answer must leave the earlier text in place, and "VOLTAR" must reach the tab bar
 * with `detect` at "sim".
 */
import { act, fireEvent } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import type { Reply } from '../../../test/fakeBackend';
import { renderApp, type AppHarness } from '../../../test/harness';
import { authActions } from '../../app/store';
import { PROMOTION_GONE_MESSAGE, SESSION_REFUSED_MESSAGE } from '../../backend/refusedSignup';
import { queryWithoutTime } from '../feed/testing/fixtures';
import { advance, alertTitles, flush, quietBackend, recordingStore, screenWith, spyAlert } from './testing/eventsApp';

/**
 * The sound is measured by how many players are created: one call stands for one playing.
 */
const audio = createAudioPlayer as jest.Mock;

/**
 * The four body texts all differ, so the text on screen tells which answer was applied.
 */
const PROMO = {
  promo_c_titulo: 'Promoção: violão autografado',
  promo_id_tb_post: '8',
  c_texto_promo: 'Participe e concorra.',
  c_texto_promo_ganhador: 'Parabéns, você ganhou!',
  c_texto_promo_repetido: 'Você já participa.',
  c_texto_promo_inscricao: 'Inscrição feita. Boa sorte!',
};

/** `Promocao` above the tab bar, opened with the promotion context in the store. */
async function promocao(reply: Reply, over: Partial<typeof PROMO> = {}) {
  const { store, sent } = recordingStore({ id: '12' });
  // `over` replaces single texts, for instance with an empty one.
  const p = { ...PROMO, ...over };
  store.dispatch(authActions.Edit_promo_c_titulo(p.promo_c_titulo));
  store.dispatch(authActions.Edit_promo_id_tb_post(p.promo_id_tb_post));
  store.dispatch(authActions.Edit_c_texto_promo(p.c_texto_promo));
  store.dispatch(authActions.Edit_c_texto_promo_ganhador(p.c_texto_promo_ganhador));
  store.dispatch(authActions.Edit_c_texto_promo_repetido(p.c_texto_promo_repetido));
  store.dispatch(authActions.Edit_c_texto_promo_inscricao(p.c_texto_promo_inscricao));
  const backend = quietBackend().on('app/promo_cadastro.php', reply);
  // The store is filled before this render, because the screen reads its title, text and post id
  // from there. MenuBar lies underneath as the place "VOLTAR" returns to.
  const app = await renderApp({ stack: ['MenuBar', 'Promocao'], backend, store });
  await flush();
  return { app, sent };
}

/**
 * Throws if the text is missing, whereas `button` gives null, since some answers are expected to
 * remove it.
 */
const shown = (app: AppHarness) => app.screen.getByTestId('promocao-texto').props.children as string;
const button = (app: AppHarness) => app.screen.queryByTestId('promocao-participar');

// The mock is shared by the whole module; without this, sounds of an earlier test would be counted
// in the next.
beforeEach(() => audio.mockClear());

describe('Promocao', () => {
  it('shows the title and the text; "PARTICIPAR >" sends the user and the post, once, under the overlay', async () => {
    const { app } = await promocao({ pending: true });
    expect(app.screen.getByTestId('promocao-titulo')).toHaveTextContent(PROMO.promo_c_titulo);
    expect(shown(app)).toBe(PROMO.c_texto_promo);
    expect(app.screen.getByText('PARTICIPAR >')).toBeTruthy();
    fireEvent.press(button(app)!);
    // Pressed again before any answer, so the single call counted below shows that the second
    // press was dropped.
    fireEvent.press(button(app)!);
    await flush();
    expect(app.screen.getByTestId('loading-overlay')).toBeTruthy();
    const calls = app.backend.calls('app/promo_cadastro.php');
    expect(calls).toHaveLength(1);
    // The promotion goes to the main host, while the agenda's sign-up goes to its own,
    // `agenda.test`.
    expect(calls[0].host).toBe('backend.test');
    expect(JSON.stringify(calls[0].body)).toBe('{"id_tb_user":"12","id_tb_post":"8"}');
  });

  it.each<[string, number, string, boolean]>([
    ['ganhador', 1000, PROMO.c_texto_promo_ganhador, true],
    ['repetido', 1000, PROMO.c_texto_promo_repetido, false],
    ['sucesso', 0, PROMO.c_texto_promo_inscricao, false],
  ])('"%s": after %i ms the text "%s" and no button (sound: %s)', async (answer, delay, text, sound) => {
    const { app } = await promocao({ json: answer });
    fireEvent.press(button(app)!);
    await flush();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // Checked before the clock moves: the winner's sound comes with the answer, not with the text
    // 1000 ms later.
    expect(audio).toHaveBeenCalledTimes(sound ? 1 : 0);
    if (delay > 0) {
      // For a delay of 1000 this stops at 999 ms, and the last millisecond below brings the new
      // text. "sucesso" has delay 0 and skips the block.
      await advance(delay - 1);
      // the old text and the button stay, without the overlay; a press now sends nothing more
      expect(shown(app)).toBe(PROMO.c_texto_promo);
      // The overlay is already gone here, so the screen itself has to refuse the press; the call
      // count below stays at 1.
      fireEvent.press(button(app)!);
      await advance(1);
    }
    expect(shown(app)).toBe(text);
    expect(button(app)).toBeNull();
    expect(app.backend.calls('app/promo_cadastro.php')).toHaveLength(1);
    // Counted again, because the arrival of the delayed text must not play the sound a second
    // time.
    expect(audio).toHaveBeenCalledTimes(sound ? 1 : 0);
  });

  it('an empty store text for the answer leaves an empty text under the title', async () => {
    const { app } = await promocao({ json: 'sucesso' }, { c_texto_promo_inscricao: '' });
    fireEvent.press(button(app)!);
    await flush();
    expect(shown(app)).toBe('');
    expect(app.screen.getByTestId('promocao-titulo')).toHaveTextContent(PROMO.promo_c_titulo);
  });

  it.each<[string, Reply, string[], string]>([
    ['an unknown word', { json: 'talvez' }, [], ''],
    ['"erro" without a valid session', { json: 'erro', status: 401 }, ['ATENÇÃO'], SESSION_REFUSED_MESSAGE],
    ['"erro" for an unknown promotion', { json: 'erro', status: 404 }, ['ATENÇÃO'], PROMOTION_GONE_MESSAGE],
    ['"erro" for a request it could not read', { json: 'erro', status: 400 }, [], ''],
    ['a list instead of a word', { json: [] }, [], ''],
    ['a page that is not found', { text: '<html>404</html>', status: 404 }, ['Falha na conexão de internet'], ''],
    ['no answer', { networkError: true }, ['Falha na conexão de internet'], ''],
    ['an answer that is not JSON', { text: '<html>', status: 500 }, ['Falha na conexão de internet'], ''],
    ['rate limited', { text: 'slow down', status: 429 }, ['ATENÇÃO'], 'Muitas tentativas. Tente novamente em alguns minutos.'],
  ])('%s: the overlay goes, the text and the button stay', async (_label, reply, alerts, message) => {
    const alert = spyAlert();
    const { app } = await promocao(reply);
    fireEvent.press(button(app)!);
    await flush();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // Longer than the 500 ms of the connection alert and the 1000 ms of a delayed text, so
    // anything late would have shown by now.
    await advance(1500);
    expect(shown(app)).toBe(PROMO.c_texto_promo);
    expect(button(app)).toBeTruthy();
    // An unknown word, a list and a 400 are expected to pass without an alert; an empty list here
    // asserts that silence.
    expect(alertTitles(alert)).toEqual(alerts);
    // An empty `message` in a row means that only the titles are checked.
    if (message !== '') expect(alert.mock.calls[0][1]).toBe(message);
    expect(audio).not.toHaveBeenCalled();
    // and the fan may try again
    fireEvent.press(button(app)!);
    await flush();
    // A second call proves that the failure released the block on repeated presses.
    expect(app.backend.calls('app/promo_cadastro.php')).toHaveLength(2);
  });

  it('a refused session offers the login ("ENTRAR"), and no button of it pushes a tab bar', async () => {
    const alert = spyAlert();
    const { app } = await promocao({ json: 'erro', status: 401 });
    fireEvent.press(button(app)!);
    await flush();
    const [, , buttons] = alert.mock.calls[0] as [string, string, Array<{ text: string; onPress?: () => void }>];
    // The order matters, as the buttons are pressed by index below.
    expect(buttons.map((b) => b.text)).toEqual(['AGORA NÃO', 'ENTRAR']);
    await act(async () => buttons[0].onPress?.());
    expect(app.stack()).toEqual(['MenuBar', 'Promocao']);
    await act(async () => buttons[1].onPress?.());
    // Gives a delayed navigation time to happen, so the stack below would show a pushed tab bar.
    await advance(1000);
    // The login opens above the promotion, which stays on the stack beneath it.
    expect(app.stack()).toEqual(['MenuBar', 'Promocao', 'Login']);
  });

  it('"VOLTAR" returns to the tab bar with detect "sim"', async () => {
    const { app, sent } = await promocao({ pending: true });
    const before = sent.length;
    fireEvent.press(app.screen.getByTestId('promocao-voltar'));
    await flush();
    // Checks only that the action is among those sent; the value is read from the store on the
    // next line.
    expect(sent.slice(before).map((a) => a.type)).toContain('Edit_detect');
    expect(app.store.getState().auth.detect).toBe('sim');
    // MenuBar was already on the stack, so going back removes `Promocao` instead of adding a
    // second tab bar.
    expect(app.stack()).toEqual(['MenuBar']);
  });
});

/** `PromocaoGanhador` alone on the stack (opened by a notification), with the texts of an earlier promotion in the store. */
async function ganhador(reply: Reply) {
  const { store, sent } = recordingStore({ id: '12' });
  store.dispatch(authActions.Edit_promo_c_titulo('Promoção anterior'));
  store.dispatch(authActions.Edit_c_texto_promo_ganhador('Texto anterior'));
  store.dispatch(authActions.Edit_promo_id_tb_post('8'));
  store.dispatch(authActions.Edit_promo_id_tb_user('12'));
  // Set to a value first, so that the later change to an empty string can be told from a field
  // that was never filled.
  store.dispatch(authActions.Edit_push_tipo('promocao'));
  // Taken after the setup but before the render, so whatever the screen sends on mounting is
  // included.
  const before = sent.length;
  const app = await screenWith('PromocaoGanhador', quietBackend().on('app/promo_ganhador.php', reply), store);
  // `sent` is a function, so the list is cut when a test asks for it and includes actions sent
  // after this return.
  return { app, sent: () => sent.slice(before).map((a) => [a.type, Object.values(a.payload)[0]]) };
}

const title = (app: AppHarness) => app.screen.getByTestId('promocao-ganhador-titulo').props.children as string;
const text = (app: AppHarness) => app.screen.getByTestId('promocao-ganhador-texto').props.children as string;

/**
 * The id "9" differs from the "8" in the store, which makes the replacement visible.
 */
const winnerRecord = {
  c_texto_promo: 'Concorra ao violão.',
  c_texto_promo_ganhador: 'Parabéns! Você ganhou o violão.',
  c_texto_promo_inscricao: 'Inscrito.',
  c_texto_promo_repetido: 'Já inscrito.',
  c_titulo: 'Promoção: violão autografado',
  id_tb_post: '9',
};

describe('PromocaoGanhador', () => {
  it('asks the winner texts, shows the earlier ones under the overlay until the answer', async () => {
    const { app } = await ganhador({ pending: true });
    // Nothing was pressed: opening the screen is enough to send the request.
    const [call] = app.backend.calls('app/promo_ganhador.php');
    // The post id travels in both the query and the body. The time value changes on every run, so
    // the helper puts a fixed mark in its place.
    expect(queryWithoutTime(call.query)).toEqual([['id_tb_post', '8'], ['random_number', '<time>']]);
    expect(JSON.stringify(call.body)).toBe('{"id_tb_user":"12","id_tb_post":"8"}');
    expect(app.screen.getByTestId('loading-overlay')).toBeTruthy();
    expect([title(app), text(app)]).toEqual(['Promoção anterior', 'Texto anterior']);
    expect(app.screen.queryByText('PARTICIPAR >')).toBeNull();
  });

  it('stores the six texts in order, then push_tipo "", plays the sound and shows the new title and text', async () => {
    const { app, sent } = await ganhador({ json: { sucesso: [winnerRecord] } });
    await flush();
    // The whole list is compared, so an extra action or another order fails the test too.
    // `push_tipo` is emptied last, after the texts are in.
    expect(sent()).toEqual([
      ['Edit_c_texto_promo', 'Concorra ao violão.'],
      ['Edit_c_texto_promo_ganhador', 'Parabéns! Você ganhou o violão.'],
      ['Edit_c_texto_promo_inscricao', 'Inscrito.'],
      ['Edit_c_texto_promo_repetido', 'Já inscrito.'],
      ['Edit_promo_c_titulo', 'Promoção: violão autografado'],
      // the record's id replaces the one the notification gave
      ['Edit_promo_id_tb_post', '9'],
      ['Edit_push_tipo', ''],
    ]);
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    expect([title(app), text(app)]).toEqual(['Promoção: violão autografado', 'Parabéns! Você ganhou o violão.']);
    expect(audio).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply, string[]]>([
    ['"erro" (not this fan\'s win)', { json: 'erro', status: 403 }, []],
    ['no usable sucesso list', { json: { sucesso: [] } }, []],
    ['no answer', { networkError: true }, ['Falha na conexão de internet']],
    ['an answer that is not JSON', { text: 'oops', status: 500 }, ['Falha na conexão de internet']],
  ])('%s: the overlay goes, nothing is stored, no sound', async (_label, reply, alerts) => {
    const alert = spyAlert();
    const { app, sent } = await ganhador(reply);
    await flush();
    // Lets the delayed connection alert appear before the titles are compared.
    await advance(500);
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // An empty list also means that `push_tipo` keeps "promocao" after a failure.
    expect(sent()).toEqual([]);
    expect(audio).not.toHaveBeenCalled();
    expect([title(app), text(app)]).toEqual(['Promoção anterior', 'Texto anterior']);
    expect(alertTitles(alert)).toEqual(alerts);
  });

  it('"VOLTAR" reaches MenuBar even as the only screen of the stack', async () => {
    const { app } = await ganhador({ json: { sucesso: [winnerRecord] } });
    await flush();
    fireEvent.press(app.screen.getByTestId('promocao-ganhador-voltar'));
    await flush();
    // With no MenuBar to return to, navigating puts one on top, and the winner screen remains
    // below it.
    expect(app.stack()).toEqual(['PromocaoGanhador', 'MenuBar']);
    expect(app.store.getState().auth.detect).toBe('sim');
  });
});
