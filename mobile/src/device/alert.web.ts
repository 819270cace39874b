import type { AlertRequest } from './alert';
import { pushWebAlert } from './alertHost';

export type { AlertButton, AlertRequest } from './alert';

/** Browsers have no system alert with buttons: the app draws its own (AlertHost). */
export function showAlert(req: AlertRequest): void {
  pushWebAlert(req);
}
