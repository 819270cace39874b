import { PushEvents } from '../src/device/push/events';
import type { PushEvent, PushHandler, PushService, PushTags, SubscriptionState } from '../src/device/push/types';

export interface PushCall {
  op: string;
  args: unknown[];
}

/**
 * An in-memory push service for tests: records every call in order and lets a test fire events.
 */
export class FakePushService implements PushService {
  readonly calls: PushCall[] = [];
  private readonly events = new PushEvents();
  externalUserId: string | undefined;
  tags: PushTags = {};
  subscribed = true;
  permission = false;

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /** Names of the calls so far, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  setLogLevel(console: 'verbose', visual: 'none'): void {
    this.record('setLogLevel', console, visual);
  }
  init(appId: string, options: { autoPrompt: boolean }): void {
    this.record('init', appId, options);
  }
  inFocusDisplaying(mode: 'notification'): void {
    this.record('inFocusDisplaying', mode);
  }
  enableVibrate(on: boolean): void {
    this.record('enableVibrate', on);
  }
  async promptForPushNotifications(): Promise<boolean> {
    this.record('promptForPushNotifications');
    this.permission = true;
    return true;
  }
  addEventListener(event: PushEvent, handler: PushHandler): void {
    this.record('addEventListener', event);
    this.events.add(event, handler);
  }
  removeEventListener(event: PushEvent, handler: PushHandler): void {
    this.record('removeEventListener', event);
    this.events.remove(event, handler);
  }
  setExternalUserId(id: string): void {
    this.record('setExternalUserId', id);
    this.externalUserId = id;
  }
  removeExternalUserId(): void {
    this.record('removeExternalUserId');
    this.externalUserId = undefined;
    this.tags = {};
  }
  sendTags(tags: PushTags): void {
    this.record('sendTags', tags);
    this.tags = { ...this.tags, ...tags };
  }
  setSubscription(on: boolean): void {
    this.record('setSubscription', on);
    this.subscribed = on;
  }
  async getSubscriptionState(): Promise<SubscriptionState> {
    this.record('getSubscriptionState');
    return { subscriptionEnabled: this.subscribed, hasNotificationPermission: this.permission };
  }

  /**
   * Fire an event as the platform would (e.g. a notification the user opened); an opened
   * notification nobody listens for is kept for the next listener, as the real services do.
   */
  emit(event: PushEvent, payload: unknown): void {
    this.events.emit(event, payload);
  }

  listenerCount(event: PushEvent): number {
    return this.events.count(event);
  }
}
