import type { PushNotification } from './types';

const MAX_TEXT = 2000;

function shortText(x: unknown): string | undefined {
  if (typeof x === 'string') return x.slice(0, MAX_TEXT);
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
