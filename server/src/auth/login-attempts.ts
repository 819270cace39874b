import type { Limiter, Reservation } from './rate-limit.js';
import { loginRefusals } from '../ops/metrics.js';

// Which allowance a login attempt is counted in, before its password is checked:
//
// - from a device that has logged in to the account before (it shows its credential): that
//   device's own allowance, nothing else. Guesses from elsewhere cannot lock the owner out,
//   and a known device behind a carrier's shared address is not held back by its neighbours.
// - from any other device: the account's allowance for unknown devices (guesses spread over
//   many addresses stop there) and the client address's (guesses at many accounts from one
//   address stop there).
//
// Each is taken at once, so a burst of parallel attempts cannot all pass before any is
// counted; a successful login gives its places back, so the allowances count failures.

export interface LoginKeys {
  /** the known device's key, or null for an unknown device */
  device: string | null;
  account: string;
  address: string;
}

export interface LoginLimits {
  device: number;
  account: number;
  address: number;
}

/** the attempt's places (give them back on success), or null when an allowance is used up */
export async function takeLoginAttempt(limiter: Limiter, keys: LoginKeys, limits: LoginLimits): Promise<Reservation | null> {
  if (keys.device !== null) {
    const byDevice = await limiter.reserve(keys.device, limits.device);
    if (byDevice === null) loginRefusals.inc({ limit: 'device' });
    return byDevice;
  }
  const byAddress = await limiter.reserve(keys.address, limits.address);
  if (byAddress === null) {
    loginRefusals.inc({ limit: 'address' });
    return null;
  }
  const byAccount = await limiter.reserve(keys.account, limits.account);
  if (byAccount === null) {
    loginRefusals.inc({ limit: 'account' });
    // refused for the account's sake: the address's place is not spent on it
    await byAddress.release();
    return null;
  }
  return {
    release: async () => {
      await byAddress.release();
      await byAccount.release();
    },
  };
}
