/*
 * Runs the hub push service over the web transport with a simulated browser and a fake backend in
 * place of the real ones. Raw records enter through the callbacks the transport hands to its deps
 * (the live channel and the worker) and are checked where they come out: listener payloads,
 * banners, system notifications and the address sent with a registration. One mutable state object
 * per simulated browser carries both the test's settings and what was recorded. The transport
 * starts after a promise resolves, so each test that uses those callbacks first lets pending work
 * run.
 */
import { act } from '@testing-library/react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { pushHub } from '../../backend/endpoints/push';
import type { PushBanner } from './banner';
import { HubPushService } from './hubService';
import { WORKER_MESSAGE } from './swProtocol';
import type { PushNotification } from './types';
import { createWebTransport, keyBytes, type WebPushDeps } from './webTransport';


const ID = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
/**
 * 87 characters long and containing "-", so keyBytes has to add one "=" and translate the URL-safe
 * alphabet before atob takes it.
 */
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A browser whose permission, worker, live channel and visibility the test decides. */
function browser(opts: { permission?: NotificationPermission; visible?: boolean; openedAtStart?: unknown } = {}) {
  // The deps read this object at call time, so a test may change a value after the browser is
  // made. The live and worker callbacks stay undefined until the transport has started.
  const state = {
    permission: opts.permission ?? ('default' as NotificationPermission),
    visible: opts.visible ?? true,
    answerToPrompt: 'granted' as NotificationPermission,
    live: undefined as ((raw: unknown) => void) | undefined,
    liveId: '',
    worker: undefined as ((m: unknown) => void) | undefined,
    banners: [] as PushBanner[],
    shown: [] as Array<{ title: string; options: NotificationOptions }>,
    existing: null as null | { options: { applicationServerKey: ArrayBuffer | null }; unsubscribe: jest.Mock; toJSON: () => PushSubscriptionJSON },
    subscribed: [] as PushSubscriptionOptionsInit[],
  };
  // Carries the hub's current key by default, so sameKey accepts it; a test that wants a stale
  // subscription overrides the options.
  const subscription = (endpoint: string) => ({
    options: { applicationServerKey: keyBytes(VAPID).buffer },
    unsubscribe: jest.fn(async () => true),
    // Endpoint and both keys are needed: with one missing, subscriptionRecord gives null and the
    // device registers without an address.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256', auth: 'au' } }),
  });
  const registration = {
    showNotification: jest.fn(async (title: string, options: NotificationOptions) => void state.shown.push({ title, options })),
    pushManager: {
      getSubscription: jest.fn(async () => state.existing),
      subscribe: jest.fn(async (o: PushSubscriptionOptionsInit) => {
        // Subscribing does not fill state.existing, so a later address query would subscribe again
        // unless the test sets it.
        state.subscribed.push(o);
        return subscription('https://push.example/new');
      }),
    },
  } as unknown as ServiceWorkerRegistration;
  const deps: WebPushDeps = {
    permission: () => state.permission,
    // The answer is also stored as the permission, because address() reads the permission again
    // after the prompt and returns null unless it is granted.
    requestPermission: async () => (state.permission = state.answerToPrompt),
    registration: async () => registration,
    onWorkerMessage: (h) => (state.worker = h),
    takeOpenedAtStart: async () => opts.openedAtStart ?? null,
    connectLive: (id, on) => {
      state.liveId = id;
      state.live = on;
    },
    vapidKey: async () => VAPID,
    visible: () => state.visible,
    showBanner: (b) => void state.banners.push(b),
  };
  return { state, deps, registration, subscription };
}

function start(deps: WebPushDeps) {
  const backend = new FakeBackend().fallback({ json: { ok: true } });
  backend.install();
  const service = new HubPushService(createWebTransport(deps), pushHub, { installationId: async () => ID });
  service.init('app', { autoPrompt: false });
  // Without this the transport stops after reporting "received": neither a banner nor a system
  // notification would appear.
  service.inFocusDisplaying('notification');
  return { service, backend };
}

/**
 * All data values are short strings, so parseNotification yields an equal record and tests can
 * compare against this same object.
 */
const camarim = { id: 's9:d1', title: 'Acesso exclusivo', body: 'Você foi selecionada!', data: { tipo: 'camarim', c_nome: 'Ana' } };

describe('web push service', () => {
  it('a notification on the live channel while the page is in front: "received" and a banner whose tap opens it', async () => {
    const b = browser();
    const { service } = start(b.deps);
    const received: unknown[] = [];
    const opened: unknown[] = [];
    service.addEventListener('received', (p) => received.push(p));
    service.addEventListener('opened', (p) => opened.push(p));
    // Lets the installation id promise resolve; before that the transport has not called
    // connectLive and state.live is undefined.
    await act(async () => undefined);
    expect(b.state.liveId).toBe(ID);
    b.state.live!(camarim);
    // The id "s9:d1" is already in the transport's seen list, so this call returns before
    // "received" is reported or a banner is shown.
    b.state.live!(camarim); // the same notification again (Web Push brought it too)
    expect(received).toEqual([camarim]);
    expect(b.state.banners).toHaveLength(1);
    expect(b.state.banners[0].notification).toEqual(camarim);
    expect(opened).toEqual([]);
    b.state.banners[0].open();
    expect(opened).toEqual([camarim]);
  });

  it('with another tab in front the system shows it (same tag as the worker), or the banner without permission', async () => {
    const b = browser({ permission: 'granted', visible: false });
    start(b.deps);
    await act(async () => undefined);
    // The system notification is shown after awaiting the worker registration, so the call is
    // wrapped to let those promises finish before the check.
    await act(async () => b.state.live!(camarim));
    expect(b.state.shown).toEqual([{ title: 'Acesso exclusivo', options: expect.objectContaining({ body: 'Você foi selecionada!', tag: 's9:d1' }) }]);
    expect(b.state.banners).toEqual([]);

    // Without permission showSystem resolves to false before asking for a registration, and the
    // banner is the fallback even though the page is not visible.
    const denied = browser({ permission: 'denied', visible: false });
    start(denied.deps);
    await act(async () => undefined);
    await act(async () => denied.state.live!({ ...camarim, id: 's9:d2' }));
    expect(denied.state.banners).toHaveLength(1);
  });

  it('drops malformed records from outside and keeps only text values of the custom data', async () => {
    const b = browser();
    const { service } = start(b.deps);
    const received: PushNotification[] = [];
    service.addEventListener('received', (p) => received.push(p as PushNotification));
    await act(async () => undefined);
    // Each fails a different check in turn: null, not an object, an array, no data, and data that
    // is an array.
    for (const bad of [null, 'texto', [1], { title: 'x' }, { data: [] }]) b.state.live!(bad);
    // Finite numbers become text (7 gives "7", 12 gives "12") and the nested object is left out.
    // With no id the record cannot be matched as a duplicate, and the result has no id member.
    b.state.live!({ title: 'T', body: 7, data: { tipo: 'post', id_tb_post: 12, extra: { x: 1 } } });
    expect(received).toEqual([{ title: 'T', body: '7', data: { tipo: 'post', id_tb_post: '12' } }]);
  });

  it('a click on a system notification reaches the open page as "opened" through the worker', async () => {
    const b = browser({ permission: 'granted' });
    const { service } = start(b.deps);
    const opened: unknown[] = [];
    service.addEventListener('opened', (p) => opened.push(p));
    await act(async () => undefined);
    b.state.worker!({ type: 'other', event: 'opened', notification: camarim });
    b.state.worker!({ type: WORKER_MESSAGE, event: 'opened', notification: camarim });
    // "received" takes the same path as the live channel, so it raises a banner. That "x:2" is the
    // sole banner shows that the "opened" message raised none.
    b.state.worker!({ type: WORKER_MESSAGE, event: 'received', notification: { ...camarim, id: 'x:2' } });
    expect(opened).toEqual([camarim]);
    expect(b.state.banners.map((x) => x.notification.id)).toEqual(['x:2']);
  });

  it('the notification whose click opened the page is kept until the opening video listens', async () => {
    const b = browser({ openedAtStart: camarim });
    const { service } = start(b.deps);
    await act(async () => undefined);
    const opened: unknown[] = [];
    // Added after the transport has already taken the stored notification at start, so the event
    // must be held until a listener exists.
    service.addEventListener('opened', (p) => opened.push(p));
    await act(async () => undefined);
    expect(opened).toEqual([camarim]);
  });

  it('permission: asked at the prompt; granted, the page subscribes to Web Push with the hub key and registers it', async () => {
    const b = browser();
    const { service, backend } = start(b.deps);
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // Permission is still "default", so address() gives null, yet the device is registered: the
    // live channel does not depend on a Web Push address.
    expect(backend.calls('push/devices').map((r) => r.body?.address)).toEqual([null]);
    // A grant marks the registration as due again, which produces the second device call with the
    // new subscription.
    expect(await service.promptForPushNotifications()).toBe(true);
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(Array.from(b.state.subscribed[0].applicationServerKey as Uint8Array)).toEqual(Array.from(keyBytes(VAPID)));
    expect(b.state.subscribed[0].userVisibleOnly).toBe(true);
    expect(backend.calls('push/devices').map((r) => r.body?.address)).toEqual([
      null,
      { kind: 'webpush', subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'p256', auth: 'au' } } },
    ]);
    // The subscription flag depends on what the hub answers, so just the permission is checked
    // here.
    expect(await service.getSubscriptionState()).toEqual(expect.objectContaining({ hasNotificationPermission: true }));
  });

  it('a refused prompt leaves the device without an address; a subscription made for another key is replaced', async () => {
    const refused = browser();
    // Set after the browser was made but before the prompt reads it; the refusal makes the prompt
    // return false and requests no new registration.
    refused.state.answerToPrompt = 'denied';
    const first = start(refused.deps);
    expect(await first.service.promptForPushNotifications()).toBe(false);

    const b = browser({ permission: 'granted' });
    // Three bytes differ in length from the hub key, so sameKey is false: the old subscription is
    // ended and a new one made. The permission is granted from the start, so this happens in the
    // first registration, without a prompt.
    const old = { ...b.subscription('https://push.example/old'), options: { applicationServerKey: new Uint8Array([1, 2, 3]).buffer } };
    b.state.existing = old;
    const { backend } = start(b.deps);
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(old.unsubscribe).toHaveBeenCalled();
    // (the refused page above may register through the same fake backend)
    expect(backend.calls('push/devices').map((r) => r.body?.address)).toContainEqual(
      expect.objectContaining({ subscription: expect.objectContaining({ endpoint: 'https://push.example/new' }) }),
    );
  });
});
