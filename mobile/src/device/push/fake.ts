/*
 * Stands in for a push service without any network: methods note their call, and some also update
 * public fields that a test can read or preset. Handlers are held per event, and emit() passes a
 * payload straight to them. Unlike PushEvents, it neither keeps an opened notification for a later
 * listener nor drops repeats.
 */
import type { PushEvent, PushHandler, PushService, PushTags } from './types';

export interface PushCall {
  op: string;
  args: unknown[];
}

/**
 * An in-memory push service: records every call in order and lets tests (or the app, until a
 * hosted service is wired) fire events.
 */
export class FakePushService implements PushService {
  /**
   * Grows for the life of the instance, so a test that wants a fresh list needs a new service.
   */
  readonly calls: PushCall[] = [];
  readonly handlers = new Map<PushEvent, Set<PushHandler>>();
  externalUserId: string | undefined;
  tags: PushTags = {};
  subscribed = true;
  consent = false;

  /**
   * Arguments are held by reference: an object the caller changes afterwards changes in the record
   * too.
   */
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
  setRequiresUserPrivacyConsent(required: boolean): void {
    this.record('setRequiresUserPrivacyConsent', required);
  }
  init(appId: string, options: { autoPrompt: boolean }): void {
    this.record('init', appId, options);
  }
  /**
   * Answers with the consent field, false unless a test sets it beforehand.
   */
  async userProvidedPrivacyConsent(): Promise<boolean> {
    this.record('userProvidedPrivacyConsent');
    return this.consent;
  }
  setLocationShared(shared: boolean): void {
    this.record('setLocationShared', shared);
  }
  inFocusDisplaying(mode: 'notification'): void {
    this.record('inFocusDisplaying', mode);
  }
  enableVibrate(on: boolean): void {
    this.record('enableVibrate', on);
  }
  promptLocation(): void {
    this.record('promptLocation');
  }
  async promptForPushNotifications(): Promise<boolean> {
    this.record('promptForPushNotifications');
    return true;
  }
  addEventListener(event: PushEvent, handler: PushHandler): void {
    this.record('addEventListener', event);
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  /**
   * The call is recorded even when the handler was never added.
   */
  removeEventListener(event: PushEvent, handler: PushHandler): void {
    this.record('removeEventListener', event);
    this.handlers.get(event)?.delete(handler);
  }
  setExternalUserId(id: string): void {
    this.record('setExternalUserId', id);
    this.externalUserId = id;
  }
  /**
   * Merges instead of replacing: Nome Ana and Sexo 0 followed by Nome Bia leaves Nome Bia and Sexo
   * 0.
   */
  sendTags(tags: PushTags): void {
    this.record('sendTags', tags);
    this.tags = { ...this.tags, ...tags };
  }
  setSubscription(on: boolean): void {
    this.record('setSubscription', on);
    this.subscribed = on;
  }
  async getSubscriptionState(): Promise<{ subscriptionEnabled: boolean }> {
    this.record('getSubscriptionState');
    return { subscriptionEnabled: this.subscribed };
  }

  /** Fire an event at every subscribed handler (e.g. a notification the user opened). */
  emit(event: PushEvent, payload: unknown): void {
    // Loops over a copy, so a handler may add or remove listeners while it runs. An error thrown
    // by a handler reaches the caller and stops the remaining ones.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }

  listenerCount(event: PushEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
