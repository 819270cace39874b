import { pushHub } from '../backend/endpoints/push';
import { createExpoTransport } from '../device/push/expoTransport';
import { HubPushService } from '../device/push/hubService';
import type { PushService } from '../device/push/types';

/** Phones: the hub, delivering through Expo's push service. */
export function createPushService(): PushService {
  return new HubPushService(createExpoTransport(), pushHub);
}
