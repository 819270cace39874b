import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { proxyTrust } from '../../src/auth/client-address.js';
import { requestIdMaker } from '../../src/ops/request-id.js';

// The balancer names each request; the instance keeps that name only when it came from the
// balancer and is a short token. Anything else gets a new id, so a client can neither pass
// for another request in the logs nor put text of its own into them.

const fromBalancer = requestIdMaker(proxyTrust({ addresses: ['loopback'] }));
const trustingNone = requestIdMaker(proxyTrust({ hops: 0 }));
const ask = (id: string | string[] | undefined, peer = '127.0.0.1'): IncomingMessage =>
  ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress: peer } }) as unknown as IncomingMessage;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  it.each<[string, string | string[] | undefined, string, boolean]>([
    ['the balancer’s uuid', '0b7c1f0e-5a1d-4e43-9d8e-3c2a1b0f9e8d', '127.0.0.1', true],
    ['a short token from the balancer', 'abc_DEF.123:x-y', '::1', true],
    ['a client’s own, however well formed', '0b7c1f0e-5a1d-4e43-9d8e-3c2a1b0f9e8d', '203.0.113.9', false],
    ['none', undefined, '127.0.0.1', false],
    ['too short', 'abc', '127.0.0.1', false],
    ['too long', 'a'.repeat(65), '127.0.0.1', false],
    ['with a space', 'abcdefgh ijk', '127.0.0.1', false],
    ['with a log line’s quote and brace', 'abcdefgh","level":60}', '127.0.0.1', false],
    ['with a control character', 'abcdefgh\u0007ijk', '127.0.0.1', false],
    ['given twice', ['abcdefgh1', 'abcdefgh2'], '127.0.0.1', false],
  ])('%s', (_name, given, peer, kept) => {
    const id = fromBalancer(ask(given, peer));
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('takes no id at all when no proxy is trusted, and makes a new one each time', () => {
    const given = '0b7c1f0e-5a1d-4e43-9d8e-3c2a1b0f9e8d';
    const a = trustingNone(ask(given));
    const b = trustingNone(ask(given));
    expect(a).not.toBe(given);
    expect(a).not.toBe(b);
  });
});
