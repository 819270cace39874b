import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { PushHub } from './hub.js';
import { resolveVapidKeys, type VapidKeys } from './vapid.js';
import { WebPushAdapter } from './adapters/webpush.js';
import { ExpoAdapter } from './adapters/expo.js';
import type { LiveChannel } from './adapters/live.js';
import type { Adapter } from './types.js';

export { PushHub } from './hub.js';
export { LiveChannel } from './adapters/live.js';
export type { VapidKeys } from './vapid.js';

export interface RealHub {
  hub: PushHub;
  keys: VapidKeys;
  /** the server's part: the hub's loops, on either database (shared by the instances on PostgreSQL) */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The hub with the real delivery paths: Web Push, Expo, and the live channel when the process has one. */
export async function createPushHub(opts: { db: Db; settings: Settings; live?: LiveChannel; log?: (line: string, level?: 'info' | 'warn') => void }): Promise<RealHub> {
  const { db, settings } = opts;
  const keys = await resolveVapidKeys(db, settings.push, opts.log);
  const webPush = new WebPushAdapter({ keys, allowed: settings.push.webPushEndpoints });
  const expo = new ExpoAdapter({ baseUrl: settings.push.expoBaseUrl, accessToken: settings.push.expoAccessToken, retryMinTimeoutMs: settings.push.retryBaseMs });
  const adapters: Adapter[] = [webPush, expo, ...(opts.live !== undefined ? [opts.live] : [])];
  const hub = new PushHub({ db, settings, adapters, receipts: expo, ...(opts.log !== undefined ? { log: opts.log } : {}) });
  return {
    hub,
    keys,
    async start() {
      hub.start();
    },
    async close() {
      await hub.stop();
      await Promise.allSettled([webPush.close(), expo.close()]);
    },
  };
}
