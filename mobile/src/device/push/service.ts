import { createExpoTransport } from './expoTransport';
import { HubPushService } from './hubService';
import type { PushService } from './types';

/** Phones: the hub, delivering through Expo's push service. */
export function createPushService(): PushService {
  return new HubPushService(createExpoTransport());
}
