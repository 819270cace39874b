/*
 * Runs the whole app in the test harness with the welcome banner as its only stack entry, then
 * checks what the banner shows and where it leads. Stored keys passed to openBanner decide the
 * branch: a persisted login goes straight to the tab bar, anything else shows the two slides.
 * Results are read from the screen, the navigation stack, the store and the recorded push calls.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { renderApp } from '../../../test/harness';

/**
 * The banner draws an empty view until the stored login has been looked up. The empty async act
 * lets those pending promises settle, so a test can query the slides straight away.
 */
async function openBanner(keys?: Record<string, string>) {
  const app = await renderApp({ stack: ['BannerInicio'], keys });
  await act(async () => undefined);
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Works only from slide 1, since the "Próximo" arrow is absent on the last slide.
 */
async function toSlide2(app: Awaited<ReturnType<typeof openBanner>>) {
  await act(async () => fireEvent.press(app.screen.getByLabelText('Próximo')));
}

describe('welcome banner', () => {
  it('on a first start without a login shows slide 1 with the Android wording and runs the push start-up', async () => {
    const app = await openBanner();
    expect(app.screen.getByText('BEM-VINDO AO \nAPP DO LUMARO')).toBeTruthy();
    expect(app.screen.getByText('Ficamos muito felizes \nem ter você aqui!')).toBeTruthy();
    // One current mark plus one other mark means the pager counted exactly two slides.
    expect(app.screen.getAllByTestId('pager-mark-current')).toHaveLength(1);
    expect(app.screen.getAllByTestId('pager-mark')).toHaveLength(1);
    expect(app.screen.queryByLabelText('Anterior')).toBeNull();
    // the notification prompt does not wait for the start-up to finish
    const ops = app.push.ops();
    // The prompt may be recorded anywhere among the start-up calls, so it is filtered out before
    // the order of the first four is compared, and its presence is checked separately.
    expect(ops.filter((o) => o !== 'promptForPushNotifications').slice(0, 4)).toEqual([
      'setLogLevel', 'init', 'inFocusDisplaying', 'enableVibrate',
    ]);
    expect(ops).toContain('promptForPushNotifications');
    expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
    expect(app.stack()).toEqual(['BannerInicio']);
  });

  it('on iOS the second line says "ver"', async () => {
    const os = Platform.OS;
    // Platform is one object shared by the tests in this file, so the old value goes back in a
    // finally block even when an expectation fails. It must stay configurable, or the second
    // defineProperty would throw.
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    try {
      const app = await openBanner();
      expect(app.screen.getByText('Ficamos muito felizes \nem ver você aqui!')).toBeTruthy();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('a persisted login skips the slides to MenuBar with the login restored, the sex id included', async () => {
    const app = await openBanner({ logado: '1', id_tb_user: '42', c_nome: 'Ana Souza', id_tb_sexo: '1' });
    await waitFor(() => expect(app.store.getState().auth.p_logado_id_tb_sexo).toBe('1'));
    const { auth } = app.store.getState();
    expect([auth.p_logado, auth.p_logado_nome, auth.p_logado_id_tb_user]).toEqual(['1', 'Ana Souza', '42']);
    // The banner stays beneath MenuBar here, because this path navigates instead of resetting the
    // stack.
    expect(app.stack()).toEqual(['BannerInicio', 'MenuBar']);
    expect(app.screen.queryByText('BEM-VINDO AO \nAPP DO LUMARO')).toBeNull();
  });

  // A name is stored as well, which shows that "logado" alone decides: the store's name stays
  // empty.
  it('"logado" other than 1 shows the slides and restores nothing', async () => {
    const app = await openBanner({ logado: '0', c_nome: 'Ana Souza' });
    expect(app.screen.getByText('BEM-VINDO AO \nAPP DO LUMARO')).toBeTruthy();
    expect(app.store.getState().auth.p_logado_nome).toBe('');
  });

  it('the arrow leads to slide 2, whose buttons open Login or Cadastro above the banner', async () => {
    const app = await openBanner();
    expect(app.screen.queryByText('NOVO CADASTRO')).toBeNull();
    await toSlide2(app);
    expect(app.screen.queryByLabelText('Próximo')).toBeNull();
    expect(app.screen.getByLabelText('Anterior')).toBeTruthy();
    expect(app.screen.getByText('Faça seu cadastro e tenha acesso a conteúdos exclusivos!')).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('ENTRAR')));
    expect(app.stack()).toEqual(['BannerInicio', 'Login']);
    // The first app already has Login on top, so the other button is tried in a fresh one.
    const other = await openBanner();
    await toSlide2(other);
    await act(async () => fireEvent.press(other.screen.getByText('NOVO CADASTRO')));
    expect(other.stack()).toEqual(['BannerInicio', 'Cadastro']);
  });

  it('"Pula esta etapa" leaves MenuBar as the only entry, still logged out', async () => {
    const app = await openBanner();
    await toSlide2(app);
    await act(async () => fireEvent.press(app.screen.getByText('Pula esta etapa')));
    // Skipping resets the stack, so there is no banner left to go back to, unlike the two account
    // buttons above.
    expect(app.stack()).toEqual(['MenuBar']);
    // The number 0 is the store's untouched value; a restored login would put the text '1' here.
    expect(app.store.getState().auth.p_logado).toBe(0);
  });
});
