import type { Action } from './actions';
import { authFieldByType, videoFieldByType } from './actions';
import { initialAuth, initialVideo, type AuthState, type RootState, type VideoState } from './state';

const videoTypes: ReadonlyMap<string, string> = new Map(Object.entries(videoFieldByType));

/**
 * One slice step: no record yet → the initial record whatever the action;
 * a known type → a copy with the named field replaced (or added); anything else → unchanged.
 */
function sliceReducer<S extends object>(initial: S, fieldByType: ReadonlyMap<string, string>) {
  return (state: S | undefined, action: Action): S => {
    if (state === undefined) return initial;
    const field = fieldByType.get(action.type);
    if (field === undefined || !action.payload || typeof action.payload !== 'object') return state;
    return { ...state, [field]: action.payload[field] };
  };
}

export const authReducer = sliceReducer<AuthState>(initialAuth, authFieldByType);
export const videoReducer = sliceReducer<VideoState>(initialVideo, videoTypes);

export function rootReducer(state: RootState | undefined, action: Action): RootState {
  const auth = authReducer(state?.auth, action);
  const video = videoReducer(state?.video, action);
  if (state && auth === state.auth && video === state.video) return state;
  return { auth, video };
}
