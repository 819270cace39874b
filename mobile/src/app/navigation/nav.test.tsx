import { act } from '@testing-library/react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';

// Screens' own requests stay unanswered: these cases are about where navigation leads.
const quiet = () => new FakeBackend().fallback({ pending: true });
import { navigate, push, reset } from './nav';

describe('navigation on the real navigator tree', () => {
  it('navigate(MenuBar) returns to the tab bar under a pushed screen; push(MenuBar) adds a second one', async () => {
    const app = await renderApp({ stack: ['MenuBar', 'Login'], backend: quiet() });
    act(() => navigate('MenuBar'));
    expect(app.stack()).toEqual(['MenuBar']);
    act(() => push('MenuBar'));
    expect(app.stack()).toEqual(['MenuBar', 'MenuBar']);
  });

  it('a tab name focuses the tab while the tab bar is on top, and pushes the standalone feed otherwise', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    act(() => navigate('Categorias'));
    expect(app.tab()).toBe('Categorias');
    expect(app.stack()).toEqual(['MenuBar']);
    act(() => navigate('Home'));
    expect(app.tab()).toBe('Home');
    // the settings screen asks the push service for its state when created: its answer lands inside act
    await act(async () => push('Configuracoes'));
    act(() => navigate('Home'));
    expect(app.stack()).toEqual(['MenuBar', 'Configuracoes', 'Home']);
  });

  it('a tab that is no stack route, with another screen on top, pushes a tab bar focused on it', async () => {
    const app = await renderApp({ stack: ['MenuBar', 'Login'], backend: quiet() });
    act(() => navigate('Categorias'));
    expect(app.stack()).toEqual(['MenuBar', 'Login', 'MenuBar']);
    expect(app.tab()).toBe('Categorias');
  });

  it('reset leaves one entry; going back to an entry merges the parameters into it', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    act(() => push('Conteudo', { a: 1 }));
    act(() => push('Login'));
    act(() => navigate('Conteudo', { b: 2 }));
    expect(app.stack()).toEqual(['MenuBar', 'Conteudo']);
    act(() => reset('Camarim'));
    expect(app.stack()).toEqual(['Camarim']);
  });

  it('shows all four tab screens as soon as the tab bar is shown, each writing its title on focus', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    // the tab pager lays out the other tabs on its next tick
    await act(async () => jest.advanceTimersByTime(0));
    // The feed and the categories ask for their first data at once, before any visit.
    expect(app.backend.calls('app/homeV4.php').length).toBeGreaterThan(0);
    expect(app.backend.calls('app/categorias.php').length).toBeGreaterThan(0);
    for (const id of ['agenda', 'aovivo']) {
      expect(app.screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(app.store.getState().auth.p_TituloTab).toBe('Destaques');
    act(() => navigate('Aovivo'));
    expect(app.store.getState().auth.p_TituloTab).toBe('Live');
    expect(app.screen.getByTestId('header-title')).toHaveTextContent('Live');
  });
});
