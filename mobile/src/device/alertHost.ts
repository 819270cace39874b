/*
 * Keeps the queue of pending web alerts and hands it to subscribers at once and after each change,
 * as a new array so React notices.
 */
import type { AlertRequest } from './alert';

type Listener = (queue: readonly AlertRequest[]) => void;
let queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(queue);
}

export function pushWebAlert(req: AlertRequest): void {
  queue = [...queue, req];
  emit();
}

export function dismissWebAlert(req: AlertRequest): void {
  // Matches by identity: an equal copy removes nothing.
  queue = queue.filter((r) => r !== req);
  emit();
}

export function subscribeWebAlerts(l: Listener): () => void {
  listeners.add(l);
  l(queue);
  return () => listeners.delete(l);
}
