import type { PushEvent, PushHandler } from './types';

/** How many notification ids are remembered to drop a second delivery of the same notification. */
const SEEN_LIMIT = 200;

/**
 * A kept notification older than this is dropped: a screen that listens only much later (the fan
 * stayed on the login for a long while) should not jump to a notification long forgotten.
 */
export const KEEP_MAX_MS = 10 * 60 * 1000;

function idOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const id = (payload as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The three events and their listeners.
 *
 * A notification opened while no screen listens for "opened" (between the end of the opening
 * video and the feed's first draw, or before the opening video subscribes at a cold start) is
 * kept, and handed to the next screen that subscribes, instead of being lost. Only the last one
 * is kept: the fan opened that one last.
 *
 * One notification can reach the app twice (the live channel and Web Push, or the launch
 * response and the response listener on a phone); a second "received" or "opened" with the same
 * id is dropped.
 */
export class PushEvents {
  constructor(private readonly now: () => number = Date.now) {}

  private readonly handlers = new Map<PushEvent, Set<PushHandler>>();
  private kept: unknown;
  private keptAt = 0;
  private hasKept = false;
  private readonly seen = new Map<PushEvent, string[]>();

  add(event: PushEvent, handler: PushHandler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    if (event === 'opened' && this.hasKept) {
      const payload = this.kept;
      const fresh = this.now() - this.keptAt < KEEP_MAX_MS;
      this.kept = undefined;
      this.hasKept = false;
      if (!fresh) return;
      // After the subscriber's own set-up has finished; if it went away meanwhile, keep it again.
      void Promise.resolve().then(() => this.deliver('opened', payload));
    }
  }

  remove(event: PushEvent, handler: PushHandler): void {
    this.handlers.get(event)?.delete(handler);
  }

  count(event: PushEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** Whether a notification opened now would be kept for later. */
  holdsKept(): boolean {
    return this.hasKept;
  }

  /** A notification reported by the platform; false when it was a repeat. */
  emit(event: PushEvent, payload: unknown): boolean {
    const id = idOf(payload);
    if (id !== undefined && event !== 'ids') {
      const seen = this.seen.get(event) ?? [];
      if (seen.includes(id)) return false;
      seen.push(id);
      if (seen.length > SEEN_LIMIT) seen.shift();
      this.seen.set(event, seen);
    }
    this.deliver(event, payload);
    return true;
  }

  private deliver(event: PushEvent, payload: unknown): void {
    const listeners = [...(this.handlers.get(event) ?? [])];
    if (event === 'opened' && listeners.length === 0) {
      this.kept = payload;
      this.keptAt = this.now();
      this.hasKept = true;
      return;
    }
    for (const h of listeners) {
      try {
        h(payload);
      } catch {
        // one failing screen must not keep the event from the others
      }
    }
  }
}
