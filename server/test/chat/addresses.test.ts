/*
 * Pins down the two steps that turn a connection into the key of its flood budget, with no server
 * or database. socketClientAddress picks the socket's peer address or the forwarded one, and
 * addressKey folds the spellings of an address into one key.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey } from '../../src/auth/flood.js';
import { socketClientAddress } from '../../src/chat/client-address.js';

describe('the address a flood budget is kept under', () => {
  // An IPv6 key keeps the first four groups without leading zeros: 2001:0db8:00aa:00bb:ffff::1 and
  // 2001:db8:aa:bb:1:2:3:4 share a key.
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
  const req = (remote: string, forwarded?: string): IncomingMessage =>
    ({ socket: { remoteAddress: remote }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

  it('ignores X-Forwarded-For unless the deployment trusts its proxy', () => {
    expect(socketClientAddress(req('198.51.100.1', '10.0.0.9'), { trustProxy: false })).toBe('198.51.100.1');
    // With trust on, the header wins over the peer; without a header the peer address remains the
    // answer.
    expect(socketClientAddress(req('198.51.100.1', '10.0.0.9'), { trustProxy: true })).toBe('10.0.0.9');
    expect(socketClientAddress(req('198.51.100.1'), { trustProxy: true })).toBe('198.51.100.1');
  });
});
