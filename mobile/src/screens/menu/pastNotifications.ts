import { useEffect, useState } from 'react';
import { readKey, writeKey } from '../../device/keys';

/**
 * The fan's last notifications, kept on the device so they can be opened again from the
 * notification settings: one that arrived while the app was in front, or that the fan opened.
 */
export interface PastNotification {
  /** the hub's id, when it gave one (a notification that arrives and is then opened is kept once) */
  id?: string;
  title: string;
  body: string;
  /** its custom data, which decides where it leads */
  data: Record<string, unknown>;
  /** when it reached the app (ms since the epoch) */
  at: number;
}

/** How many are kept: the newest first, the oldest dropped. */
export const KEPT_NOTIFICATIONS = 20;

// a text kept in a notification's record is cut there: the list is read at every start
const MAX_TEXT = 500;

const text = (v: unknown, max = MAX_TEXT) => (typeof v === 'string' ? v.slice(0, max) : '');

/** A stored or arriving notification as the list keeps it, or undefined for anything else. */
export function asPastNotification(v: unknown, at: number): PastNotification | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  const data: Record<string, unknown> = {};
  if (r.data && typeof r.data === 'object' && !Array.isArray(r.data)) {
    // only plain members: what the routing reads is texts and numbers
    for (const [k, m] of Object.entries(r.data as Record<string, unknown>)) {
      if (typeof m === 'number' && Number.isFinite(m)) data[k] = m;
      else if (typeof m === 'string') data[k] = m.slice(0, MAX_TEXT);
    }
  }
  const title = text(r.title);
  const body = text(r.body);
  if (title === '' && body === '' && Object.keys(data).length === 0) return undefined;
  const id = text(r.id, 100);
  const when = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : at;
  return { ...(id !== '' ? { id } : {}), title, body, data, at: when };
}

function parse(stored: string | null): PastNotification[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) return [];
    return list
      .map((v) => asPastNotification(v, 0))
      .filter((n): n is PastNotification => n !== undefined)
      .slice(0, KEPT_NOTIFICATIONS);
  } catch {
    return [];
  }
}

const sameNotification = (a: PastNotification, b: PastNotification) =>
  a.id !== undefined ? a.id === b.id : b.id === undefined && a.title === b.title && a.body === b.body && JSON.stringify(a.data) === JSON.stringify(b.data);

type Listener = (list: readonly PastNotification[]) => void;
const listeners = new Set<Listener>();
// Every change waits for the one before it, the first for the stored list.
let current: Promise<PastNotification[]> | undefined;

function loaded(): Promise<PastNotification[]> {
  current ??= readKey('notificacoes').then(parse);
  return current;
}

function change(next: (list: PastNotification[]) => PastNotification[]): Promise<void> {
  current = loaded().then((list) => {
    const changed = next(list);
    if (changed !== list) {
      writeKey('notificacoes', changed.length === 0 ? '' : JSON.stringify(changed));
      for (const l of listeners) l(changed);
    }
    return changed;
  });
  return current.then(() => undefined);
}

/** Keep a notification the app was handed ("received" or "opened"); a repeat moves to the top. */
export function keepNotification(payload: unknown, now = Date.now()): Promise<void> {
  const n = asPastNotification(payload, now);
  if (!n) return Promise.resolve();
  // the time it reached the app, not one the payload claims
  const fresh = { ...n, at: now };
  return change((list) => {
    const earlier = list.find((o) => sameNotification(o, fresh));
    return [earlier ? { ...fresh, at: earlier.at } : fresh, ...list.filter((o) => o !== earlier)].slice(0, KEPT_NOTIFICATIONS);
  });
}

/** Logout: the next person on this device does not see this fan's notifications. */
export function forgetNotifications(): Promise<void> {
  return change((list) => (list.length === 0 ? list : []));
}

/** The kept list, newest first; undefined until it has been read. */
export function usePastNotifications(): readonly PastNotification[] | undefined {
  const [list, setList] = useState<readonly PastNotification[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void loaded().then((l) => {
      if (live) setList(l);
    });
    const l: Listener = (next) => setList(next);
    listeners.add(l);
    return () => {
      live = false;
      listeners.delete(l);
    };
  }, []);
  return list;
}

/** Tests start from what the device's store holds. */
export function rereadNotifications(): void {
  current = undefined;
}
