/*
 * Checks the backstage invitation at two levels: the placeholder filling as a plain function, then
 * the screen alone on the stack with a scripted backend. The `camarim` helper fills the store
 * before it renders, because the screen reads the show id as soon as it mounts. The cases follow
 * the order of effects at opening, the finished text, closing, and what remains when the text or
 * the sound fails.
 */
import { fireEvent } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { setStatusBarHidden } from 'expo-status-bar';
import type { Reply } from '../../../test/fakeBackend';
import { authActions } from '../../app/store';
import { queryWithoutTime } from '../feed/testing/fixtures';
import { fillInvitation } from './showText';
import { advance, alertTitles, flush, quietBackend, recordingStore, screenWith, spyAlert } from './testing/eventsApp';

/**
 * The screen creates its player through this mock, so the number of calls tells how often the
 * sound was started.
 */
const audio = createAudioPlayer as jest.Mock;

describe('the invitation placeholders', () => {
  it.each([
    ['both, once each', 'Olá #nome#, você foi #selecionado(a)#!', 'Olá Ana, você foi selecionada!'],
    ['only the first occurrence of each', '#nome# e #nome#; #selecionado(a)# e #selecionado(a)#', 'Ana e #nome#; selecionada e #selecionado(a)#'],
    ['none: unchanged', 'Parabéns! Até o show.', 'Parabéns! Até o show.'],
    ['a name is put in literally', 'Olá #nome#.', 'Olá A$&B$1.'],
  ])('%s', (_label, text, expected) => {
    // The name 'A$&B$1' holds patterns that `String.replace` expands in a replacement string: '$&'
    // would put the placeholder back into the text. The expected value is used to pick the row
    // that needs this name.
    const nome = expected.includes('$') ? 'A$&B$1' : 'Ana';
    expect(fillInvitation(text, nome, 'selecionada')).toBe(expected);
  });
});

/** `Camarim` alone on the stack with the backstage context of a fan. */
async function camarim(reply: Reply, word = 'selecionada') {
  const { store, sent } = recordingStore({ nome: 'Ana Souza' });
  store.dispatch(authActions.Edit_a_c_nome('Ana Souza'));
  store.dispatch(authActions.Edit_a_id_tb_agenda('4'));
  store.dispatch(authActions.Edit_a_p_selecionado(word));
  // The three dispatches above are setup; counting from here leaves them out of `sent()`.
  const before = sent.length;
  const app = await screenWith('Camarim', quietBackend().on('app/camarim.php', reply), store);
  return { app, sent: () => sent.slice(before).map((a) => [a.type, Object.values(a.payload)[0]]) };
}

const invitation = { json: { sucesso: [{ id_tb_agenda: '4', c_texto_camarim: '#nome#, você foi #selecionado(a)# para o camarim.' }] } };

// Clears the recorded calls but keeps the mock's implementation.
beforeEach(() => audio.mockClear());

describe('Camarim', () => {
  it('asks the show\'s text, hides the status bar and plays the sound at once; a busy indicator until the answer', async () => {
    (setStatusBarHidden as jest.Mock).mockClear();
    const { app, sent } = await camarim({ pending: true });
    expect(app.screen.getByTestId('camarim-loading')).toBeTruthy();
    expect(app.screen.queryByTestId('camarim-fechar')).toBeNull();
    const [call] = app.backend.calls('app/camarim.php');
    expect(call.method).toBe('POST');
    // `random_number` differs per request, so the helper swaps it for a fixed mark and the rest
    // can be compared exactly.
    expect(queryWithoutTime(call.query)).toEqual([['id_tb_agenda', '4'], ['random_number', '<time>']]);
    expect(call.body).toEqual({});
    expect(sent()).toEqual([['Edit_detect', 'nao']]);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    expect(audio).toHaveBeenCalledTimes(1);
  });

  // 'escolhido' is not a word the agenda stores, which shows that the screen prints the stored
  // word as it is.
  it.each(['selecionada', 'escolhido'])('shows the invitation with the name and the word "%s"; "X" resets to a fresh MenuBar', async (word) => {
    const { app, sent } = await camarim(invitation, word);
    await flush();
    expect(app.screen.queryByTestId('camarim-loading')).toBeNull();
    expect(app.screen.getByText('ACESSO EXCLUSIVO')).toBeTruthy();
    expect(app.screen.getByTestId('camarim-texto').props.children).toBe(`Ana Souza, você foi ${word} para o camarim.\n\n`);
    fireEvent.press(app.screen.getByTestId('camarim-fechar'));
    await flush();
    // then the fresh tab bar's feed writes its title
    expect(sent().slice(0, 3)).toEqual([['Edit_detect', 'nao'], ['Edit_detect', 'sim'], ['Edit_TituloTab', 'Destaques']]);
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.screen.getByTestId('Header')).toBeTruthy();
  });

  // The flag says whether an alert is due. Answers that arrive but hold no usable text stay
  // silent, including the bare 'erro' with status 404; a missing or non-JSON answer raises the
  // connection alert.
  it.each<[string, Reply, boolean]>([
    ['no answer', { networkError: true }, true],
    ['an answer that is not JSON', { text: 'Bad gateway', status: 502 }, true],
    ['no usable sucesso list', { json: { sucesso: [] } }, false],
    ['no c_texto_camarim', { json: { sucesso: [{ id_tb_agenda: '4' }] } }, false],
    ['the bare "erro" of an unknown show', { json: 'erro', status: 404 }, false],
  ])('%s: the indicator goes, the close control shows (alert: %s)', async (_label, reply, alerted) => {
    const alert = spyAlert();
    const { app } = await camarim(reply);
    await flush();
    expect(app.screen.queryByTestId('camarim-loading')).toBeNull();
    // The text state is still empty, so just the two line breaks the screen appends are left.
    expect(app.screen.getByTestId('camarim-texto').props.children).toBe('\n\n');
    await advance(500);
    expect(alertTitles(alert)).toEqual(alerted ? ['Falha na conexão de internet'] : []);
    fireEvent.press(app.screen.getByTestId('camarim-fechar'));
    await flush();
    expect(app.stack()).toEqual(['MenuBar']);
  });

  it('a sound that cannot be loaded gives an alert titled with its error; the text still shows', async () => {
    const alert = spyAlert();
    // Throws for one call only, so later tests get the usual player again. The request has started
    // before the sound is tried, which is why the text can still arrive.
    audio.mockImplementationOnce(() => {
      throw new Error('sucess.mp3 não encontrado');
    });
    const { app } = await camarim(invitation);
    await flush();
    expect(alertTitles(alert)).toEqual(['sucess.mp3 não encontrado']);
    expect(app.screen.getByTestId('camarim-texto').props.children).toBe('Ana Souza, você foi selecionada para o camarim.\n\n');
  });
});
