/*
 * Checks how the client address is worked out from the socket peer, the X-Forwarded-For header and
 * the TRUST_PROXY setting. The table runs through small Fastify apps that report both the
 * framework's address and the one from clientAddress, and the two must match. A second suite
 * starts the real server behind one trusted proxy and shows that the login limit counts by that
 * derived address.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress, proxyTrust } from '../../src/auth/client-address.js';
import { loadSettings } from '../../src/settings.js';
import { describeEachDb, post, startServer, DEMO, type Server } from './harness.js';

// [TRUST_PROXY, socket peer, X-Forwarded-For, the client address]
const table: Array<[string, string, string | undefined, string]> = [
  ['0', '10.0.0.1', '1.1.1.1', '10.0.0.1'],
  ['', '10.0.0.1', '6.6.6.6, 1.1.1.1', '10.0.0.1'],
  ['1', '10.0.0.1', undefined, '10.0.0.1'],
  ['1', '10.0.0.1', '1.1.1.1', '1.1.1.1'],
  // the leftmost entries are the client's own writing: one proxy appended the rightmost
  ['1', '10.0.0.1', '6.6.6.6, 7.7.7.7, 1.1.1.1', '1.1.1.1'],
  ['true', '10.0.0.1', '6.6.6.6, 1.1.1.1', '1.1.1.1'],
  ['2', '10.0.0.1', '6.6.6.6, 1.1.1.1, 10.0.0.2', '1.1.1.1'],
  ['2', '10.0.0.1', '1.1.1.1', '1.1.1.1'],
  ['10.0.0.1', '10.0.0.1', '6.6.6.6, 1.1.1.1', '1.1.1.1'],
  // a peer that is not one of the proxies is the client, whatever it forwards
  ['10.0.0.1', '10.0.0.9', '1.1.1.1', '10.0.0.9'],
  ['10.0.0.0/8', '10.0.0.1', '6.6.6.6, 1.1.1.1, 10.0.0.5', '1.1.1.1'],
  ['10.0.0.0/8, 192.168.1.1', '192.168.1.1', '1.1.1.1, 10.9.9.9', '1.1.1.1'],
  ['loopback', '127.0.0.1', '6.6.6.6, 2001:db8::1', '2001:db8::1'],
  ['loopback', '::1', '1.1.1.1', '1.1.1.1'],
];

describe('client address', () => {
  // One app per distinct setting, reused by the rows that share it and closed together at the end.
  const apps = new Map<string, FastifyInstance>();
  const appFor = (setting: string) => {
    let a = apps.get(setting);
    if (a === undefined) {
      const trust = proxyTrust(loadSettings({ TRUST_PROXY: setting }).trustProxy);
      a = Fastify({ trustProxy: trust });
      // the framework's address and the one the chat socket reads must agree
      a.get('/', async (req: FastifyRequest) => ({ ip: req.ip, raw: clientAddress(req.raw, trust) }));
      apps.set(setting, a);
    }
    return a;
  };
  afterAll(async () => {
    for (const a of apps.values()) await a.close();
  });

  it.each(table)('TRUST_PROXY=%j, peer %s, X-Forwarded-For %j -> %s', async (setting, peer, xff, expected) => {
    const r = await appFor(setting).inject({ method: 'GET', url: '/', remoteAddress: peer, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } });
    expect(JSON.parse(r.body)).toEqual({ ip: expected, raw: expected });
  });

  // Bad values stop the settings from loading at all; /33, for instance, exceeds the 32 bits of an
  // IPv4 address.
  it.each(['-1', '11', 'nonsense', '10.0.0.0/33', '1.2.3'])('refuses TRUST_PROXY=%j', (v) => {
    expect(() => loadSettings({ TRUST_PROXY: v })).toThrow(/TRUST_PROXY/);
  });
});

describeEachDb('login limit behind a proxy', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind, { TRUST_PROXY: '1', RATE_LIMIT_LOGIN: '3' });
  });
  afterAll(() => s.close());

  it('is not reset by rotating the forwarded entries a client writes itself', async () => {
    const st: number[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await post(s.app, '/app/login.php', { c_email: DEMO.email, c_senha: 'errada' }, { ip: '10.0.0.1', headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` } });
      st.push(r.status);
    }
    expect(st).toEqual([200, 200, 200, 429, 429, 429]);
    // the next client behind the same proxy has its own count
    expect((await post(s.app, '/app/login.php', { c_email: DEMO.email, c_senha: 'errada' }, { ip: '10.0.0.1', headers: { 'x-forwarded-for': '198.51.100.8' } })).status).toBe(200);
  });
});
