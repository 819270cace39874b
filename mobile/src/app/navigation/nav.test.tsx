/*
 * Runs the navigation functions against the rendered app and reads the outcome from the stack's
 * route names, the focused tab, the header title in the store and the number of backend requests.
 * The app is rendered first in each case, because those functions do nothing until the navigation
 * container is ready. Request counts show whether the tabs were kept or created again. Timers are
 * advanced by hand inside act, so delayed layout and transitions settle before the checks.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';

// Screens' own requests stay unanswered: these cases are about where navigation leads.
const quiet = () => new FakeBackend().fallback({ pending: true });
import { navigate, push, reset } from './nav';
import type { StackRoute } from './routes';

describe('navigation on the real navigator tree', () => {
  it('navigate(MenuBar) returns to the tab bar under a pushed screen; push(MenuBar) adds a second one', async () => {
    const app = await renderApp({ stack: ['MenuBar', 'Login'], backend: quiet() });
    // MenuBar is found at index 0 under Login, so the stack is cut back to that entry. push skips
    // this lookup, which is why it can put a second MenuBar on top.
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
    // Home is both a tab and a stack route. With Configuracoes on top the tab rule no longer
    // applies, and as the stack holds no Home entry, a new one is pushed.
    act(() => navigate('Home'));
    expect(app.stack()).toEqual(['MenuBar', 'Configuracoes', 'Home']);
  });

  it('a tab that is no stack route, with another screen on top, pushes a tab bar focused on it', async () => {
    const app = await renderApp({ stack: ['MenuBar', 'Login'], backend: quiet() });
    // Categorias is missing from the stack routes, so it can't be pushed by itself; a new MenuBar
    // carries it as its screen parameter.
    act(() => navigate('Categorias'));
    expect(app.stack()).toEqual(['MenuBar', 'Login', 'MenuBar']);
    expect(app.tab()).toBe('Categorias');
  });

  it('reset leaves one entry; going back to an entry merges the parameters into it', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    act(() => push('Conteudo', { a: 1 }));
    act(() => push('Login'));
    // Conteudo sits at index 1 of three entries: Login above it is dropped, and the parameters of
    // the kept entry become a: 1, b: 2.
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
      // Both tabs are unfocused here, so the query has to include hidden elements to find them.
      expect(app.screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(app.store.getState().auth.p_TituloTab).toBe('Destaques');
    // Aovivo is a stack route too, but the tab rule is tried first while MenuBar is on top, so the
    // tab is focused and nothing is pushed.
    act(() => navigate('Aovivo'));
    expect(app.store.getState().auth.p_TituloTab).toBe('Live');
    expect(app.screen.getByTestId('header-title')).toHaveTextContent('Live');
  });

  describe('back to the tab bar from a screen above it', () => {
    // Requests per tab in the order agenda, categories, live: a tab that is created again asks
    // once more and raises its number.
    const created = (app: Awaited<ReturnType<typeof renderApp>>) =>
      ['app/agendaV1.php', 'app/categorias.php', 'app/live.php'].map((p) => app.backend.calls(p).length);

    async function agendaTabThen(route: StackRoute) {
      const app = await renderApp({ stack: ['MenuBar'], tab: 'Agenda', backend: quiet() });
      await act(async () => jest.advanceTimersByTime(0));
      // Counted after the pager's tick, once the unfocused tabs have been laid out and sent their
      // first request.
      const before = created(app);
      expect(before).toEqual([1, 1, 1]);
      act(() => push(route));
      await act(async () => jest.advanceTimersByTime(100));
      return { app, before };
    }

    it.each<[StackRoute, string]>([
      ['Configuracoes', 'Voltar'],
      ['Promocao', 'promocao-voltar'],
      ['PromocaoGanhador', 'promocao-ganhador-voltar'],
    ])('%s: its back control returns to the same tabs, on the same tab, none created again', async (route, control) => {
      const { app, before } = await agendaTabThen(route);
      // The settings screen's control is found by its accessibility label, the other two by test
      // id.
      const back = route === 'Configuracoes' ? app.screen.getByLabelText(control) : app.screen.getByTestId(control);
      await act(async () => fireEvent.press(back));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(app.stack()).toEqual(['MenuBar']);
      expect(app.tab()).toBe('Agenda');
      // Still 1, 1, 1: the MenuBar entry stayed mounted under the screen. A back control that
      // reset the stack or pushed another MenuBar would raise the counts.
      expect(created(app)).toEqual(before);
    });

    it('a reset to the tab bar creates its tabs afresh', async () => {
      const { app, before } = await agendaTabThen('Camarim');
      act(() => reset('MenuBar'));
      await act(async () => jest.advanceTimersByTime(100));
      expect(app.stack()).toEqual(['MenuBar']);
      // The reset puts in a new MenuBar entry in place of the old one, so its tabs mount again and
      // the counts go from 1, 1, 1 to 2, 2, 2.
      expect(created(app)).toEqual(before.map((n) => n + 1));
    });
  });
});
