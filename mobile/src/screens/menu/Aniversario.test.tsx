/*
 * Runs the three birthday greeting screens inside the rendered app and fires the player's events
 * by hand, so no test waits for a video to play. The first test takes each greeting from a hidden
 * status bar to its end, which has to write the store's detect value and reset the stack. The
 * second takes the sound through a refusal, the button that brings it back, and the end.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import type { StackRoute } from '../../app/navigation/routes';

/**
 * Requests without a scripted answer stay pending, so no failure handling can cut into a greeting.
 */
const quiet = () => new FakeBackend().fallback({ pending: true });

describe('birthday greeting videos', () => {
  it.each([
    ['AniversarioFeminino', 'aniversariofeminino', ['MenuBar', 'AniversarioFeminino']],
    ['AniversarioMasculino', 'aniversariomasculino', ['MenuBar', 'AniversarioMasculino']],
    ['AniversarioJunho', 'aniversariojunho', ['AniversarioJunho']],
  ] as const)('%s plays %s with the status bar hidden; its end leaves MenuBar alone in the stack', async (route, video, stack) => {
    const app = await renderApp({ stack: [...stack] as StackRoute[], backend: quiet() });
    // Starts from 'nao', so the 'sim' expected below shows that the end handler wrote it.
    app.store.dispatch({ type: 'Edit_detect', payload: { detect: 'nao' } });
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    const player = app.screen.getByTestId(`video-${video}`);
    expect(player.props.onEnd).toBeInstanceOf(Function);
    await act(async () => fireEvent(player, 'end'));
    // AniversarioJunho starts with no MenuBar beneath it, so merely going back one screen would
    // not give this stack.
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.store.getState().auth.detect).toBe('sim');
  });

  it('plays with its sound; where the sound is refused (a browser without a gesture) it plays muted with "Ativar som", which brings the sound in', async () => {
    const app = await renderApp({ stack: ['MenuBar', 'AniversarioFeminino'], backend: quiet() });
    // Looked up anew at each use, so an event reaches the player as the latest render left it.
    const player = () => app.screen.getByTestId('video-aniversariofeminino');
    // the video layer's props: the sound asked for, and no control while nothing refused it
    const layer = () => app.screen.UNSAFE_getByProps({ testID: 'video-aniversariofeminino', fit: 'contain' }).props as { sound?: boolean };
    expect(layer().sound).toBe(true);
    expect(app.screen.queryByRole('button', { name: 'Ativar som' })).toBeNull();
    await act(async () => fireEvent(player(), 'soundRefused'));
    expect(layer().sound).toBe(false);
    const control = app.screen.getByRole('button', { name: 'Ativar som' });
    await act(async () => fireEvent.press(control));
    expect(layer().sound).toBe(true);
    expect(app.screen.queryByRole('button', { name: 'Ativar som' })).toBeNull();
    // the video plays on to its end as before
    await act(async () => fireEvent(player(), 'end'));
    expect(app.stack()).toEqual(['MenuBar']);
  });
});
