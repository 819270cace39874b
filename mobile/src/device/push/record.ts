import type { PushNotification } from './types';

const MAX_TEXT = 2000;

// Control characters other than line breaks and tabs have no place in a title or a text.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

function shortText(x: unknown): string | undefined {
  if (typeof x === 'string') return x.replace(CONTROL, '').slice(0, MAX_TEXT);
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return undefined;
}

/**
 * A notification record from outside (the live channel, the service worker): the hub's shape
 * `{ id, title, body, data }` with text values; anything else is null and is not handled.
 */
export function parseNotification(raw: unknown): PushNotification | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) {
    const t = shortText(v);
    if (t !== undefined) data[k] = t;
  }
  const id = shortText(r.id);
  return { ...(id ? { id } : {}), title: shortText(r.title) ?? '', body: shortText(r.body) ?? '', data };
}
