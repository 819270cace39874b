// What the page and the service worker (public/sw.js) say to each other about notifications;
// the worker holds copies of these names.

/** Message from the worker to an open page. */
export const WORKER_MESSAGE = 'sonvale-push';

export interface WorkerMessage {
  type: typeof WORKER_MESSAGE;
  /** "received": arrived while this page was in front; "opened": the fan clicked its system notification. */
  event: 'received' | 'opened';
  notification: unknown;
}

/**
 * A click that had to open a new page leaves the notification here (Cache Storage of the
 * site), and the new page takes it at start: a link cannot make the app open a notification.
 */
export const OPENED_CACHE = 'sonvale-push-v1';
export const OPENED_ENTRY = '/__push/opened';
/** An older click is not delivered to a page opened later by hand. */
export const OPENED_MAX_AGE_MS = 5 * 60 * 1000;

export function isWorkerMessage(x: unknown): x is WorkerMessage {
  if (!x || typeof x !== 'object') return false;
  const m = x as Partial<WorkerMessage>;
  return m.type === WORKER_MESSAGE && (m.event === 'received' || m.event === 'opened');
}
