// What the push hub stores about where to reach this device.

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
