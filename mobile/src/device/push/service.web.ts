import { HubPushService } from './hubService';
import type { PushService } from './types';
import { browserPushDeps } from './webDeps';
import { createWebTransport } from './webTransport';

/** The web: the hub, delivering over the live channel and Web Push. */
export function createPushService(): PushService {
  return new HubPushService(createWebTransport(browserPushDeps()));
}
