import { feedPage, type FeedPageQuery, type FeedRecord } from './endpoints/feed';
import type { Result } from './request';

/**
 * The feed's first page asked for ahead of the feed: the opening video plays for seconds before
 * the tab bar (and its feed) is created, and on a phone network the feed's own request would only
 * then start its round trips. The feed takes the answer when it asks for the very same page
 * (same page, category and user) soon enough; otherwise it asks the backend as always.
 */

/** How long after it was asked for a page asked ahead is still shown instead of a new one. */
export const FEED_PREFETCH_MAX_AGE_MS = 10_000;

interface Prefetched {
  key: string;
  askedAt: number;
  answer: Promise<Result<FeedRecord[]>>;
  /** the answer, once it is here */
  settled?: Result<FeedRecord[]>;
}

let held: Prefetched | undefined;

const keyOf = (q: FeedPageQuery) => JSON.stringify([q.page, String(q.id_tb_categoria), String(q.id_tb_user)]);

/** Asks for the page now, for a feed that is about to be created; a later call replaces it. */
export function prefetchFeedPage(q: FeedPageQuery): void {
  const ahead: Prefetched = { key: keyOf(q), askedAt: Date.now(), answer: feedPage(q) };
  void ahead.answer.then((r) => (ahead.settled = r));
  held = ahead;
}

const usable = (ahead: Prefetched | undefined, q: FeedPageQuery): ahead is Prefetched =>
  ahead !== undefined && ahead.key === keyOf(q) && Date.now() - ahead.askedAt <= FEED_PREFETCH_MAX_AGE_MS;

/**
 * The records of the page asked ahead when they are already here (a success, fresh, for this very
 * page), so a feed can be drawn with them at once; it stays held until taken or forgotten.
 */
export function prefetchedFeedRecords(q: FeedPageQuery): FeedRecord[] | undefined {
  const ahead = held;
  return usable(ahead, q) && ahead.settled?.ok ? ahead.settled.value : undefined;
}

/** Forgets a page asked ahead (nobody will show it). */
export function forgetFeedPrefetch(): void {
  held = undefined;
}

/**
 * The feed's page request: the page asked ahead when it is the same page and still fresh (taken
 * once; if it is still on its way, its answer is awaited), otherwise — and when the page asked ahead
 * failed — a request of its own, whose failure the caller handles as any other.
 */
export async function feedPageOrPrefetched(q: FeedPageQuery): Promise<Result<FeedRecord[]>> {
  const ahead = held;
  held = undefined;
  if (usable(ahead, q)) {
    const r = await ahead.answer;
    if (r.ok) return r;
  }
  return feedPage(q);
}
