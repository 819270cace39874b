/*
 * Starts the app at its opening video and follows it to the next screen, for first and later
 * starts, restored logins, opened notifications and start addresses. The stored key "primeira"
 * picks the video, and the tests end it by firing the player's event instead of waiting for
 * playback. What matters is the order: whatever arrives before the video ends, such as a
 * notification or an address, decides the destination.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/harness';

/**
 * The screen starts on the short video and swaps once the stored key has been read, so
 * findByTestId waits for the expected one. Firing "end" runs the screen's onEnd handler; asking
 * for the wrong video fails here.
 */
async function endVideo(app: Awaited<ReturnType<typeof renderApp>>, which: 'primeira' | 'vinheta') {
  const video = await app.screen.findByTestId(`video-${which}`);
  await act(async () => fireEvent(video, 'end'));
}

describe('opening video', () => {
  it('on a fresh install plays the first-run video, writes the key and leads to the welcome banner', async () => {
    const app = await renderApp();
    // Listener registrations are recorded in the same list, so they are dropped to compare the
    // start-up calls alone.
    const startup = app.push.ops().filter((op) => !op.endsWith('EventListener'));
    expect(startup).toEqual([
      'setLogLevel', 'init', 'inFocusDisplaying', 'enableVibrate',
    ]);
    await endVideo(app, 'primeira');
    // The key is written when the first-run video is chosen, not when it ends, so the next start
    // plays the short one.
    expect(await AsyncStorage.getItem('primeira')).toBe('nao');
    expect(app.stack()).toEqual(['BannerInicio']);
    expect(app.store.getState().auth.p_logado).toBe(0);
  });

  it('on a later start plays the short video and resets to the tab bar', async () => {
    const app = await renderApp({ keys: { primeira: 'nao' } });
    await endVideo(app, 'vinheta');
    expect(app.stack()).toEqual(['MenuBar']);
  });

  it('restores a persisted login while the video plays', async () => {
    const app = await renderApp({
      keys: { primeira: 'nao', logado: '1', id_tb_user: '12', c_nome: 'Ana Souza', id_tb_sexo: '0' },
    });
    await waitFor(() => expect(app.store.getState().auth.p_logado_nome).toBe('Ana Souza'));
    const { auth } = app.store.getState();
    expect([auth.p_logado, auth.p_logado_id_tb_user, auth.p_logado_id_tb_sexo]).toEqual(['1', '12', '0']);
    // The short video is still on screen, so restoring a login does not by itself move the fan on.
    expect(app.screen.getByTestId('video-vinheta')).toBeTruthy();
  });

  it('restores "no value" for a key never written, and nothing after a logout', async () => {
    // No sex id is stored here, and the store ends up with null, distinct from the '0' restored in
    // the test above.
    const app = await renderApp({ keys: { primeira: 'nao', logado: '1', id_tb_user: '3', c_nome: 'Bia' } });
    await waitFor(() => expect(app.store.getState().auth.p_logado_nome).toBe('Bia'));
    expect(app.store.getState().auth.p_logado_id_tb_sexo).toBeNull();
    // A logged-out device still has its keys, with "logado" at '0' and the others empty. The video
    // is played to its end first, so a late restore would have had time to show.
    const out = await renderApp({ keys: { primeira: 'nao', logado: '0', id_tb_user: '', c_nome: '' } });
    await endVideo(out, 'vinheta');
    expect(out.store.getState().auth.p_logado).toBe(0);
  });

  it('a "camarim" notification opened during the video fills the backstage fields and leads only to Camarim', async () => {
    const app = await renderApp();
    // The screen must be mounted before this, as its effect registers the "opened" listener. The
    // act call also applies the state change, so the handler that runs at the video's end sees the
    // new type.
    act(() =>
      app.push.emit('opened', {
        data: {
          tipo: 'camarim', c_nome: 'Ana', id_tb_user: '9', id_tb_agenda: '4', data: '10/01/2027',
          c_cidade: 'Recife', c_estado: 'PE', c_selecionado: 'selecionada',
        },
      }),
    );
    const { auth } = app.store.getState();
    expect(auth.push_tipo).toBe('camarim');
    // The payload's members land under an "a_" prefix, except that c_selecionado becomes
    // a_p_selecionado.
    expect([auth.a_c_nome, auth.a_id_tb_user, auth.a_id_tb_agenda, auth.a_data, auth.a_c_cidade, auth.a_c_estado, auth.a_p_selecionado])
      .toEqual(['Ana', '9', '4', '10/01/2027', 'Recife', 'PE', 'selecionada']);
    await endVideo(app, 'primeira');
    // This is a first start, which would otherwise lead to the welcome banner: the notification's
    // own screen replaces it.
    expect(app.stack()).toEqual(['Camarim']);
  });

  it('a "post" notification fills all 21 z_ fields; an unknown type leads to the normal destination', async () => {
    const app = await renderApp({ keys: { primeira: 'nao' } });
    const data: Record<string, string> = { tipo: 'post' };
    const members = ['id_tb_categoria', 'c_titulo', 'c_texto', 'c_data', 'c_extensao1', 'c_extensao2', 'c_extensao3', 'c_extensao4',
      'c_extensao5', 'c_video', 'id_tb_embed', 'c_like', 'c_comment', 'c_compartilhamento', 'c_views', 'c_exclusivo',
      'c_data_hora', 'id_tb_agendado', 'id_tb_restrito', 'id_tb_post', 'id_tb_tipo'];
    // Every member gets a different value, so two swapped fields would be caught: c_titulo, at
    // index 1, must arrive as z_c_titulo with 'v1', and the last, id_tb_tipo, with 'v20'.
    members.forEach((m, i) => (data[m] = `v${i}`));
    act(() => app.push.emit('opened', { data }));
    const auth = app.store.getState().auth as unknown as Record<string, unknown>;
    members.forEach((m, i) => expect(auth[`z_${m}`]).toBe(`v${i}`));

    // A second notification during the same video replaces the first one's type, and the last one
    // decides.
    act(() => app.push.emit('opened', { data: { tipo: 'texto' } }));
    await endVideo(app, 'vinheta');
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.store.getState().auth.push_tipo).toBe('texto');
  });

  // The "post" row leads to MenuBar although this is a first start, where no notification would
  // mean BannerInicio.
  it.each([
    ['promocao', 'PromocaoGanhador'],
    ['aniversariomasculino', 'AniversarioMasculino'],
    ['aniversariofeminino', 'AniversarioFeminino'],
    ['aniversariojunho', 'AniversarioJunho'],
    ['post', 'MenuBar'],
  ])('a pending "%s" notification resets to %s at the end of the first-run video', async (tipo, route) => {
    const app = await renderApp();
    act(() => app.push.emit('opened', { data: { tipo, id_tb_post: '5', id_tb_user: '2' } }));
    await endVideo(app, 'primeira');
    expect(app.stack()).toEqual([route]);
  });

  // The address is read only when the video ends, so setting it after the app has rendered is
  // early enough. Each app is unmounted before the next starts, which takes its screen and
  // listeners away.
  it('leads to the address the app was opened at, above the home; a notification opened meanwhile goes first', async () => {
    const { setStartPath } = require('../../app/navigation/linking') as typeof import('../../app/navigation/linking');
    let app = await renderApp({ keys: { primeira: 'nao' } });
    setStartPath('/post/12');
    await endVideo(app, 'vinheta');
    // The post opens above MenuBar, so going back leads to the home.
    expect(app.stack()).toEqual(['MenuBar', 'MyItem']);
    app.screen.unmount();

    app = await renderApp({ keys: { primeira: 'nao' } });
    setStartPath('/post/12');
    act(() => app.push.emit('opened', { data: { tipo: 'camarim', c_nome: 'Ana' } }));
    await endVideo(app, 'vinheta');
    // Both an address and a notification are pending here, and the notification's screen wins.
    expect(app.stack()).toEqual(['Camarim']);
    app.screen.unmount();

    // even on a first start, ahead of the welcome banner
    app = await renderApp();
    setStartPath('/aovivo');
    await endVideo(app, 'primeira');
    // A tab's address adds no entry above the tab bar; it only selects the tab inside it.
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.tab()).toBe('Aovivo');
  });

  it('stops listening for notifications once it is gone', async () => {
    const app = await renderApp({ keys: { primeira: 'nao' } });
    expect(app.push.listenerCount('opened')).toBe(1);
    await endVideo(app, 'vinheta');
    // Hidden elements are included so that a screen merely covered by another still counts as
    // present: only a real unmount passes.
    await waitFor(() => expect(app.screen.queryByTestId('VideoInicio', { includeHiddenElements: true })).toBeNull());
    // One removal for each listener the screen registers: received, opened and ids.
    expect(app.push.ops().filter((op) => op === 'removeEventListener')).toHaveLength(3);
  });
});
