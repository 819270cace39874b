/*
 * Mounts the whole app through renderApp, over a faked backend and an in-memory push service, and
 * follows a notification along two paths. In the first, an opened event is emitted while nobody
 * listens, then has to surface in the store and on the navigation stack once the feed is reached.
 * In the second, showPushBanner is called directly with a mock callback, so those tests check the
 * banner itself and not where a tap leads.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { reset } from '../../app/navigation/nav';
import { showPushBanner } from '../../device/push/banner';
import { feedMarker } from '../feed/testing/fixtures';

/**
 * Paths other than these two stay pending, where FakeBackend would otherwise fail them like a
 * network error.
 */
const feedBackend = () =>
  new FakeBackend()
    .on('app/homeV4.php', { json: [feedMarker()] })
    .on('app/live2.php', { json: { sucesso: [{ id_tb_status: '0' }] } })
    .fallback({ pending: true });

describe('a notification opened while no screen listens', () => {
  it('is kept through the welcome banner and routed when the feed first draws', async () => {
    const app = await renderApp({ backend: feedBackend() });
    // The mocked video is a bare View, so playback ends only when this event calls its onEnd.
    await act(async () => fireEvent(await app.screen.findByTestId('video-primeira'), 'end'));
    expect(app.stack()).toEqual(['BannerInicio']);
    // once the opening video's card has left
    await waitFor(() => expect(app.push.listenerCount('opened')).toBe(0));
    act(() => app.push.emit('opened', { data: { tipo: 'aniversariomasculino' } }));
    // Still empty because no handler has run: the push service is holding the event for its next
    // listener.
    expect(app.store.getState().auth.push_tipo).toBe('');
    // "Pula esta etapa"
    await act(async () => reset('MenuBar'));
    // One more async act lets the handler's updates and navigation settle before the stack is
    // read.
    await act(async () => undefined);
    // The stack reads bottom first, so the birthday screen lies over the feed instead of replacing
    // it.
    expect(app.stack()).toEqual(['MenuBar', 'AniversarioMasculino']);
    expect(app.store.getState().auth).toMatchObject({ push_tipo: 'aniversariomasculino', detect: 'nao' });
  });
});

describe('in-app notification banner', () => {
  it('shows title and text; a tap opens the notification and closes the banner', async () => {
    const app = await renderApp({ stack: ['Padrao'], backend: feedBackend() });
    const open = jest.fn();
    act(() => showPushBanner({ notification: { id: '1', title: 'Acesso exclusivo', body: 'Você foi selecionada!', data: { tipo: 'camarim' } }, open }));
    expect(app.screen.getByText('Acesso exclusivo')).toBeTruthy();
    expect(app.screen.getByText('Você foi selecionada!')).toBeTruthy();
    await act(async () => fireEvent.press(app.screen.getByText('Acesso exclusivo')));
    expect(open).toHaveBeenCalledTimes(1);
    expect(app.screen.queryByTestId('push-banner')).toBeNull();
  });

  it('stays until its button closes it, without opening; a newer one replaces it; each arrival is announced', async () => {
    const app = await renderApp({ stack: ['Padrao'], backend: feedBackend() });
    const open = jest.fn();
    act(() => showPushBanner({ notification: { title: 'Um', body: '', data: { tipo: 'texto' } }, open }));
    // Shown without closing the first, so the replacement is the banner's own doing.
    act(() => showPushBanner({ notification: { title: 'Dois', body: 'Show extra', data: { tipo: 'texto' } }, open }));
    expect(app.screen.queryByText('Um')).toBeNull();
    const announcer = app.screen.getByTestId('push-announcer');
    expect(announcer.props.accessibilityLiveRegion).toBe('polite');
    expect(announcer).toHaveTextContent('Nova notificação: Dois. Show extra');
    await act(async () => fireEvent.press(app.screen.getByLabelText('Fechar notificação')));
    expect(app.screen.queryByTestId('push-banner')).toBeNull();
    act(() => showPushBanner({ notification: { title: 'Três', body: '', data: { tipo: 'texto' } }, open }));
    // a minute later it is still there to be read and opened
    act(() => jest.advanceTimersByTime(60_000));
    expect(app.screen.getByText('Três')).toBeTruthy();
    // Covers all three banners: being replaced, closed or left waiting must not count as a tap.
    expect(open).not.toHaveBeenCalled();
  });
});
