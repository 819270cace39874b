import type { OpenedNotification, PushService } from '../device/push/types';
import { createPushService } from './pushService';

// The hub's client for this platform, made on first use; unit tests put the in-memory one in.
let service: PushService | undefined;

export function push(): PushService {
  service ??= createPushService();
  return service;
}

export function setPushService(next: PushService): void {
  service = next;
}

/**
 * The service's start-up, run by every screen that uses it before it is first drawn: log level,
 * start without the automatic prompt, in-front notifications as system notifications, vibration
 * on. The hub asks for no privacy consent and shares no location, so there is nothing to set for them.
 */
export function runPushStartup(appId: string): void {
  const p = push();
  try {
    p.setLogLevel('verbose', 'none');
    p.init(appId, { autoPrompt: false });
    p.inFocusDisplaying('notification');
    p.enableVibrate(true);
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
    push().setExternalUserId(externalUserId);
    push().sendTags(tags);
  } catch {
    // ignored
  }
}

/** Logout: the device no longer belongs to the fan (the service forgets the id and the tags). */
export function detach(): void {
  try {
    push().removeExternalUserId();
  } catch {
    // ignored
  }
}
