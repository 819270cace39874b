import { isStackRoute, isTabRoute, type Params, type RouteName, type StackRoute, type TabRoute } from './routes';

/** What navigate(name) does, decided from the main stack's route names (bottom first). */
export type NavDecision =
  | { kind: 'focusTab'; tab: TabRoute }
  | { kind: 'none' }
  | { kind: 'backTo'; index: number; params?: Params }
  | { kind: 'push'; name: StackRoute; params?: Params }
  | { kind: 'pushMenuBar'; tab: TabRoute; params?: Params }
  | { kind: 'drawer'; name: RouteName; params?: Params };

/**
 * Resolution of navigate, from the innermost focused navigator outwards:
 * 1. the tab bar on top and a tab name → focus that tab;
 * 2. a stack route → back to its first entry (merging parameters), nothing if it is the top
 *    entry and no parameters are given, otherwise push a new entry;
 * 3. a tab while something else is on top → push a tab bar with that tab focused;
 * 4. otherwise the drawer's route of that name.
 */
export function resolveNavigate(stack: readonly string[], name: RouteName, params?: Params): NavDecision {
  const top = stack.length - 1;
  if (stack[top] === 'MenuBar' && isTabRoute(name)) return { kind: 'focusTab', tab: name };
  if (isStackRoute(name)) {
    const index = stack.indexOf(name);
    if (index === -1) return { kind: 'push', name, params };
    if (index === top && params === undefined) return { kind: 'none' };
    return { kind: 'backTo', index, params };
  }
  if (isTabRoute(name)) return { kind: 'pushMenuBar', tab: name, params };
  return { kind: 'drawer', name, params };
}
