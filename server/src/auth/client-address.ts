import type { IncomingMessage } from 'node:http';
import proxyaddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.js';

// The client's address, the one source for every limit and cap. Behind proxies of our own
// X-Forwarded-For is read from the right: each trusted proxy appended the address it saw,
// and everything further left was written by the client and proves nothing.

/** whether the peer `addr`, `hop` steps from this server (0: the socket's peer), is a proxy of ours */
export type ProxyTrust = (addr: string, hop: number) => boolean;

export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if ('hops' in setting) {
    const hops = setting.hops;
    return (_addr, hop) => hop < hops;
  }
  const trusted = proxyaddr.compile(setting.addresses);
  return (addr, hop) => trusted(addr, hop);
}

/** the client address of a raw request, as the framework's `request.ip` gives it */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyaddr(req, trust);
}
