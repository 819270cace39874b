import type { Result } from '../../backend/request';
import {
  deviceState,
  registerDevice,
  reportOpened,
  sendDeviceTags,
  setDeviceSubscription,
  setDeviceUser,
} from '../../backend/endpoints/push';
import { PushEvents } from './events';
import { installationId as loadInstallationId } from './installationId';
import type { PushTransport, TransportContext } from './transport.types';
import type { PushEvent, PushHandler, PushNotification, PushService, PushTags, SubscriptionState } from './types';

/** Waits before trying the hub again after it could not be reached. */
export const RETRY_DELAYS_MS = [2000, 5000, 15000, 30000, 60000];
/** The longest tag value the hub takes: as long as the longest profile field (an e-mail address). */
export const MAX_TAG_VALUE = 254;

/** How long the state query waits for a registration on its way before it answers without. */
export const REGISTRATION_WAIT_MS = 5000;

export interface HubServiceOptions {
  /** The installation id (tests give a fixed one). */
  installationId?: () => Promise<string>;
  /** Console log of what goes on, when the log level asks for it. */
  log?: (message: string) => void;
}

/**
 * The push service on our own hub. Identity, tags and the subscription are kept here as what
 * the hub should hold, and handed to it in order (device, then fan, then tags, then the
 * subscription), one request at a time. A change the hub could not be told about (no
 * connection) is tried again later, so nothing the fan did is lost; a refused one is dropped.
 */
export class HubPushService implements PushService {
  private readonly events = new PushEvents();
  private ctx: Promise<TransportContext> | undefined;
  private appId = '';
  private verbose = false;

  // What the hub still has to be told.
  private needsRegistration = true;
  /** The hub has taken this installation at least once (a new address may still be on its way). */
  private registered = false;
  private user: string | null | undefined;
  private tags: PushTags = {};
  private subscribed: boolean | undefined;
  /** Opened notifications the hub has still to count, by send; and the sends already told (once each). */
  private opens = new Map<string, string>();
  private toldOpens = new Set<string>();
  /**
   * The last subscription state the hub gave or was told; undefined while it never answered
   * (unreachable, or the device not registered yet), which reads as off.
   */
  private knownSubscribed: boolean | undefined;

  private syncing = false;
  /** Settles when the pass over the hub now under way has ended. */
  private pass: Promise<unknown> = Promise.resolve();
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(
    private readonly transport: PushTransport,
    private readonly options: HubServiceOptions = {},
  ) {}

  private log(message: string): void {
    if (this.verbose) (this.options.log ?? console.log)(`[push] ${message}`);
  }

  setLogLevel(console_: 'verbose', _visual: 'none'): void {
    this.verbose = console_ === 'verbose' && typeof __DEV__ !== 'undefined' && __DEV__;
  }

  // The hub needs no privacy consent and shares no location: these keep the app's start-up as it is.
  setRequiresUserPrivacyConsent(_required: boolean): void {}
  async userProvidedPrivacyConsent(): Promise<boolean> {
    return true;
  }
  setLocationShared(_shared: boolean): void {}
  promptLocation(): void {}

  /** Starts once per process; every later start-up of a screen finds it running. */
  init(appId: string, _options: { autoPrompt: boolean }): void {
    this.appId = appId;
    void this.context();
  }

  private context(): Promise<TransportContext> {
    if (!this.ctx) {
      this.ctx = (this.options.installationId ?? loadInstallationId)().then((installationId) => {
        const ctx = { installationId, appId: this.appId };
        this.transport.start(
          {
            received: (n) => this.report('received', n),
            opened: (n) => {
              this.report('opened', n);
              this.noteOpen(n);
            },
            addressChanged: () => {
              this.needsRegistration = true;
              this.sync();
            },
          },
          ctx,
        );
        this.log(`started as ${installationId.slice(0, 4)}…`);
        return ctx;
      });
      this.ctx.then(() => this.sync()).catch(() => undefined);
    }
    return this.ctx;
  }

  /** The hub counts a send's opening once per device: the copy's send id and token go to it. */
  private noteOpen(n: PushNotification): void {
    const envio = n.data.envio;
    const abertura = n.data.abertura;
    if (typeof envio !== 'string' || typeof abertura !== 'string' || !/^\d{1,10}$/.test(envio) || !/^[A-Za-z0-9_-]{32}$/.test(abertura)) return;
    if (this.toldOpens.has(envio) || this.opens.has(envio)) return;
    this.opens.set(envio, abertura);
    this.sync();
  }

  private report(event: PushEvent, n: PushNotification): void {
    if (this.events.emit(event, n)) this.log(`${event} ${String(n.data.tipo ?? '')}`);
  }

  inFocusDisplaying(_mode: 'notification'): void {
    this.transport.showInFront();
  }

  enableVibrate(on: boolean): void {
    if (on) this.transport.enableVibrate();
  }

  async promptForPushNotifications(): Promise<boolean> {
    let granted = false;
    try {
      granted = await this.transport.requestPermission();
    } catch {
      granted = false;
    }
    // A new permission brings a delivery address: the hub gets it.
    if (granted) {
      this.needsRegistration = true;
      this.sync();
    }
    return granted;
  }

  addEventListener(event: PushEvent, handler: PushHandler): void {
    this.events.add(event, handler);
  }

  removeEventListener(event: PushEvent, handler: PushHandler): void {
    this.events.remove(event, handler);
  }

  setExternalUserId(id: string): void {
    this.user = id;
    this.sync();
  }

  removeExternalUserId(): void {
    // The hub forgets the tags with the fan: tags not yet sent belong to the fan who left.
    this.user = null;
    this.tags = {};
    this.sync();
  }

  sendTags(tags: PushTags): void {
    // The hub refuses a request with a value too long for it, and with it every other tag:
    // such a value alone stays out.
    const taken = Object.fromEntries(Object.entries(tags).filter(([, v]) => v.length <= MAX_TAG_VALUE));
    this.tags = { ...this.tags, ...taken };
    this.sync();
  }

  setSubscription(on: boolean): void {
    this.subscribed = on;
    this.knownSubscribed = on;
    this.sync();
  }

  async getSubscriptionState(): Promise<SubscriptionState> {
    const { installationId } = await this.context();
    const permission = this.transport.hasPermission().catch(() => false);
    // A registration on its way is waited for: the hub can only answer for a device it knows.
    if (!this.registered && this.syncing) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.pass, new Promise((r) => (timer = setTimeout(r, REGISTRATION_WAIT_MS)))]);
      clearTimeout(timer);
    }
    // A change still on its way is what the fan chose: the hub's older answer must not undo it.
    if (this.subscribed === undefined && this.registered) {
      const r = await deviceState(installationId);
      if (r.ok) this.knownSubscribed = r.value.subscribed;
    }
    return { subscriptionEnabled: this.knownSubscribed ?? false, hasNotificationPermission: await permission };
  }

  /** Whether the hub has been told everything (nothing waits to be sent or sent again). */
  settled(): boolean {
    return !this.syncing && !this.needsRegistration && this.user === undefined && Object.keys(this.tags).length === 0 && this.subscribed === undefined && this.opens.size === 0;
  }

  private sync(): void {
    if (!this.ctx) {
      void this.context();
      return;
    }
    if (this.syncing) {
      this.again = true;
      return;
    }
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.syncing = true;
    this.pass = this.ctx
      .then((ctx) => this.syncOnce(ctx))
      .catch(() => 'offline' as const)
      .then((outcome) => {
        this.syncing = false;
        if (outcome === 'offline') this.scheduleRetry();
        else this.failures = 0;
        if (this.again) {
          this.again = false;
          if (outcome !== 'offline') this.sync();
        }
      });
  }

  private scheduleRetry(): void {
    if (this.failures >= RETRY_DELAYS_MS.length) return; // the next change tries again
    const delay = RETRY_DELAYS_MS[this.failures++];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.sync();
    }, delay);
  }

  /** One pass over what the hub still has to be told; 'offline' when it could not be reached. */
  private async syncOnce(ctx: TransportContext): Promise<'done' | 'offline'> {
    const id = ctx.installationId;
    const step = async (r: Promise<Result<true>>, clear: () => void): Promise<boolean> => {
      const res = await r;
      if (!res.ok && res.kind === 'network') return false;
      if (!res.ok) this.log(`hub refused a change (${res.status ?? res.kind})`);
      clear();
      return true;
    };
    if (this.needsRegistration) {
      this.needsRegistration = false;
      const address = await this.transport.address(ctx).catch(() => null);
      const res = await registerDevice(id, this.transport.platform, address);
      if (!res.ok) {
        this.needsRegistration = true;
        return 'offline';
      }
      this.registered = true;
    }
    if (this.user !== undefined) {
      const user = this.user;
      const sent = await step(setDeviceUser(id, user), () => {
        if (this.user === user) this.user = undefined;
      });
      if (!sent) return 'offline';
    }
    const tagNames = Object.keys(this.tags);
    if (tagNames.length > 0) {
      const sent = this.tags;
      const ok = await step(sendDeviceTags(id, sent), () => {
        // only what this request carried: tags given meanwhile still go out
        const rest: PushTags = {};
        for (const [k, v] of Object.entries(this.tags)) if (sent[k] !== v) rest[k] = v;
        this.tags = rest;
      });
      if (!ok) return 'offline';
    }
    if (this.subscribed !== undefined) {
      const on = this.subscribed;
      const sent = await step(setDeviceSubscription(id, on), () => {
        if (this.subscribed === on) this.subscribed = undefined;
      });
      if (!sent) return 'offline';
    }
    for (const [envio, abertura] of [...this.opens]) {
      const sent = await step(reportOpened(id, envio, abertura), () => {
        this.opens.delete(envio);
        this.toldOpens.add(envio);
      });
      if (!sent) return 'offline';
    }
    return 'done';
  }
}
