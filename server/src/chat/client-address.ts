import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings.js';
import { clientAddress, proxyTrust } from '../auth/client-address.js';

/**
 * The client address of a chat socket's handshake, by the same rule the
 * backend host applies to its requests (`request.ip`), so the flood budgets of
 * an address hold across both.
 */
export function socketClientAddress(req: IncomingMessage, settings: Pick<Settings, 'trustProxy'>): string {
  return clientAddress(req, proxyTrust(settings.trustProxy));
}
