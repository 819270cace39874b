/*
 * Builds the common ground of the push tests: settings with small limits, registered devices, and
 * a hub whose adapters are fakes. A test usually takes settings from pushSettings, fills the
 * database through addDevices, and hands both to fakeHub. Devices go by short names in the tests
 * and by padded ids in the database; inst and nameOf convert between the two.
 */
import { loadSettings, type Env, type Settings } from '../../src/settings.js';
import type { Db } from '../../src/db/index.js';
import { mergeTags, registerDevice, setExternalUser, setSubscribed } from '../../src/push/devices.js';
import { PushHub } from '../../src/push/hub.js';
import { FakeAdapter } from '../../src/push/adapters/fake.js';
import type { Address, Platform } from '../../src/push/types.js';

export const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
export const AUTH = Buffer.alloc(16, 2).toString('base64url');

/**
 * The caller's env is spread last, so a test can replace any of these defaults. With a batch size
 * of 2, six devices need three batches.
 */
export function pushSettings(env: Env = {}): Settings {
  return loadSettings({ PUSH_RETRIES: '2', PUSH_RETRY_BASE_MS: '0', PUSH_BATCH_SIZE: '2', ...env });
}

export interface DeviceSpec {
  id: string;
  platform?: Platform;
  /**
   * Left out, the address follows the platform; null registers a device that has no address at
   * all.
   */
  address?: 'webpush' | 'expo' | null;
  user?: string;
  tags?: Record<string, string>;
  subscribed?: boolean;
}

/** installation ids padded to the API's minimum length, so names in tests stay short */
export const inst = (name: string): string => `device-${name}`.padEnd(16, '_');

export async function addDevices(db: Db, specs: readonly DeviceSpec[]): Promise<void> {
  for (const d of specs) {
    const id = inst(d.id);
    const kind = d.address === undefined ? (d.platform === 'web' ? 'webpush' : 'expo') : d.address;
    const address: Address | null =
      kind === 'webpush'
        ? { kind: 'webpush', subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/${d.id}`, keys: { p256dh: P256DH, auth: AUTH } } }
        : kind === 'expo'
          ? { kind: 'expo', token: `ExponentPushToken[${d.id}]` }
          : null;
    // Registration comes first because the calls below refer to the device by its id. With neither
    // platform nor address given, the device is an android one with an expo address.
    await registerDevice(db, { installationId: id, platform: d.platform ?? (kind === 'webpush' ? 'web' : 'android'), address });
    if (d.user !== undefined) await setExternalUser(db, id, d.user);
    if (d.tags !== undefined) await mergeTags(db, id, d.tags);
    if (d.subscribed === false) await setSubscribed(db, id, false);
  }
}

export interface FakeHub {
  hub: PushHub;
  webpush: FakeAdapter;
  expo: FakeAdapter;
  live: FakeAdapter;
  /**
   * installation ids (names as given to addDevices) that got a delivery, with the message; its
   * data without the members every copy carries for its open report (envio, abertura: in `opens`)
   */
  received(): { device: string; kind: string; message: { id: string; title: string; body: string; data: Record<string, string> }; opens: { envio: string; abertura: string } }[];
}

/**
 * Undoes inst: device-ana______ becomes ana. A name that itself ends in an underscore would lose
 * it here.
 */
const nameOf = (id: string): string => id.replace(/^device-/, '').replace(/_+$/, '');

export function fakeHub(db: Db, settings: Settings, opts: { now?: () => number; livePages?: Set<string>; leaseMs?: number } = {}): FakeHub {
  const webpush = new FakeAdapter('webpush');
  const expo = new FakeAdapter('expo');
  const pages = opts.livePages ?? new Set<string>();
  // The set is consulted at each call, so a page added to it later counts from then on.
  const live = new FakeAdapter('live', (d) => pages.has(nameOf(d.installationId)));
  // The sleep returns at once, so retry waits cost a test no time.
  const hub = new PushHub({ db, settings, adapters: [webpush, expo, live], sleep: async () => {}, ...(opts.now !== undefined ? { now: opts.now } : {}), ...(opts.leaseMs !== undefined ? { leaseMs: opts.leaseMs } : {}) });
  return {
    hub,
    webpush,
    expo,
    live,
    received() {
      // Grouped by adapter, not in order of time. Each try counts, so a device that needed three
      // tries appears three times.
      return [webpush, expo, live].flatMap((a) =>
        a.tried.map((d) => {
          const { envio = '', abertura = '', ...data } = d.message.data;
          return { device: nameOf(d.device.installationId), kind: d.message.data['tipo'] ?? '', message: { ...d.message, data }, opens: { envio, abertura } };
        }),
      );
    },
  };
}
