import { showAlert } from '../device/alert';
import type { Result } from './request';

/** What the fan reads when the backend refuses a burst of attempts (HTTP 429). */
export const RATE_LIMITED_MESSAGE = 'Muitas tentativas. Tente novamente em alguns minutos.';

export function isRateLimited(result: Result<unknown>): boolean {
  return !result.ok && result.kind === 'rate_limited';
}

/** An alert with the rate-limit message and one "OK" that only closes it (no navigation). */
export function showRateLimited(): void {
  showAlert({ title: 'ATENÇÃO', message: RATE_LIMITED_MESSAGE, buttons: [{ text: 'OK' }], cancelable: true });
}
