/*
 * Runs each greeting route through the app harness, fires its video's end event and checks where
 * the app lands. The third row opens its greeting with no tab bar beneath it, so the end must put
 * MenuBar there, not merely go back to it.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import type { StackRoute } from '../../app/navigation/routes';

const quiet = () => new FakeBackend().fallback({ pending: true });

describe('birthday greeting videos', () => {
  it.each([
    ['AniversarioFeminino', 'aniversariofeminino', ['MenuBar', 'AniversarioFeminino']],
    ['AniversarioMasculino', 'aniversariomasculino', ['MenuBar', 'AniversarioMasculino']],
    ['AniversarioJunho', 'aniversariojunho', ['AniversarioJunho']],
  ] as const)('%s plays %s with the status bar hidden; its end leaves MenuBar alone in the stack', async (route, video, stack) => {
    const app = await renderApp({ stack: [...stack] as StackRoute[], backend: quiet() });
    // Starts from the opposite value, so the 'sim' checked last can only come from the end
    // handler.
    app.store.dispatch({ type: 'Edit_detect', payload: { detect: 'nao' } });
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    const player = app.screen.getByTestId(`video-${video}`);
    expect(player.props.onEnd).toBeInstanceOf(Function);
    await act(async () => fireEvent(player, 'end'));
    expect(app.stack()).toEqual(['MenuBar']);
    expect(app.store.getState().auth.detect).toBe('sim');
  });
});
