/*
 * Sends pushes through the real adapters to local HTTP services and checks both what went over the
 * wire and what the database holds afterwards. A test registers devices, queues a send and lets
 * the hub drain it through an adapter; the outcome is then read from the send's counters and the
 * device rows. The Web Push half decrypts the received bodies with the subscriber's own keys,
 * while the Expo half looks at chunking, retries and receipts. Each test gets a fresh database,
 * but the Web Push service is shared by its group, so tests clear its received list before
 * counting requests.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { pushSettings } from './fixtures.js';
import { fakeExpoService, fakeWebPushService, type FakeService } from './fake-services.js';
import { registerDevice } from '../../src/push/devices.js';
import { enqueueSend, findSend } from '../../src/push/sends.js';
import { PushHub } from '../../src/push/hub.js';
import { WebPushAdapter } from '../../src/push/adapters/webpush.js';
import { ExpoAdapter } from '../../src/push/adapters/expo.js';
import { resolveVapidKeys } from '../../src/push/vapid.js';

// The real delivery paths against local stand-ins of the providers: Web Push messages are
// decrypted here as a browser would (RFC 8291, aes128gcm) and their VAPID signature checked.

/** a browser's side of a push subscription */
function subscriber(): { publicKey: Buffer; auth: Buffer; ecdh: crypto.ECDH } {
  // The ECDH object is returned as well because it holds the private key, which decrypt needs to
  // reach the shared secret.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: ecdh.getPublicKey(), auth: crypto.randomBytes(16), ecdh };
}

/**
 * Serves for both halves of HKDF. Each derived value needs at most 32 bytes, one SHA-256 block, so
 * a single call ending in the counter byte 1 replaces the usual expand loop.
 */
const hmac = (key: Buffer, data: Buffer): Buffer => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: the plaintext of an aes128gcm Web Push body */
function decrypt(body: Buffer, sub: ReturnType<typeof subscriber>): string {
  // The body starts with a 16-byte salt, a 4-byte record size and a 1-byte key length, followed by
  // the sender's public key. With a 65-byte P-256 point the ciphertext therefore starts at 21 + 65
  // = 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20]!;
  const serverKey = body.subarray(21, 21 + idLen);
  const ciphertext = body.subarray(21 + idLen);
  // The whole ciphertext must fit in one record, since what follows decrypts a single record and
  // has no loop over several.
  expect(ciphertext.length).toBeLessThanOrEqual(rs);
  const secret = sub.ecdh.computeSecret(serverKey);
  const prkKey = hmac(sub.auth, secret);
  // The receiver's key comes before the sender's. Swapping them would derive a different key and
  // the authentication below would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.publicKey, serverKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM appends its 16-byte tag to the ciphertext. It has to be set before final(), which throws
  // when the tag does not match; the test that decrypts with another subscriber's keys relies on
  // that.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2 and zero padding
  let end = padded.length - 1;
  // Walks back over the padding: for a payload followed by 2, 0, 0 it stops at the 2, and the
  // slice below leaves the delimiter out. If everything were zero, end would reach -1 and the
  // check would fail.
  while (end >= 0 && padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** checks the VAPID header (RFC 8292): an ES256 JWT for the endpoint's origin, signed by k */
function checkVapid(header: string, endpoint: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(m).not.toBeNull();
  const [, jwt, k] = m as unknown as [string, string, string];
  expect(k).toBe(publicKey);
  const [h, p, sig] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  // The key is an uncompressed point of 65 bytes: one format byte, then x in bytes 1 to 32 and y
  // in bytes 33 to 64. Node takes the coordinates separately in a JWK.
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
  // A JWT carries the ES256 signature as r and s joined together, not in the DER form Node expects
  // by default, hence ieee-p1363. The signed text is the two encoded parts with their dot, not the
  // decoded JSON.
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  expect(ok).toBe(true);
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
  expect(claims['aud']).toBe(new URL(endpoint).origin);
  // exp is in seconds and Date.now() in milliseconds, so the clock is divided before comparing.
  expect(Number(claims['exp'])).toBeGreaterThan(Date.now() / 1000);
  return claims;
}

describe.each(DATABASES)('delivery paths on %s', (kind) => {
  let t: TempDb;
  beforeEach(async () => {
    t = await tempDb(kind);
  });
  afterEach(() => t.dispose());

  describe('Web Push', () => {
    let service: FakeService;
    beforeAll(async () => {
      // "gone" is a revoked subscription; "flaky" fails twice before it takes the message
      service = await fakeWebPushService((path, nth) => (path.endsWith('/gone') ? 410 : path.endsWith('/flaky') && nth <= 2 ? 503 : 201));
    });
    afterAll(() => service.close());

    it('a message sent to the endpoint arrives and decrypts to the payload, signed with the kept VAPID key', async () => {
      // The endpoint pattern is what permits posting to the local service, whose port varies.
      // Without it the adapter refuses the same address, as the last test of this group shows.
      const settings = pushSettings({ PUSH_WEBPUSH_ENDPOINTS: 'http://127.0.0.1:*', VAPID_SUBJECT: 'mailto:equipe@sonvale.app' });
      const keys = await resolveVapidKeys(t.db, settings.push);
      // a restart reads the same pair back: subscriptions made with it keep working
      expect(await resolveVapidKeys(t.db, settings.push)).toEqual(keys);
      const subs = { ok: subscriber(), gone: subscriber(), flaky: subscriber() };
      for (const [name, s] of Object.entries(subs)) {
        // The names are padded to 16 characters: web-device-ok gets three underscores,
        // web-device-gone one, and web-device-flaky already has 16. Later lookups have to pad the
        // same way.
        await registerDevice(t.db, {
          installationId: `web-device-${name}`.padEnd(16, '_'),
          platform: 'web',
          address: { kind: 'webpush', subscription: { endpoint: `${service.url}/push/${name}`, keys: { p256dh: s.publicKey.toString('base64url'), auth: s.auth.toString('base64url') } } },
        });
      }
      const adapter = new WebPushAdapter({ keys, allowed: settings.push.webPushEndpoints });
      // sleep returns at once, so the waits between the hub's retries take no time.
      const hub = new PushHub({ db: t.db, settings, adapters: [adapter], sleep: async () => {} });
      const data = { tipo: 'camarim', c_nome: 'Ana Souza', id_tb_user: '7', id_tb_agenda: '3', data: '20/02/2027', c_cidade: 'São Paulo', c_estado: 'SP', c_selecionado: 'selecionada' };
      service.received.length = 0;
      const id = await enqueueSend(t.db.k, { kind: 'camarim', title: 'Acesso exclusivo', body: 'Você foi selecionada! 🎉', data, target: {}, origin: 'operador' });
      await hub.drain();
      await adapter.close();

      const okReq = service.received.find((r) => r.path === '/push/ok')!;
      expect(okReq.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(okReq.headers['ttl'])).toBeGreaterThan(0);
      checkVapid(String(okReq.headers['authorization']), `${service.url}/push/ok`, keys.publicKey);
      // The message id joins the send's id and the installation, so it differs between devices.
      // The data arrives with two more fields than were queued: envio, the send's id as text, and
      // abertura, a 32-character token that is matched by shape because its value is not known
      // here.
      expect(JSON.parse(decrypt(okReq.body, subs.ok))).toEqual({ id: `${id}:${'web-device-ok'.padEnd(16, '_')}`, title: 'Acesso exclusivo', body: 'Você foi selecionada! 🎉', data: { ...data, envio: String(id), abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } });
      // each subscription has its own keys: the flaky one's third try decrypts with its own
      const flaky = service.received.filter((r) => r.path === '/push/flaky');
      expect(flaky).toHaveLength(3);
      expect(JSON.parse(decrypt(flaky[2]!.body, subs.flaky)).data).toMatchObject(data);
      expect(() => decrypt(flaky[2]!.body, subs.ok)).toThrow();

      // A dropped address counts as a failure too: ok and flaky give 2 delivered, gone gives 1
      // failed and 1 dropped, and 2 + 1 makes the 3 targeted.
      expect(await findSend(t.db, id)).toMatchObject({ targeted: 3, delivered: 2, failed: 1, dropped: 1 });
      // Dropping clears the address but keeps the device's row; if the row were deleted, gone
      // would be undefined and the comparison would fail.
      const gone = await t.db.k.selectFrom('tb_push_device').select('c_endereco').where('c_instalacao', '=', 'web-device-gone'.padEnd(16, '_')).executeTakeFirst();
      expect(gone?.c_endereco).toBe('');
    });

    it('refuses at start a configured key pair it cannot sign with', async () => {
      const bad = pushSettings({ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' });
      await expect(resolveVapidKeys(t.db, bad.push)).rejects.toThrow(/not a usable VAPID key pair/);
      // With no keys configured a pair is made, and it comes back in the same text form the
      // settings accept, so it can be passed in as a configured pair.
      const made = await resolveVapidKeys(t.db, pushSettings().push);
      const given = pushSettings({ VAPID_PUBLIC_KEY: made.publicKey, VAPID_PRIVATE_KEY: made.privateKey });
      expect((await resolveVapidKeys(t.db, given.push)).publicKey).toBe(made.publicKey);
    });

    it('refuses to post to an endpoint no longer allowed by the settings', async () => {
      const settings = pushSettings();
      const keys = await resolveVapidKeys(t.db, settings.push);
      const s = subscriber();
      // The adapter is called without the hub or a registered device, so the refusal seen here is
      // its own check at delivery time.
      const adapter = new WebPushAdapter({ keys, allowed: settings.push.webPushEndpoints });
      service.received.length = 0;
      const device = { installationId: 'x'.repeat(16), platform: 'web', address: { kind: 'webpush' as const, subscription: { endpoint: `${service.url}/push/ok`, keys: { p256dh: s.publicKey.toString('base64url'), auth: s.auth.toString('base64url') } } } };
      // A refusal comes back as a failed result and not as an exception, and the empty received
      // list shows that no request went out.
      expect(await adapter.deliver([{ device, message: { id: '1', title: 't', body: 'b', data: {} } }])).toEqual([{ status: 'failed', reason: 'endpoint not allowed' }]);
      expect(service.received).toHaveLength(0);
      await adapter.close();
    });
  });

  describe('Expo', () => {
    it('sends in the API’s chunks of 100, drops unregistered tokens and retries failed requests', async () => {
      let failFirst = true;
      const expo = await fakeExpoService({
        ticket: (to) => (to.includes('morto') ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: to }),
        // the first request fails as a whole (503), the second is rate limited (429): both are tried again
        status: (nth) => (nth === 1 && failFirst ? 503 : nth === 2 ? 429 : 200),
      });
      // The hub's batch of 1000 is larger than the 250 devices, so the split into hundreds seen
      // below comes from the Expo side and not from the hub's batching.
      const settings = pushSettings({ EXPO_PUSH_URL: expo.url, PUSH_BATCH_SIZE: '1000' });
      for (let i = 0; i < 250; i++) {
        // Five tokens are dead: i = 7, 57, 107, 157 and 207.
        const token = i % 50 === 7 ? `morto${i}` : `tok${i}`;
        await registerDevice(t.db, { installationId: `phone-${String(i).padStart(12, '0')}`, platform: i % 2 === 0 ? 'android' : 'ios', address: { kind: 'expo', token: `ExponentPushToken[${token}]` } });
      }
      // One request at a time keeps the order fixed; with parallel requests the numbered 503 and
      // 429 could hit other chunks and the exact list of chunk sizes would not hold.
      const adapter = new ExpoAdapter({ baseUrl: settings.push.expoBaseUrl, accessToken: 'segredo-de-teste', retryMinTimeoutMs: 0, concurrency: 1 });
      const hub = new PushHub({ db: t.db, settings, adapters: [adapter], sleep: async () => {} });
      const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'Novo post', body: 'Veja', data: { extra: '9' }, target: {}, origin: 'operador' });
      await hub.drain();
      failFirst = false;
      await adapter.close();
      await expo.close();

      expect(expo.received[0]?.path).toBe('/--/api/v2/push/send');
      expect(expo.received[0]?.headers['authorization']).toBe('Bearer segredo-de-teste');
      // the failed first chunk goes again after the others
      expect(expo.chunkSizes).toEqual([100, 50, 100]);
      // The accepted chunks add up to 100 + 50 + 100 = 250, and 250 distinct recipients show that
      // the retries neither lost nor repeated a device.
      expect(new Set(expo.messages.map((m) => m.to)).size).toBe(250);
      expect(expo.messages.find((m) => m.to === 'ExponentPushToken[tok0]')).toMatchObject({ title: 'Novo post', body: 'Veja', data: { tipo: 'texto', extra: '9', id: `${id}:phone-000000000000` } });
      expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', targeted: 250, delivered: 245, failed: 5, dropped: 5 });
      // Dropped devices no longer match the expo address type, which leaves 250 - 5 = 245.
      const left = await t.db.k.selectFrom('tb_push_device').select('c_instalacao').where('c_endereco_tipo', '=', 'expo').execute();
      expect(left).toHaveLength(245);
    });

    it('asks for the receipts later and drops the tokens Expo then declares gone', async () => {
      const expo = await fakeExpoService({
        ticket: (to) => ({ status: 'ok', id: `r-${to}` }),
        // Three outcomes, chosen by the token inside the receipt id: sumiu is reported as
        // unregistered, lento has no receipt yet, and vivo is fine.
        receipt: (id) => (id.includes('sumiu') ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : id.includes('lento') ? undefined : { status: 'ok' }),
      });
      const settings = pushSettings({ EXPO_PUSH_URL: expo.url });
      for (const name of ['vivo', 'sumiu', 'lento']) {
        await registerDevice(t.db, { installationId: `phone-${name}`.padEnd(16, '_'), platform: 'android', address: { kind: 'expo', token: `ExponentPushToken[${name}]` } });
      }
      // The hub reads the time through this variable, so the test moves hours ahead without
      // waiting.
      let clock = Date.parse('2026-12-24T12:00:00Z');
      const adapter = new ExpoAdapter({ baseUrl: settings.push.expoBaseUrl, accessToken: null, retryMinTimeoutMs: 0 });
      // The same adapter both delivers and fetches receipts; the hub takes the two roles as
      // separate options.
      const hub = new PushHub({ db: t.db, settings, adapters: [adapter], receipts: adapter, now: () => clock, sleep: async () => {} });
      await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
      await hub.drain();
      const kept = async () => (await t.db.k.selectFrom('tb_push_recibo').select('c_recibo').orderBy('c_recibo').execute()).map((r) => r.c_recibo);
      const tokens = async () => (await t.db.k.selectFrom('tb_push_device').select('c_endereco').orderBy('c_instalacao').execute()).map((r) => r.c_endereco);
      expect(await kept()).toHaveLength(3);
      // too early to ask
      expect(await hub.checkReceipts()).toBe(0);
      // The early check made no request at all, so the waiting time is judged from the stored
      // receipts before Expo is contacted.
      expect(expo.received.filter((r) => r.path.endsWith('/getReceipts'))).toHaveLength(0);
      clock += 16 * 60_000;
      expect(await hub.checkReceipts()).toBe(1);
      // Rows are ordered by installation, lento, sumiu, vivo, so the cleared address in the middle
      // is the unregistered one.
      expect(await tokens()).toEqual(['ExponentPushToken[lento]', '', 'ExponentPushToken[vivo]']);
      // The two answered receipts are removed, the good one included; the unanswered one stays so
      // that a later check can ask again.
      expect(await kept()).toEqual(['r-ExponentPushToken[lento]']);
      // a receipt that never comes is forgotten after a day, the token kept
      clock += 25 * 3600_000;
      expect(await hub.checkReceipts()).toBe(0);
      expect(await kept()).toEqual([]);
      expect(await tokens()).toEqual(['ExponentPushToken[lento]', '', 'ExponentPushToken[vivo]']);
      await adapter.close();
      await expo.close();
    });

    it('gives up after the retries when Expo keeps failing, and counts the failures', async () => {
      const expo = await fakeExpoService({ status: () => 502 });
      // The extra /fake path shows that the base URL's own path is kept in front of the API path.
      // Two retries allow 1 + 2 = 3 requests, the three listed below.
      const settings = pushSettings({ EXPO_PUSH_URL: `${expo.url}/fake`, PUSH_RETRIES: '2' });
      await registerDevice(t.db, { installationId: 'phone-always-down', platform: 'android', address: { kind: 'expo', token: 'ExponentPushToken[down]' } });
      const adapter = new ExpoAdapter({ baseUrl: settings.push.expoBaseUrl, accessToken: null, retryMinTimeoutMs: 0 });
      const hub = new PushHub({ db: t.db, settings, adapters: [adapter], sleep: async () => {} });
      const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
      await hub.drain();
      await adapter.close();
      await expo.close();
      expect(expo.received.map((r) => r.path)).toEqual(['/fake/--/api/v2/push/send', '/fake/--/api/v2/push/send', '/fake/--/api/v2/push/send']);
      // The send still ends as feito: that state means the work is over, not that anything was
      // delivered.
      expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', delivered: 0, failed: 1, dropped: 0 });
      // the address stays: a provider outage says nothing about the token
      expect((await t.db.k.selectFrom('tb_push_device').select('c_endereco').executeTakeFirst())?.c_endereco).toBe('ExponentPushToken[down]');
    });
  });
});
