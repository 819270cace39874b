import { legacy_createStore as createStore, type Store } from 'redux';
import type { Action } from './actions';
import { rootReducer } from './reducer';
import type { RootState } from './state';

export type AppStore = Store<RootState, Action>;

/** Created once at start-up; the first action the store handles yields both initial records. */
export function createAppStore(): AppStore {
  return createStore(rootReducer);
}

export * from './actions';
export * from './state';
export { bindAuthActions, useAuth, useAuthFields, useActions, useAppStore } from './hooks';
