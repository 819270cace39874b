import { useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';
import { closeDrawer, navigate, openDrawer, push, reset } from './nav';
import type { Params, RouteName, StackRoute } from './routes';

export interface Nav {
  navigate(name: RouteName, params?: Params): void;
  push(name: StackRoute, params?: Params): void;
  reset(name: StackRoute, params?: Params): void;
  openDrawer(): void;
  closeDrawer(): void;
  /** A parameter handed to this screen, or the fallback. */
  getParam<T>(name: string, fallback: T): T;
  /** Set parameters on this screen's own entry. */
  setParams(params: Params): void;
}

/** Every screen moves through this: the app's own navigate resolution, push, reset, drawer. */
export function useNav(): Nav {
  const navigation = useNavigation();
  const route = useRoute();
  return useMemo<Nav>(
    () => ({
      navigate,
      push,
      reset,
      openDrawer,
      closeDrawer,
      getParam<T>(name: string, fallback: T): T {
        const p = route.params as Params | undefined;
        return p && name in p ? (p[name] as T) : fallback;
      },
      setParams(params: Params) {
        navigation.setParams(params as never);
      },
    }),
    [navigation, route.params],
  );
}
