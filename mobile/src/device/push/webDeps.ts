import { io } from 'socket.io-client';
import { workerRegistration } from '../serviceWorker';
import { showPushBanner } from './banner';
import { OPENED_CACHE, OPENED_ENTRY, OPENED_MAX_AGE_MS } from './swProtocol';
import type { WebPushDeps } from './webTransport';

/** The notification a click left for this page (see public/sw.js), taken once. */
async function takeOpenedAtStart(): Promise<unknown> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(OPENED_CACHE);
  const res = await cache.match(OPENED_ENTRY);
  if (!res) return null;
  // Deleted before the body is read and judged, so a stale or unreadable entry goes too and a
  // reload does not open the notification again.
  await cache.delete(OPENED_ENTRY);
  const held = (await res.json()) as { at?: unknown; notification?: unknown };
  // The age must be at least 0 and below 300000 ms: a click 4 minutes old is delivered, one
  // exactly 5 minutes old is not, and a time in the future, as after the clock was set back, is
  // refused.
  const fresh = typeof held.at === 'number' && Date.now() - held.at >= 0 && Date.now() - held.at < OPENED_MAX_AGE_MS;
  return fresh ? held.notification : null;
}

/** What the page learns from the deployment: the chat socket's server and the hub's Web Push key. */
export interface WebPushBackend {
  chatSocketUrl: () => string;
  /** null: the hub sends no Web Push (or could not be asked) */
  vapidKey: () => Promise<string | null>;
}

/** The page's own facilities. */
export function browserPushDeps(backend: WebPushBackend): WebPushDeps {
  const api = typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
  return {
    permission: () => api?.permission,
    requestPermission: () => (api ? api.requestPermission() : Promise.resolve('denied')),
    registration: workerRegistration,
    onWorkerMessage(handler) {
      if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
        navigator.serviceWorker.addEventListener('message', (e) => handler(e.data));
        // messages queued by the worker before this listener existed come in now
        navigator.serviceWorker.startMessages();
      }
    },
    takeOpenedAtStart: () => takeOpenedAtStart().catch(() => null),
    // the live channel: the chat socket's server, namespace /push, as this device
    connectLive(installationId, onNotification) {
      const socket = io(`${backend.chatSocketUrl()}/push`, { auth: { installationId } });
      socket.on('notification', onNotification);
    },
    vapidKey: backend.vapidKey,
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    showBanner: showPushBanner,
  };
}
