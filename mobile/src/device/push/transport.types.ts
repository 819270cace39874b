import type { DeliveryAddress, DevicePlatform } from './address';
import type { PushNotification } from './types';

/** Where a platform reports the notifications it gets. */
export interface TransportSink {
  /** A notification arrived (the app is open). */
  received(n: PushNotification): void;
  /** The user opened a notification (or it started the app). */
  opened(n: PushNotification): void;
  /** The system gave the app a new delivery address: the hub must learn it. */
  addressChanged(): void;
}

export interface TransportContext {
  installationId: string;
  /** The push service application id of the deployment. */
  appId: string;
}

/**
 * What differs between the web and the phones: permission, the delivery address the hub sends
 * to, and how notifications come in and are shown while the app is in front.
 */
export interface PushTransport {
  readonly platform: DevicePlatform;
  /** Start listening; called once, with the installation id. */
  start(sink: TransportSink, ctx: TransportContext): void;
  /** Show notifications that arrive while the app is in front (the app's in-front mode). */
  showInFront(): void;
  enableVibrate(): void;
  /** Ask the user; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** The address for the hub, without asking the user anything (null while not permitted). */
  address(ctx: TransportContext): Promise<DeliveryAddress>;
}
