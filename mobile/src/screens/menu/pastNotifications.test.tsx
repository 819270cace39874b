/*
 * Follows notifications from the push events through the kept list to the settings screen and the
 * device's storage. Tests emit 'received' or 'opened' on the fake push service, open the settings
 * and read the list there, and some compare it with the stored JSON. Others begin from stored
 * text, whole or damaged, or end by logging out. The list is reread before each test, so one
 * test's notifications do not count in the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { navigate } from '../../app/navigation/nav';
import { logout } from '../../app/logout';
import { bindAuthActions } from '../../app/store';
import { feedMarker } from '../feed/testing/fixtures';
import { KEPT_NOTIFICATIONS, rereadNotifications } from './pastNotifications';
import { PAST_NONE } from './PastNotificationsList';

// The feed under the settings answers at once and finds no broadcast; everything else waits.
const backend = () =>
  new FakeBackend()
    .on('app/homeV4.php', { json: [feedMarker()] })
    .on('app/live2.php', { json: { sucesso: [{ id_tb_status: '0' }] } })
    .fallback({ pending: true });

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * Limits the queries to the list's own section, so the settings' back arrow does not count among
 * its buttons. The search waits, because the section is not drawn while the list is still
 * undefined.
 */
async function openSettings(app: App) {
  await act(async () => navigate('Configuracoes'));
  return within(await app.screen.findByTestId('past-notifications'));
}

/**
 * Reads the device's copy directly, past the screen. An absent or empty entry counts as an empty
 * list.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('notificacoes')) || '[]') as Array<{ title: string }>;

describe('the fan’s last notifications, from the notification settings', () => {
  beforeEach(() => rereadNotifications());

  // Each row gives the notification's data and the stack expected after pressing it. The first
  // three open a screen above the settings, while a post ends on MenuBar with the settings gone
  // from the stack.
  it.each([
    ['a greeting', { tipo: 'aniversariojunho' }, ['MenuBar', 'Configuracoes', 'AniversarioJunho']],
    ['an invitation backstage', { tipo: 'camarim', c_nome: 'Clara', id_tb_agenda: '3' }, ['MenuBar', 'Configuracoes', 'Camarim']],
    ['a promotion’s result', { tipo: 'promocao', id_tb_post: '8', id_tb_user: '5' }, ['MenuBar', 'Configuracoes', 'PromocaoGanhador']],
    ['a post', { tipo: 'post', id_tb_post: '8' }, ['MenuBar']],
  ])('%s that arrived while the app was in front opens again where it led', async (_, data, where) => {
    const app = await renderApp({ stack: ['MenuBar'], backend: backend() });
    await act(async () => app.push.emit('received', { id: 'n1', title: 'Lumaro', body: 'Tem novidade', data }));
    const list = await openSettings(app);
    expect(list.getByText('Lumaro')).toBeTruthy();
    expect(list.getByText('Tem novidade')).toBeTruthy();
    await act(async () => fireEvent.press(list.getByText('Lumaro')));
    expect(app.stack()).toEqual(where);
    // The invitation's c_nome and id_tb_agenda have to reach the store too, under names that begin
    // with a_.
    if (data.tipo === 'camarim') expect(app.store.getState().auth).toMatchObject({ a_c_nome: 'Clara', a_id_tb_agenda: '3' });
  });

  it('keeps the newest first, one entry for a notification that arrived and was then opened, and the last 20 only', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: backend() });
    // Sends one more than the limit: with 20 kept, n1 to n21 arrive and "Aviso 1" has to drop out.
    for (let i = 1; i <= KEPT_NOTIFICATIONS + 1; i++) {
      await act(async () => app.push.emit('received', { id: `n${i}`, title: `Aviso ${i}`, body: '', data: { tipo: 'texto' } }));
    }
    // n21 is already there: opened from the system's list, it is not listed twice
    await act(async () => app.push.emit('opened', { id: `n${KEPT_NOTIFICATIONS + 1}`, title: `Aviso ${KEPT_NOTIFICATIONS + 1}`, body: '', data: { tipo: 'texto' } }));
    const list = await openSettings(app);
    // The pattern picks the title out of each row and passes over the arrival time; the empty body
    // is not drawn.
    const titles = list.getAllByTestId('past-notification').map((row) => within(row).getAllByText(/^Aviso /)[0]!.props.children as string);
    // With 20 kept, i = 0 gives 20 + 1 - 0 = 21 and i = 19 gives 2, so the list runs from "Aviso
    // 21" down to "Aviso 2".
    expect(titles).toEqual(Array.from({ length: KEPT_NOTIFICATIONS }, (_, i) => `Aviso ${KEPT_NOTIFICATIONS + 1 - i}`));
    expect((await stored()).map((n) => n.title)).toEqual(titles);
    // a notification that leads nowhere in the app is listed, not a button
    expect(list.queryAllByRole('button')).toHaveLength(0);
  });

  it('reads the list the device kept at the last start, and shows an empty list for a damaged one', async () => {
    // Only the first entry is whole. The bare text and the object with nothing but a time have to
    // be dropped without losing the good one beside them.
    const kept = JSON.stringify([{ id: 'a', title: 'Show extra', body: 'Sábado', data: { tipo: 'aniversariofeminino' }, at: Date.UTC(2026, 11, 24, 15, 5) }, 'lixo', { at: 3 }]);
    let app = await renderApp({ stack: ['MenuBar'], backend: backend(), keys: { notificacoes: kept } });
    let list = await openSettings(app);
    expect(list.getAllByTestId('past-notification')).toHaveLength(1);
    expect(list.getByText('Show extra')).toBeTruthy();
    app.screen.unmount();

    // The next render brings different stored text, so the list has to be read again instead of
    // being kept from the first.
    rereadNotifications();
    // This text lacks its closing brace, so it cannot be parsed as JSON.
    app = await renderApp({ stack: ['MenuBar'], backend: backend(), keys: { notificacoes: '{"não é": "uma lista"' } });
    list = await openSettings(app);
    expect(list.getByText(PAST_NONE)).toBeTruthy();
  });

  it('a list on screen shows a notification as it arrives, and logging out empties it', async () => {
    // These keys start the app with a logged-in fan, so the logout further down has a session to
    // end.
    const app = await renderApp({ stack: ['MenuBar'], backend: backend(), keys: { logado: '1', c_nome: 'Clara', id_tb_user: '5' } });
    const list = await openSettings(app);
    expect(list.getByText(PAST_NONE)).toBeTruthy();
    // The list is already on screen here and has to redraw without the settings being opened
    // again.
    await act(async () => app.push.emit('received', { id: 'z', title: 'Ao vivo agora', body: '', data: { tipo: 'texto' } }));
    expect(list.getByText('Ao vivo agora')).toBeTruthy();
    expect(await stored()).toHaveLength(1);
    await act(async () => logout(bindAuthActions(app.store)));
    // Waits for the redraw, which need not have happened by the time the logout call returns.
    await waitFor(() => expect(list.getByText(PAST_NONE)).toBeTruthy());
    expect(await stored()).toEqual([]);
  });
});
