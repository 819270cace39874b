/*
 * Drives the device routes over HTTP against a started server, once for each database kind, and
 * reads the rows behind them where the answer alone doesn't show the effect. The server and its
 * database are shared by the tests of one kind, so each test works on fresh installation ids, and
 * the limit tests use client addresses of their own. The order most tests follow is the one the
 * routes need: register a device, attach a fan with that fan's session token, then send tags. A
 * last group loads settings from plain objects and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, get, login, post, register, startServer, type Server } from '../contract/harness.js';
import { deviceTags, findDevice } from '../../src/push/devices.js';

// The app's push client API: registration, the fan a device belongs to, tags, subscription.

const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
/**
 * 16 bytes, where P256DH is 1 + 64 = 65 bytes with a leading 4, the form of an uncompressed P-256
 * point. The case with keys of the wrong size puts this value in both slots, so p256dh is too
 * short there.
 */
const AUTH = Buffer.alloc(16, 2).toString('base64url');
const webpush = (endpoint = 'https://fcm.googleapis.com/fcm/send/abc') => ({ kind: 'webpush', subscription: { endpoint, keys: { p256dh: P256DH, auth: AUTH } } });
let n = 0;
/**
 * The counter alone keeps ids apart within a run, even for two calls in the same millisecond; the
 * time part keeps them apart between runs. The padding holds the length steady, well above the
 * short ids that are refused below.
 */
const newId = (): string => `inst_${Date.now().toString(36)}_${(n++).toString().padStart(8, '0')}`;

describeEachDb('push client API', (kind) => {
  let s: Server;
  beforeAll(async () => {
    // Three new registrations per client address: the burst tests below count on exactly this
    // number, and it is why the device helper changes its address.
    s = await startServer(kind, { RATE_LIMIT_PUSH_REGISTRATION: '3' });
  });
  afterAll(() => s.close());

  async function device(address: unknown = null, platform = 'web'): Promise<string> {
    const id = newId();
    const r = await post(s.app, '/push/devices', { installationId: id, platform, address }, { ip: `10.0.${n % 250}.${n % 200}` });
    expect(r.status).toBe(200);
    return id;
  }

  it('hands out the VAPID public key and the hub address', async () => {
    const c = await get(s.app, '/push/config');
    expect(c.status).toBe(200);
    const key = (c.body as { vapidPublicKey: string }).vapidPublicKey;
    // 65 bytes again, the length of an uncompressed P-256 public key once the base64url is
    // decoded.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const w = await get(s.app, '/web-settings.json');
    expect((w.body as { pushHubBase: string }).pushHubBase).toBe('http://localhost:8080/push/');
  });

  it('registers, updates and reports a device; an address moves to the newest installation', async () => {
    const a = await device(webpush('https://fcm.googleapis.com/fcm/send/one'));
    expect((await get(s.app, `/push/devices/${a}`)).body).toEqual({ subscribed: true });
    const b = await device({ kind: 'expo', token: 'ExponentPushToken[moves]' }, 'android');
    const c = await device({ kind: 'expo', token: 'ExponentPushToken[moves]' }, 'android');
    const rows = await s.db.k.selectFrom('tb_push_device').select(['c_instalacao', 'c_endereco']).where('c_instalacao', 'in', [b, c]).execute();
    // Both rows are still there: registering the same token under c clears the address of b
    // instead of deleting b. Otherwise one phone would be reached twice after a reinstall.
    expect(Object.fromEntries(rows.map((r) => [r.c_instalacao, r.c_endereco]))).toEqual({ [b]: '', [c]: 'ExponentPushToken[moves]' });
    // the same installation again only updates
    expect((await post(s.app, '/push/devices', { installationId: a, platform: 'web', address: null })).body).toEqual({ ok: true });
    // Sending a null address for a known installation clears what was stored, here the Web Push
    // subscription that it registered with at the start.
    expect(await s.db.k.selectFrom('tb_push_device').select('c_endereco_tipo').where('c_instalacao', '=', a).executeTakeFirst()).toEqual({ c_endereco_tipo: '' });
  });

  it.each([
    ['no body', undefined],
    ['short installation id', { installationId: 'abc', platform: 'web', address: null }],
    ['installation id with a slash', { installationId: '../../etc/passwd/aaaa', platform: 'web', address: null }],
    ['unknown platform', { installationId: newId(), platform: 'windows', address: null }],
    ['address of an unknown kind', { installationId: newId(), platform: 'web', address: { kind: 'sms', to: '1' } }],
    ['malformed Expo token', { installationId: newId(), platform: 'ios', address: { kind: 'expo', token: 'abc' } }],
    ['subscription keys of the wrong size', { installationId: newId(), platform: 'web', address: { kind: 'webpush', subscription: { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: AUTH, auth: AUTH } } } }],
    ['a number for the platform', { installationId: newId(), platform: 5, address: null }],
  ])('refuses a registration with %s', async (_name, body) => {
    // The row without a body holds undefined, which is passed on as an empty string.
    const r = await post(s.app, '/push/devices', body ?? '');
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: 'invalid' });
  });

  it.each([
    ['a loopback address', 'https://127.0.0.1/push'],
    ['an internal host', 'http://metadata.internal/latest'],
    ['plain http to a push service', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x'],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/x'],
  ])('refuses a Web Push endpoint that is %s', async (_name, endpoint) => {
    // The keys and the id are well formed, so only the endpoint can cause the refusal, and it has
    // an error code of its own instead of the general one. The look-alike host starts with the
    // allowed name, so comparing only the start of the host would let it through.
    const r = await post(s.app, '/push/devices', { installationId: newId(), platform: 'web', address: webpush(endpoint) });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: 'endpoint_not_allowed' });
  });

  it('limits new registrations per client address, not updates', async () => {
    const ip = '10.9.9.9';
    const ids = [newId(), newId(), newId()];
    for (const id of ids) expect((await post(s.app, '/push/devices', { installationId: id, platform: 'web', address: null }, { ip })).status).toBe(200);
    const over = await post(s.app, '/push/devices', { installationId: newId(), platform: 'web', address: null }, { ip });
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ error: 'rate_limited' });
    // The allowance of this address is used up, but ids[0] is already registered, so this counts
    // as an update and still passes.
    expect((await post(s.app, '/push/devices', { installationId: ids[0], platform: 'web', address: null }, { ip })).status).toBe(200);
  });

  it('holds the registration limit against parallel bursts, counting an IPv6 /64 as one address', async () => {
    // Hides the harness function of the same name inside this test: here it registers a device,
    // while elsewhere it creates a fan.
    const register = (id: string, ip: string) => post(s.app, '/push/devices', { installationId: id, platform: 'web', address: null }, { ip });
    const created = async (ids: string[]) => (await s.db.k.selectFrom('tb_push_device').select('c_instalacao').where('c_instalacao', 'in', ids).execute()).length;
    // In the second case the first four groups stay 2001:db8:7:7 and the rest varies: i = 0 gives
    // 2001:db8:7:7:1::1 and i = 1 gives 2001:db8:7:7:2::abcd. A limit kept per full address would
    // accept all 40.
    const cases: [string, (i: number) => string][] = [
      ['one IPv4 address', () => '10.7.7.7'],
      ['one /64, each request from another address in it', (i) => `2001:db8:7:7:${(i + 1).toString(16)}::${i % 3 === 0 ? '1' : 'abcd'}`],
    ];
    for (const [name, ip] of cases) {
      const ids = Array.from({ length: 40 }, () => newId());
      // All 40 requests are started before any answer is awaited. A limit that reads the count
      // first and raises it later would let more than 3 through here, though it would pass the
      // sequential test above.
      const answers = await Promise.all(ids.map((id, i) => register(id, ip(i))));
      expect(answers.filter((r) => r.status === 200), name).toHaveLength(3);
      expect(answers.filter((r) => r.status === 429), name).toHaveLength(37);
      // The rows are counted as well as the answers, so a request that gets 429 but still leaves a
      // device behind fails the test.
      expect(await created(ids), name).toBe(3);
    }
    // the next /64 has its own allowance
    expect((await register(newId(), '2001:db8:7:8::1')).status).toBe(200);

    // one new id sent five times at once is one new device: the others give their place back
    const ip = '10.7.7.8';
    const twice = newId();
    const same = await Promise.all(Array.from({ length: 5 }, () => register(twice, ip)));
    // Only a lower bound holds: while the five requests briefly take places for the same id, some
    // of them may meet the limit of 3.
    expect(same.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
    expect((await register(newId(), ip)).status).toBe(200);
    expect((await register(newId(), ip)).status).toBe(200);
    // The repeated id kept one place and the two new ids took the others, 1 + 2 = 3, so this one
    // is the fourth. Had the repeats kept their places, the two calls before would already have
    // been refused.
    expect((await register(newId(), ip)).status).toBe(429);
  });

  it('holds the tag cap against parallel updates of one device', async () => {
    const id = await device();
    const fan = await register(s.app);
    await post(s.app, `/push/devices/${id}/user`, { externalUserId: String(fan.id) }, { token: fan.token });
    // Each call sends 15 names of its own, u0_0 to u0_14, then u1_0 and so on. One set fits under
    // the cap of 20 and two would make 30, so exactly one of the ten can be stored. The parameter
    // n hides the id counter.
    const set = (n: number) =>
      post(s.app, `/push/devices/${id}/tags`, { tags: Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`u${n}_${i}`, 'v'])) }, { token: fan.token });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => set(n)));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => (r.body as { error?: string }).error === 'too_many_tags')).toHaveLength(9);
    // Exactly 15 means that no refused update left some of its tags behind.
    expect(Object.keys(await deviceTags(s.db, id))).toHaveLength(15);
  });

  it('attaches a device only with that fan’s session, and a detach forgets the tags', async () => {
    const id = await device();
    const fan = await login(s.app);
    const other = await register(s.app);
    // A null externalUserId detaches. The token is optional so that the same helper can also call
    // without a session.
    const set = (externalUserId: string | null, token?: string) => post(s.app, `/push/devices/${id}/user`, { externalUserId }, { token });
    expect((await set(String(fan.id))).status).toBe(401);
    // A valid session isn't enough: it has to belong to the fan named in the body.
    expect((await set(String(fan.id), other.token)).body).toEqual({ error: 'unauthorized' });
    expect((await set(String(fan.id), 'x'.repeat(43))).status).toBe(401);
    expect((await set(String(fan.id), fan.token)).body).toEqual({ ok: true });
    expect((await post(s.app, `/push/devices/${id}/tags`, { tags: { Nome: 'Fã', AniverDiaMes: '0307' } }, { token: fan.token })).status).toBe(200);
    expect(await deviceTags(s.db, id)).toEqual({ Nome: 'Fã', AniverDiaMes: '0307' });
    // another fan logs in on the same phone: the first fan's tags go
    expect((await set(String(other.id), other.token)).status).toBe(200);
    expect(await deviceTags(s.db, id)).toEqual({});
    await post(s.app, `/push/devices/${id}/tags`, { tags: { Nome: 'Outra' } }, { token: other.token });
    // logout: no session needed to detach
    expect((await set(null)).body).toEqual({ ok: true });
    // Detaching keeps the device row and only removes the fan from it, so the phone stays
    // registered after a logout.
    expect(await findDevice(s.db, id)).toMatchObject({ externalUserId: null });
    expect(await deviceTags(s.db, id)).toEqual({});
  });

  it('takes tags only from the attached fan, merges them, and caps their number and size', async () => {
    const id = await device();
    const fan = await register(s.app);
    const stranger = await register(s.app);
    const tags = (body: unknown, token?: string) => post(s.app, `/push/devices/${id}/tags`, body, { token });
    expect((await tags({ tags: { Nome: 'A' } }, fan.token)).status).toBe(401); // not attached yet
    await post(s.app, `/push/devices/${id}/user`, { externalUserId: String(fan.id) }, { token: fan.token });
    expect((await tags({ tags: { Nome: 'A' } }, stranger.token)).status).toBe(401);
    expect((await tags({ tags: { Nome: 'A' } })).status).toBe(401);
    expect((await tags({ tags: { Nome: 'A', Estado: 'SP' } }, fan.token)).status).toBe(200);
    expect((await tags({ tags: { Estado: 'RJ', Cidade: '' } }, fan.token)).status).toBe(200);
    // Nome wasn't in the second call and stays, Estado is replaced, and the blank Cidade isn't
    // stored.
    expect(await deviceTags(s.db, id)).toEqual({ Nome: 'A', Estado: 'RJ' });
    const many = (k: number, prefix: string) => Object.fromEntries(Array.from({ length: k }, (_, i) => [`${prefix}${i}`, 'v']));
    // A value of 255 characters is refused here while the test below stores one of 254, so the two
    // together pin the limit. 21 tags are too many in a single call, whatever the device already
    // holds.
    const refusals: [unknown, string][] = [
      [{ tags: many(21, 't') }, 'too_many_tags'],
      [{ tags: { ['n'.repeat(33)]: 'v' } }, 'invalid'],
      [{ tags: { Nome: 'v'.repeat(255) } }, 'invalid'],
      [{ tags: { 'Nome do': 'v' } }, 'invalid'],
      [{ tags: { Nome: 'linha\u0000nula' } }, 'invalid'],
      [{ tags: { Nome: 5 } }, 'invalid'],
      [{ tags: ['Nome'] }, 'invalid'],
    ];
    for (const [body, code] of refusals) {
      const r = await tags(body, fan.token);
      // The start of the body labels a failure, cut to 60 characters because some bodies are long.
      expect(r.status, JSON.stringify(body).slice(0, 60)).toBe(400);
      expect(r.body).toEqual({ error: code });
    }
    // 18 more fit beside the two kept; 19 would pass the cap of 20 in all
    expect((await tags({ tags: many(19, 'x') }, fan.token)).body).toEqual({ error: 'too_many_tags' });
    expect((await tags({ tags: many(18, 'x') }, fan.token)).status).toBe(200);
    expect(Object.keys(await deviceTags(s.db, id))).toHaveLength(20);
  });

  it('takes the whole tag set of a fan whose profile is as long as registration allows', async () => {
    // registration takes an e-mail of 254 characters, a name of 120 and a city of 100
    const local = 'a'.repeat(64);
    // The last label gets what is left: 254 - 64 - 1 - 61 - 61 - 7 = 60 letters, where 7 is the
    // length of the ending. Every label stays under the DNS limit of 63.
    const domain = `${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(254 - 64 - 1 - 61 - 61 - 7)}.com.br`;
    const email = `${local}@${domain}`;
    expect(email).toHaveLength(254);
    const fan = await register(s.app, { c_email: email, c_nome: 'N'.repeat(120), c_cidade: 'C'.repeat(100) });
    const id = await device();
    await post(s.app, `/push/devices/${id}/user`, { externalUserId: String(fan.id) }, { token: fan.token });
    // the set the app sends at login, from the login answer
    const rec = ((await post(s.app, '/app/login.php', { c_email: email, c_senha: fan.password })).body as { sucesso: Record<string, string>[] }).sucesso[0]!;
    const set = { AniverDiaMes: '0307', id_tb_user: rec['id_tb_user']!, Nome: rec['c_nome']!, Cidade: rec['c_cidade']!, Estado: rec['c_estado']!, Sexo: rec['id_tb_sexo']!, Email: rec['c_email']!, Celular: rec['c_celular']! };
    // Shows that the address came back from login uncut, so the tag really carries all 254
    // characters.
    expect(set.Email).toBe(email);
    const r = await post(s.app, `/push/devices/${id}/tags`, { tags: set }, { token: fan.token });
    expect(r.body).toEqual({ ok: true });
    expect(await deviceTags(s.db, id)).toEqual(Object.fromEntries(Object.entries(set).filter(([, v]) => v !== '')));
  });

  it('switches the subscription and answers unknown devices with 404', async () => {
    const id = await device();
    expect((await post(s.app, `/push/devices/${id}/subscription`, { subscribed: false })).body).toEqual({ ok: true });
    expect((await get(s.app, `/push/devices/${id}`)).body).toEqual({ subscribed: false });
    // Only a real boolean is taken; the text 'true' is refused and not converted.
    expect((await post(s.app, `/push/devices/${id}/subscription`, { subscribed: 'true' })).status).toBe(400);
    expect((await post(s.app, `/push/devices/${id}/subscription`, { subscribed: true })).status).toBe(200);
    expect((await get(s.app, `/push/devices/${id}`)).body).toEqual({ subscribed: true });
    const missing = newId();
    // The calls run one after another while the array is built. The detach needs no session, so
    // even without a token it answers 404 and not 401.
    for (const r of [
      await get(s.app, `/push/devices/${missing}`),
      await post(s.app, `/push/devices/${missing}/subscription`, { subscribed: true }),
      await post(s.app, `/push/devices/${missing}/user`, { externalUserId: null }),
    ]) {
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ error: 'not_found' });
    }
    // A malformed id is told apart from a well-formed one that no device has: this is invalid, the
    // ids above were not found.
    expect((await get(s.app, '/push/devices/short')).body).toEqual({ error: 'invalid' });
    expect((await get(s.app, '/push/nothing-here')).body).toEqual({ error: 'not_found' });
  });
});

describe('push settings', () => {
  it('refuse malformed values, and the hub address can be set', async () => {
    const { loadSettings } = await import('../../src/settings.js');
    // The value lacks a scheme. The pattern checks that the error names the variable, so that an
    // operator can tell which setting to correct.
    expect(() => loadSettings({ PUSH_WEBPUSH_ENDPOINTS: 'fcm.googleapis.com' })).toThrow(/PUSH_WEBPUSH_ENDPOINTS/);
    expect(() => loadSettings({ PUSH_TIME_ZONE: 'Mars/Olympus' })).toThrow(/PUSH_TIME_ZONE/);
    expect(() => loadSettings({ VAPID_PUBLIC_KEY: 'x' })).toThrow(/VAPID/);
    // Plain http to loopback on any port is accepted when it is configured explicitly, although
    // registration refuses loopback endpoints under the settings used above.
    expect(loadSettings({ PUSH_WEBPUSH_ENDPOINTS: 'http://127.0.0.1:*' }).push.webPushEndpoints).toEqual(['http://127.0.0.1:*']);
    expect(() => loadSettings({ PUSH_HUB_URL: 'javascript:alert(1)' })).toThrow(/PUSH_HUB_URL/);
    const { webSettings } = await import('../../src/routes/web-settings.js');
    // Only the protocol and the host name are filled in, and the cast hides the rest; if
    // webSettings starts to read more of the request, this object has to grow.
    const req = { protocol: 'http', hostname: 'localhost' } as Parameters<typeof webSettings>[1];
    // The configured address has no final slash and the result has one, so clients can append a
    // path directly.
    expect(webSettings(loadSettings({ PUSH_HUB_URL: 'https://push.sonvale.app/hub' }), req).pushHubBase).toBe('https://push.sonvale.app/hub/');
  });
});
