import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, record, type Validator } from '../validate';

// The push hub's client API (its own prefix on the backend host, `pushHubBase`).

export type DevicePlatform = 'web' | 'android' | 'ios';

/** A browser's `PushSubscription.toJSON()`, as the hub stores it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Where the hub delivers to this device when no page of it is open. */
export type DeliveryAddress =
  | { kind: 'webpush'; subscription: WebPushSubscription }
  | { kind: 'expo'; token: string }
  | null;

export interface HubConfig {
  vapidPublicKey: string | null;
}

function fail(path: string, what: string): never {
  throw new AnswerShapeError(`${path || 'answer'}: expected ${what}`);
}

const flag: Validator<boolean> = (x, path = '') => (typeof x === 'boolean' ? x : fail(path, 'true or false'));

const okAnswer: Validator<true> = (x, path = '') =>
  record({ ok: flag })(x, path).ok ? true : fail(`${path}.ok`, 'true');

const configAnswer: Validator<HubConfig> = (x, path = '') => {
  const key = record({ vapidPublicKey: (v: unknown) => v })(x, path).vapidPublicKey;
  if (key === null || key === undefined) return { vapidPublicKey: null };
  return typeof key === 'string' && key !== '' ? { vapidPublicKey: key } : fail(`${path}.vapidPublicKey`, 'text or null');
};

const stateAnswer: Validator<{ subscribed: boolean }> = record({ subscribed: flag });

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
  return postJson('devices', { installationId, platform, address }, okAnswer, { host: 'push' });
}

/** Attach the device to a fan (needs that fan's session, which the request core sends), or detach it (null). */
export function setDeviceUser(installationId: string, externalUserId: string | null): Promise<Result<true>> {
  return postJson(device(installationId, 'user'), { externalUserId }, okAnswer, { host: 'push' });
}

/** Merge tags into the device's tags. */
export function sendDeviceTags(installationId: string, tags: Record<string, string>): Promise<Result<true>> {
  return postJson(device(installationId, 'tags'), { tags }, okAnswer, { host: 'push' });
}

export function setDeviceSubscription(installationId: string, subscribed: boolean): Promise<Result<true>> {
  return postJson(device(installationId, 'subscription'), { subscribed }, okAnswer, { host: 'push' });
}

export function deviceState(installationId: string): Promise<Result<{ subscribed: boolean }>> {
  return getQuery(device(installationId), stateAnswer, { host: 'push' });
}

/**
 * Tell the hub this device opened a notification: its send and the token this device's copy
 * carried (the notification's data members `envio` and `abertura`). The hub counts it once.
 */
export function reportOpened(installationId: string, envio: string, abertura: string): Promise<Result<true>> {
  return postJson(device(installationId, 'opened'), { envio, abertura }, okAnswer, { host: 'push' });
}
