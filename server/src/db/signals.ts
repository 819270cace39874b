import type { Db } from './index.js';

// In-process notice of new live chat messages, so the chat socket relays a
// message written over HTTP at once instead of at its next poll. Writes by
// other processes (the operator's command, a second server) still reach the
// socket through that poll.

const listeners = new WeakMap<Db, Set<() => void>>();

export function noteChatWritten(db: Db): void {
  for (const fn of listeners.get(db) ?? []) fn();
}

/** Calls `fn` after each live chat message this process writes; returns the function that stops it. */
export function onChatWritten(db: Db, fn: () => void): () => void {
  let set = listeners.get(db);
  if (set === undefined) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(fn);
  return () => set.delete(fn);
}
