import { useMemo } from 'react';
import { shallowEqual, useSelector, useStore } from 'react-redux';
import { authActions, type AuthActionMakers } from './actions';
import type { AppStore } from './index';
import type { AuthField, AuthState, RootState } from './state';

/** Watch one auth field: the screen is refreshed only when its value changes. */
export function useAuth<F extends AuthField>(field: F): AuthState[F] {
  return useSelector((s: RootState) => s.auth[field]);
}

/** Watch a list of auth fields (a screen's connection list). */
export function useAuthFields<F extends AuthField>(fields: readonly F[]): Pick<AuthState, F> {
  return useSelector((s: RootState) => {
    const out = {} as Pick<AuthState, F>;
    for (const f of fields) out[f] = s.auth[f];
    return out;
  }, shallowEqual);
}

export function useAppStore(): AppStore {
  return useStore() as AppStore;
}

/** The auth action makers bound to the store: sending is synchronous. */
export function useActions(): AuthActionMakers {
  const store = useAppStore();
  return useMemo(() => bindAuthActions(store), [store]);
}

export function bindAuthActions(store: AppStore): AuthActionMakers {
  const bound: Record<string, (v: never) => void> = {};
  for (const [name, make] of Object.entries(authActions)) {
    bound[name] = (v: never) => {
      store.dispatch((make as (x: never) => ReturnType<typeof make>)(v));
    };
  }
  return bound as unknown as AuthActionMakers;
}
