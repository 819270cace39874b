/** Events the push-notification service reports. */
export type PushEvent = 'received' | 'opened' | 'ids';

/** A notification the user opened; `data` is its custom data (member `tipo` and the rest). */
export interface OpenedNotification {
  data: Record<string, unknown>;
}

/**
 * A notification as every delivery path hands it over: the hub's id (the same on every path,
 * so one notification that arrives twice is handled once), title, text and custom data.
 */
export interface PushNotification extends OpenedNotification {
  id?: string;
  title: string;
  body: string;
}

/** The answer to the state query of the settings screen. */
export interface SubscriptionState {
  subscriptionEnabled: boolean;
  /** Whether the system lets the app show notifications. */
  hasNotificationPermission: boolean;
}

export type PushHandler = (payload: unknown) => void;

export type PushTags = Record<string, string>;

/** The operations the app uses on the hosted push-notification service. */
export interface PushService {
  /** Most detailed console log, no on-screen log. */
  setLogLevel(console: 'verbose', visual: 'none'): void;
  init(appId: string, options: { autoPrompt: boolean }): void;
  /** How notifications arriving while the app is in front are shown. */
  inFocusDisplaying(mode: 'notification'): void;
  enableVibrate(on: boolean): void;
  promptForPushNotifications(): Promise<boolean>;
  addEventListener(event: PushEvent, handler: PushHandler): void;
  removeEventListener(event: PushEvent, handler: PushHandler): void;
  setExternalUserId(id: string): void;
  /** Detach the device from its fan: the service forgets the external user id and every tag. */
  removeExternalUserId(): void;
  sendTags(tags: PushTags): void;
  setSubscription(on: boolean): void;
  getSubscriptionState(): Promise<SubscriptionState>;
}
