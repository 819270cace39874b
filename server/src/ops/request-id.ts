import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ProxyTrust } from '../auth/client-address.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** what an id handed on by a proxy of our own may be: a short token, nothing a log line could be bent with */
const SAFE_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * The request's id: the one a proxy of our own (the balancer) gave it, when it is a short safe
 * token, else a new one. A client's own X-Request-Id is never taken: it could pass for another
 * request's id in the logs.
 */
export function requestIdMaker(trust: ProxyTrust): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && SAFE_ID.test(given)) {
      const peer = req.socket?.remoteAddress;
      if (peer !== undefined && trust(peer, 0)) return given;
    }
    return randomUUID();
  };
}
