import type { DeliveryAddress, WebPushSubscription } from './address';
import { showPushBanner } from './banner';
import { parseNotification } from './record';
import { isWorkerMessage } from './swProtocol';
import type { PushTransport, TransportSink } from './transport.types';
import type { PushNotification } from './types';

/** The browser facilities the web transport uses (the page's own by default; tests hand in fakes). */
export interface WebPushDeps {
  /** Permission to show notifications; undefined where the browser has none. */
  permission(): NotificationPermission | undefined;
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker's registration once it is active; undefined without one. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  onWorkerMessage(handler: (message: unknown) => void): void;
  /** The notification whose click opened this page, if any (read once). */
  takeOpenedAtStart(): Promise<unknown>;
  /** The live channel to this device's open pages. */
  connectLive(installationId: string, onNotification: (raw: unknown) => void): void;
  /** The hub's Web Push key (null: no Web Push in this deployment). */
  vapidKey(): Promise<string | null>;
  /** Whether the page is in front of the fan. */
  visible(): boolean;
  showBanner: typeof showPushBanner;
}

/** The VAPID key as the browser takes it (base64url text to bytes). */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const pad = '='.repeat((4 - (base64url.length % 4)) % 4);
  const bin = atob((base64url + pad).replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function subscriptionRecord(sub: PushSubscription): WebPushSubscription | null {
  const j = sub.toJSON();
  const p256dh = j.keys?.p256dh;
  const auth = j.keys?.auth;
  return j.endpoint && p256dh && auth ? { endpoint: j.endpoint, keys: { p256dh, auth } } : null;
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const held = sub.options?.applicationServerKey;
  if (!held) return true;
  const a = new Uint8Array(held);
  return a.length === key.length && a.every((b, i) => b === key[i]);
}

/**
 * The web: the hub reaches an open page over the live channel (and Web Push through the service
 * worker, which shows a system notification when no page is in front). While the page is in
 * front a notification shows as the app's own banner, and tapping it opens it; a click on a
 * system notification reaches the open page from the worker, or opens a new page that takes it
 * at start.
 */
export function createWebTransport(deps: WebPushDeps): PushTransport {
  let sink: TransportSink | undefined;
  let inFront = false;
  let vibrate = false;
  const seen: string[] = [];

  const firstTime = (n: PushNotification): boolean => {
    if (!n.id) return true;
    if (seen.includes(n.id)) return false;
    seen.push(n.id);
    if (seen.length > 100) seen.shift();
    return true;
  };

  const showSystem = async (n: PushNotification): Promise<boolean> => {
    if (deps.permission() !== 'granted') return false;
    const reg = await deps.registration();
    if (!reg) return false;
    // The same tag as the worker's own: one notification even when Web Push brings it too.
    await reg.showNotification(n.title || 'Sonvale', {
      body: n.body,
      data: n,
      tag: n.id,
      icon: '/favicon.ico',
      ...(vibrate ? { vibrate: [200, 100, 200] } : {}),
    } as NotificationOptions);
    return true;
  };

  const arrived = (raw: unknown) => {
    const n = parseNotification(raw);
    if (!n || !sink || !firstTime(n)) return;
    const s = sink;
    s.received(n);
    if (!inFront) return;
    if (deps.visible()) {
      deps.showBanner({ notification: n, open: () => s.opened(n) });
      return;
    }
    // Another tab is in front: the system shows it, and its click comes back from the worker.
    void showSystem(n)
      .catch(() => false)
      .then((shown) => {
        if (!shown) deps.showBanner({ notification: n, open: () => s.opened(n) });
      });
  };

  const opened = (raw: unknown) => {
    const n = parseNotification(raw);
    if (n && sink) sink.opened(n);
  };

  return {
    platform: 'web',
    start(s, ctx) {
      sink = s;
      deps.onWorkerMessage((m) => {
        if (!isWorkerMessage(m)) return;
        if (m.event === 'received') arrived(m.notification);
        else opened(m.notification);
      });
      void deps.takeOpenedAtStart().then(opened, () => undefined);
      deps.connectLive(ctx.installationId, arrived);
    },
    showInFront() {
      inFront = true;
    },
    enableVibrate() {
      vibrate = true;
    },
    async requestPermission() {
      if (deps.permission() === undefined) return false;
      if (deps.permission() === 'granted') return true;
      return (await deps.requestPermission()) === 'granted';
    },
    async hasPermission() {
      return deps.permission() === 'granted';
    },
    async address(): Promise<DeliveryAddress> {
      if (deps.permission() !== 'granted') return null;
      const [reg, key] = await Promise.all([deps.registration(), deps.vapidKey()]);
      if (!reg || !key) return null;
      const bytes = keyBytes(key);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made for an earlier key is of no use to the hub any more.
      if (sub && !sameKey(sub, bytes)) {
        await sub.unsubscribe().catch(() => false);
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes });
      const record = subscriptionRecord(sub);
      return record ? { kind: 'webpush', subscription: record } : null;
    },
  };
}
