/*
 * Checks the parts of the flood budgets without a server or database: the key an address is
 * counted under, the address a chat socket is given, and how the limiter spends and refills. The
 * limiter takes the time as an argument, so cases move the clock by passing numbers and never
 * wait.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { FloodLimiter, MemoryFloodStore, addressKey } from '../../src/auth/flood.js';
import { socketClientAddress } from '../../src/chat/client-address.js';

describe('the address a flood budget is kept under', () => {
  // An IPv6 key keeps the first four groups, in lower case and without leading zeros, so hosts of
  // one /64 share a budget. An IPv4 address in IPv6 form must give the plain IPv4 key, or one
  // client would have two budgets.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another host of the same /64', '2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['compressed in the network part', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['capitals', '2001:DB8:AA:BB::9', '2001:db8:aa:bb::/64'],
  ])('%s: %s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the client address of a chat socket', () => {
  // Carries just the peer address and the headers, which is why the cast goes through unknown.
  const req = (remote: string, forwarded?: string): IncomingMessage =>
    ({ socket: { remoteAddress: remote }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

  it('ignores X-Forwarded-For unless the deployment trusts its proxy, and then only what the proxy wrote', () => {
    expect(socketClientAddress(req('198.51.100.1', '10.0.0.9'), { trustProxy: { hops: 0 } })).toBe('198.51.100.1');
    expect(socketClientAddress(req('198.51.100.1', '10.0.0.9'), { trustProxy: { hops: 1 } })).toBe('10.0.0.9');
    // With one trusted hop the last entry counts. The entry before it came with the request and
    // could hold anything.
    expect(socketClientAddress(req('198.51.100.1', '6.6.6.6, 10.0.0.9'), { trustProxy: { hops: 1 } })).toBe('10.0.0.9');
    // Here the proxy is named by its network instead of a hop count, and the result is the same.
    expect(socketClientAddress(req('198.51.100.1', '6.6.6.6, 10.0.0.9'), { trustProxy: { addresses: ['198.51.100.0/24'] } })).toBe('10.0.0.9');
    // Without the header the peer address is used, even when a hop is trusted.
    expect(socketClientAddress(req('198.51.100.1'), { trustProxy: { hops: 1 } })).toBe('198.51.100.1');
  });
});

describe('flood budgets', () => {
  // The two chat budgets differ, 3 and 5, so a count shows which of them was applied.
  const limits = { windowMs: 10_000, chat: { perAccount: 3, perAddress: 5 }, comment: { perAccount: 1, perAddress: 1 }, like: { perAccount: 1, perAddress: 1 } };

  it('lets a burst of the budget through, then one write per refill step', () => {
    const f = new FloodLimiter(limits);
    const fan = { account: 1, address: '203.0.113.1' };
    expect([0, 0, 0, 0].map(() => f.allow('chat', fan, 1000))).toEqual([true, true, true, false]);
    expect(f.allow('chat', fan, 1000 + 3333)).toBe(false); // 3 per 10 s: one back after 3.33 s
    // One write comes back every 10,000 / 3 = 3333.3 ms. After 3333 ms the bucket holds 0.9999 of
    // a write, after 3334 ms 1.0002.
    expect(f.allow('chat', fan, 1000 + 3334)).toBe(true);
    expect(f.allow('chat', fan, 1000 + 3334)).toBe(false);
    expect([1, 2, 3].map(() => f.allow('chat', fan, 60_000))).toEqual([true, true, true]); // full again, never above
    expect(f.allow('chat', fan, 60_000)).toBe(false);
  });

  it('keeps kinds apart; signed-in fans behind one address each have their own budget, writes without an account share the address', () => {
    const f = new FloodLimiter(limits);
    const ip = '203.0.113.2';
    for (let i = 0; i < 3; i++) expect(f.allow('chat', { account: 1, address: ip }, 0)).toBe(true);
    // These refusals must leave the address budget alone: the writes without an account below
    // still get all five.
    for (let i = 0; i < 10; i++) expect(f.allow('chat', { account: 1, address: ip }, 0)).toBe(false);
    expect(f.allow('comment', { account: 1, address: ip }, 0)).toBe(true);
    // a carrier's other phones: three accounts, nine messages, past the address's 5
    for (const account of [2, 3, 4]) for (let i = 0; i < 3; i++) expect(f.allow('chat', { account, address: ip }, 0)).toBe(true);
    // without an account: the address's 5, then no more
    expect(Array.from({ length: 6 }, () => f.allow('chat', { account: null, address: ip }, 0))).toEqual([true, true, true, true, true, false]);
    expect(f.allow('chat', { account: null, address: '2001:db8::1' }, 0)).toBe(true);
  });

  it('forgets the oldest buckets rather than grow without end', () => {
    const store = new MemoryFloodStore(100);
    const f = new FloodLimiter(limits, store);
    // The shift and the mask split i into two octets, so 999 becomes 3 and 231. Accounts and
    // addresses are all distinct, and without the cap of 100 the store would keep at least one
    // bucket per call.
    for (let i = 0; i < 1000; i++) f.allow('like', { account: i, address: `10.0.${i >> 8}.${i & 255}` }, i);
    expect((store as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThanOrEqual(100);
  });
});
