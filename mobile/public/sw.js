/*
 * Sonvale's service worker, served at the site's root so that it covers the whole app.
 *
 * Sections:
 *   1. Lifecycle
 *   2. Push notifications (Web Push from the push hub, clicks)
 *   3. The app shell cache (sw-cache.js)
 * Further sections (offline caching) go below their own heading; they must leave the cache
 * named in PUSH_OPENED_CACHE alone when they clear old caches.
 */
'use strict';

/* ---------------------------------------------------------------- 1. Lifecycle */

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/* ---------------------------------------------------------------- 2. Push notifications */

// The same names as the app's src/device/push/swProtocol.ts.
const PUSH_MESSAGE = 'sonvale-push';
const PUSH_OPENED_CACHE = 'sonvale-push-v1';
const PUSH_OPENED_ENTRY = '/__push/opened';

/** The hub's record { id, title, body, data }, or null for anything else. */
function pushRecord(raw) {
  if (!raw || typeof raw !== 'object' || !raw.data || typeof raw.data !== 'object') return null;
  return {
    id: typeof raw.id === 'string' ? raw.id : undefined,
    title: typeof raw.title === 'string' ? raw.title : '',
    body: typeof raw.body === 'string' ? raw.body : '',
    data: raw.data,
  };
}

function pushWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** A page in front shows the notification as its own banner; otherwise the system shows it. */
async function showPushNotification(record) {
  const windows = await pushWindows();
  const front = windows.find((w) => w.visibilityState === 'visible');
  if (front) {
    front.postMessage({ type: PUSH_MESSAGE, event: 'received', notification: record });
    return;
  }
  await self.registration.showNotification(record.title || 'Sonvale', {
    body: record.body,
    data: record,
    // the page uses the same tag: one notification when the live channel brings it too
    tag: record.id,
    icon: '/favicon.ico',
    vibrate: [200, 100, 200],
  });
}

/**
 * A click: an open page of the app comes to the front and gets the notification as opened;
 * without one, a new page is opened and takes the notification from the cache at its start
 * (a page can only be opened while the click is handled, and the worker may be gone when the
 * new page asks).
 */
async function openPushNotification(record) {
  const windows = await pushWindows();
  const open = windows[0];
  if (open) {
    try {
      await open.focus();
    } catch (e) {
      // focusing is a courtesy: the page still gets the notification
    }
    open.postMessage({ type: PUSH_MESSAGE, event: 'opened', notification: record });
    return;
  }
  const cache = await caches.open(PUSH_OPENED_CACHE);
  await cache.put(
    PUSH_OPENED_ENTRY,
    new Response(JSON.stringify({ at: Date.now(), notification: record }), {
      headers: { 'Content-Type': 'application/json' },
    }),
  );
  await self.clients.openWindow('/');
}

self.addEventListener('push', (event) => {
  let record = null;
  try {
    record = pushRecord(event.data ? event.data.json() : null);
  } catch (e) {
    record = null;
  }
  if (record) event.waitUntil(showPushNotification(record));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const record = pushRecord(event.notification.data);
  if (record) event.waitUntil(openPushNotification(record));
});

/* ---------------------------------------------------------------- 3. The app shell cache */

// The build's files for returning visits and a start without a network; its own install,
// activate and fetch handlers, and it clears only its own caches (sonvale-shell-*).
importScripts('/sw-cache.js');
