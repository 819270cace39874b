/*
 * Assembles the browser's push service from the page's dependencies, a web transport over them and
 * the hub, passing the socket address and key as functions so each is looked up when called.
 */
import { hubConfig, pushHub } from '../backend/endpoints/push';
import { settings } from '../backend/settings';
import { HubPushService } from '../device/push/hubService';
import type { PushService } from '../device/push/types';
import { browserPushDeps } from '../device/push/webDeps';
import { createWebTransport } from '../device/push/webTransport';

/** The web: the hub, delivering over the live channel and Web Push. */
export function createPushService(): PushService {
  const deps = browserPushDeps({
    chatSocketUrl: () => settings().chatSocketUrl,
    async vapidKey() {
      const r = await hubConfig();
      // A failed config request becomes null.
      return r.ok ? r.value.vapidPublicKey : null;
    },
  });
  return new HubPushService(createWebTransport(deps), pushHub);
}
