import { deviceState as deviceStateAnswer, hubConfig as hubConfigAnswer, okAnswer, type HubConfig } from '@sonvale/contract/push/devices';
import type { OpenRequest, RegistrationRequest, SubscriptionRequest, TagsRequest, UserRequest } from '@sonvale/contract/push/requests';
import { getQuery, postJson, type Result } from '../request';
import { matching, type Validator } from '../validate';
import type { DeliveryAddress, DevicePlatform } from '../../device/push/address';
import type { PushHub } from '../../device/push/hubService';

// The push hub's client API (its own prefix on the backend host, `pushHubBase`). The records
// are the shared contract's (`@sonvale/contract/push/devices`), the bodies sent its requests' input
// types (`@sonvale/contract/push/requests`, types only: the hub validates).

export type { HubConfig };

const readOk = matching(okAnswer);
const ok: Validator<true> = (x) => readOk(x).ok;
const configAnswer = matching(hubConfigAnswer);
const stateAnswer = matching(deviceStateAnswer);

const device = (installationId: string, what = '') =>
  `devices/${encodeURIComponent(installationId)}${what ? `/${what}` : ''}`;

/** The Web Push key of this deployment (null: the hub sends no Web Push). */
export function hubConfig(): Promise<Result<HubConfig>> {
  return getQuery('config', configAnswer, { host: 'push' });
}

/** Create or update this installation at the hub (also marks it as seen). */
export function registerDevice(
  installationId: string,
  platform: DevicePlatform,
  address: DeliveryAddress,
): Promise<Result<true>> {
  return postJson('devices', { installationId, platform, address } satisfies RegistrationRequest, ok, { host: 'push' });
}

/** Attach the device to a fan (needs that fan's session, which the request core sends), or detach it (null). */
export function setDeviceUser(installationId: string, externalUserId: string | null): Promise<Result<true>> {
  return postJson(device(installationId, 'user'), { externalUserId } satisfies UserRequest, ok, { host: 'push' });
}

/** Merge tags into the device's tags. */
export function sendDeviceTags(installationId: string, tags: Record<string, string>): Promise<Result<true>> {
  return postJson(device(installationId, 'tags'), { tags } satisfies TagsRequest, ok, { host: 'push' });
}

export function setDeviceSubscription(installationId: string, subscribed: boolean): Promise<Result<true>> {
  return postJson(device(installationId, 'subscription'), { subscribed } satisfies SubscriptionRequest, ok, { host: 'push' });
}

export function deviceState(installationId: string): Promise<Result<{ subscribed: boolean }>> {
  return getQuery(device(installationId), stateAnswer, { host: 'push' });
}

/**
 * Tell the hub this device opened a notification: its send and the token this device's copy
 * carried (the notification's data members `envio` and `abertura`). The hub counts it once.
 */
export function reportOpened(installationId: string, envio: string, abertura: string): Promise<Result<true>> {
  return postJson(device(installationId, 'opened'), { envio, abertura } satisfies OpenRequest, ok, { host: 'push' });
}

/** The hub's device operations, as the push service calls them. */
export const pushHub: PushHub = {
  register: registerDevice,
  setUser: setDeviceUser,
  sendTags: sendDeviceTags,
  setSubscription: setDeviceSubscription,
  state: deviceState,
  opened: reportOpened,
};
