import {
  CommonActions,
  DrawerActions,
  StackActions,
  TabActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { resolveNavigate } from './resolve';
import type { Params, RouteName, StackRoute } from './routes';

/**
 * The app's navigation operations. They act on the one navigator tree through a container
 * ref, so a delayed effect still navigates after the screen that started it is gone.
 */
export const navigationRef = createNavigationContainerRef();

type AnyState = NavigationState | PartialState<NavigationState>;

function stackState(): NavigationState | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  const item1 = root?.routes.find((r) => r.name === 'Item1');
  return item1?.state as NavigationState | undefined;
}

/** Names of the main stack's entries, bottom first. */
export function stackRouteNames(): string[] {
  return stackState()?.routes.map((r) => r.name) ?? [];
}

/** The focused tab of the top `MenuBar`, if it is on top. */
export function focusedTab(): string | undefined {
  const s = stackState();
  const top = s?.routes[s.index];
  const tabs = top?.state as AnyState | undefined;
  if (top?.name !== 'MenuBar') return undefined;
  if (!tabs) return (top.params as { screen?: string } | undefined)?.screen ?? 'Home';
  return tabs.routes[tabs.index ?? 0]?.name;
}

function dispatchToStack(action: ReturnType<typeof StackActions.push> | ReturnType<typeof CommonActions.reset>): void {
  const s = stackState();
  if (!s) return;
  navigationRef.dispatch({ ...action, target: s.key });
}

/** Whether the side menu is open (the drawer keeps its open state in its history). */
function drawerIsOpen(): boolean {
  if (!navigationRef.isReady()) return false;
  const history = (navigationRef.getRootState() as { history?: unknown[] } | undefined)?.history ?? [];
  return history.some((h) => (h as { type?: unknown }).type === 'drawer');
}

export function navigate(name: RouteName, params?: Params): void {
  // On the web the open menu is an entry of the browser's history (Back closes it). Closed in
  // the same change as a move (the menu's entries move, then close it), the move would take the
  // place of the screen under the menu; so the move waits a turn: the menu's closing goes back
  // over its own entry first, and the move follows as an entry of its own. A move while the
  // menu stays open (a broadcast starting) just comes a turn later.
  if (Platform.OS === 'web' && drawerIsOpen()) {
    setTimeout(() => navigateNow(name, params), 0);
    return;
  }
  navigateNow(name, params);
}

function navigateNow(name: RouteName, params?: Params): void {
  const s = stackState();
  if (!s) return;
  const decision = resolveNavigate(s.routes.map((r) => r.name), name, params);
  switch (decision.kind) {
    case 'none':
      return;
    case 'focusTab': {
      const top = s.routes[s.routes.length - 1];
      const tabs = top.state as NavigationState | undefined;
      // focusing a tab keeps its parameters (the feed's category filter is one)
      const kept = tabs?.routes.find((r) => r.name === decision.tab)?.params as Params | undefined;
      if (tabs?.key) navigationRef.dispatch({ ...TabActions.jumpTo(decision.tab, kept), target: tabs.key });
      return;
    }
    case 'backTo': {
      const routes = s.routes.slice(0, decision.index + 1).map((r, i) =>
        i === decision.index && decision.params ? { ...r, params: { ...r.params, ...decision.params } } : r,
      );
      dispatchToStack(CommonActions.reset({ ...s, routes, index: decision.index }));
      return;
    }
    case 'push':
      dispatchToStack(StackActions.push(decision.name, decision.params));
      return;
    case 'pushMenuBar':
      dispatchToStack(StackActions.push('MenuBar', { screen: decision.tab, params: decision.params }));
      return;
    case 'drawer':
      navigationRef.dispatch(DrawerActions.jumpTo(decision.name, decision.params));
  }
}

/** A new entry of the stack route on top, even if one is already there. */
export function push(name: StackRoute, params?: Params): void {
  dispatchToStack(StackActions.push(name, params));
}

/** Replace the whole main stack with the given entries (bottom first), the last one shown. */
export function resetStack(routes: ReadonlyArray<{ name: StackRoute; params?: Params; state?: PartialState<NavigationState> }>): void {
  dispatchToStack(CommonActions.reset({ index: routes.length - 1, routes: routes.map((r) => ({ ...r })) }));
}

/** Back one step in the main stack (the browser's history follows). */
export function goBack(): void {
  const s = stackState();
  if (s && s.index > 0) navigationRef.dispatch({ ...CommonActions.goBack(), target: s.key });
}

/** Replace the whole main stack with one new entry. */
export function reset(name: StackRoute, params?: Params): void {
  dispatchToStack(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

export function closeDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.closeDrawer());
}
