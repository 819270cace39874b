import { FakePushService } from './fake';
import type { OpenedNotification, PushService } from './types';

export * from './types';
export { FakePushService } from './fake';

// Until the hosted service's client is wired in, the app runs on the in-memory service,
// which keeps identity and tags and never delivers anything.
let service: PushService = new FakePushService();

export function push(): PushService {
  return service;
}

export function setPushService(next: PushService): void {
  service = next;
}

/**
 * The service's start-up, run by every screen that uses it before it is first drawn:
 * log level, no consent required, start without the automatic prompt, ask for consent (and wait),
 * location sharing off, in-front notifications as system notifications, vibration on;
 * `withLocationPrompt` (feed, welcome banner) also asks for location permission.
 */
export async function runPushStartup(appId: string, withLocationPrompt: boolean): Promise<void> {
  const p = service;
  try {
    p.setLogLevel('verbose', 'none');
    p.setRequiresUserPrivacyConsent(false);
    p.init(appId, { autoPrompt: false });
    await p.userProvidedPrivacyConsent();
    p.setLocationShared(false);
    p.inFocusDisplaying('notification');
    p.enableVibrate(true);
    if (withLocationPrompt) p.promptLocation();
  } catch {
    // a failing push service is ignored
  }
}

/** The custom data of an "opened" event payload, whatever shape the client hands over. */
export function openedData(payload: unknown): Record<string, unknown> {
  if (!payload || typeof payload !== 'object') return {};
  const p = payload as Partial<OpenedNotification> & {
    notification?: { payload?: { additionalData?: unknown }; additionalData?: unknown };
  };
  const data = p.data ?? p.notification?.payload?.additionalData ?? p.notification?.additionalData;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

/** Set the external user id, then send the tags; failures are ignored. */
export function identify(externalUserId: string, tags: Record<string, string>): void {
  try {
    service.setExternalUserId(externalUserId);
    service.sendTags(tags);
  } catch {
    // ignored
  }
}
