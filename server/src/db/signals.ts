import type { Db } from './index.js';

// In-process notices of the live chat, so the chat socket relays a message written over HTTP
// at once instead of at its next poll, and takes a removed one off its clients' screens.
// Writes by other processes (the operator's command, a second server) still reach the socket
// through that poll. Each database handle keeps its own listeners.

export class Signals {
  /** after each live chat message this process writes */
  readonly chatWritten = new Set<() => void>();
  /** after a moderator's removal of a message, with its id */
  readonly chatRemoved = new Set<(id: number) => void>();
}

export function noteChatWritten(db: Db): void {
  for (const fn of db.signals.chatWritten) fn();
}

/** Calls `fn` after each live chat message this process writes; returns the function that stops it. */
export function onChatWritten(db: Db, fn: () => void): () => void {
  db.signals.chatWritten.add(fn);
  return () => db.signals.chatWritten.delete(fn);
}
