// Shapes shared by the hub's parts: addresses, targets, notifications, deliveries.

export type Platform = 'web' | 'android' | 'ios';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type Address = { kind: 'webpush'; subscription: WebPushSubscription } | { kind: 'expo'; token: string };

/**
 * One condition on a tag: `eq` the value, `in` one of the values, `prefix` starts with it,
 * `not` anything but the value (a device without the tag matches too).
 */
export type TagFilter =
  | { tag: string; op: 'eq' | 'prefix' | 'not'; value: string }
  | { tag: string; op: 'in'; values: string[] };

/** Who receives a send: every condition holds (AND); no condition means every subscribed device. */
export interface Target {
  /** one device alone (the console's test send) */
  installationId?: string;
  externalUserId?: string;
  tags?: TagFilter[];
}

/** What every delivery path carries: `data` holds the kind's custom data, every value a text. */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A device as delivery needs it. */
export interface DeviceRecord {
  installationId: string;
  platform: string;
  address: Address | null;
}

export interface Delivery {
  device: DeviceRecord;
  message: PushMessage;
}

/**
 * What became of one delivery: `ok` (with the provider's receipt id when it reports the
 * outcome later); `dead` (the provider says the address no longer exists:
 * it is dropped); `retry` (transient: tried again after a pause); `failed` (given up);
 * `absent` (the path turned out not to reach the device after all: a live page that is
 * open on no instance), counted as if the path had never been tried.
 */
export type Outcome =
  | { status: 'ok'; receipt?: string }
  | { status: 'dead' }
  | { status: 'retry'; afterMs?: number }
  | { status: 'failed'; reason: string }
  | { status: 'absent' };

/** One delivery path. `deliver` answers one outcome per delivery, in order, and never throws. */
export interface Adapter {
  readonly name: 'live' | 'webpush' | 'expo';
  /** whether this path can reach the device at all */
  reaches(device: DeviceRecord): boolean;
  deliver(batch: readonly Delivery[]): Promise<Outcome[]>;
}

/** A provider that tells later what became of an accepted message (Expo's receipts). */
export interface ReceiptSource {
  /** per receipt id: `dead` (the address no longer exists), `ok` or `error`; ids not ready yet are absent */
  receipts(ids: readonly string[]): Promise<Map<string, 'ok' | 'dead' | 'error'>>;
}
