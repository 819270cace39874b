import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings.js';

/**
 * The client address of a chat socket's handshake, by the same rule the
 * backend host applies to its requests (`request.ip`), so the flood budgets of
 * an address hold across both.
 */
export function socketClientAddress(req: IncomingMessage, settings: Pick<Settings, 'trustProxy'>): string {
  const own = req.socket.remoteAddress ?? '';
  if (!settings.trustProxy) return own;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return list[0] ?? own;
}
