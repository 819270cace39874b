/*
 * Checks the navigation decision as a pure function, with no navigator: a list of route names, a
 * target and optional parameters go in, and a plain decision object comes out. The rows cover each
 * kind of decision, including the cases where one name is both a tab and a stack route.
 */
import { resolveNavigate } from './resolve';

describe('navigate resolution', () => {
  // Columns are the label, the stack with its bottom entry first, the target, the parameters and
  // the expected decision. An index counts from the bottom, so with MenuBar at 0 and 2 the
  // expected result is 0.
  it.each([
    ['a tab while the tab bar is on top focuses it', ['MenuBar'], 'Home', undefined, { kind: 'focusTab', tab: 'Home' }],
    ['categories from the menu with the tab bar on top', ['MenuBar'], 'Categorias', undefined, { kind: 'focusTab', tab: 'Categorias' }],
    ['MenuBar from a screen above the tab bar goes back to it', ['MenuBar', 'Login'], 'MenuBar', undefined, { kind: 'backTo', index: 0 }],
    ['back to the FIRST entry of a route', ['MenuBar', 'Promocao', 'MenuBar', 'Login'], 'MenuBar', undefined, { kind: 'backTo', index: 0 }],
    ['parameters are merged into the existing entry', ['MenuBar', 'Conteudo', 'Login'], 'Conteudo', { id: 1 }, { kind: 'backTo', index: 1, params: { id: 1 } }],
    ['the top entry without parameters: nothing', ['MenuBar', 'Login'], 'Login', undefined, { kind: 'none' }],
    ['the top entry with parameters: merged in place', ['MenuBar', 'Login'], 'Login', { a: 1 }, { kind: 'backTo', index: 1, params: { a: 1 } }],
    ['Home with another screen on top pushes the standalone feed', ['MenuBar', 'Login'], 'Home', undefined, { kind: 'push', name: 'Home' }],
    ['a new stack route is pushed', ['MenuBar'], 'Login', undefined, { kind: 'push', name: 'Login' }],
    ['a tab that is not a stack route pushes a tab bar with it focused', ['MenuBar', 'Login'], 'Categorias', undefined, { kind: 'pushMenuBar', tab: 'Categorias' }],
    ['Agenda above the tab bar: the standalone agenda', ['MenuBar', 'Configuracoes'], 'Agenda', undefined, { kind: 'push', name: 'Agenda' }],
    ['the drawer-only route', ['MenuBar'], 'Item1', undefined, { kind: 'drawer', name: 'Item1' }],
    ['an empty stack pushes', [], 'MenuBar', undefined, { kind: 'push', name: 'MenuBar' }],
  ] as const)('%s', (_label, stack, name, params, expected) => {
    // toEqual treats an undefined property as absent, so this default suits decisions with or
    // without a params key; a row that states params overrides it, being spread last.
    expect(resolveNavigate(stack, name, params)).toEqual({ params: undefined, ...expected });
  });
});
