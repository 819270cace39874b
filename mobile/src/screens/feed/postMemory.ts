import { useEffect, useRef, useState } from 'react';
import type { FeedRecord } from '../../backend/endpoints/feed';

/**
 * What this session last knew of the posts a fan opened: the record with the counts its card last
 * showed. On the web a feed row's comments are a screen of their own, at the post's address: it
 * starts from the row's record (no second request, the row's counts), and a like or a comment
 * given there shows on the row when the fan goes back.
 */
export interface PostCounts {
  c_like: number;
  liked: boolean;
  c_comment: number;
}

// a few recent posts are enough: the entries of the browser's history a fan steps through
const KEPT = 20;
const known = new Map<string, FeedRecord>();
const listeners = new Map<string, Set<(counts: PostCounts) => void>>();

function keep(item: FeedRecord): void {
  const id = String(item.id_tb_post);
  known.delete(id);
  known.set(id, item);
  if (known.size > KEPT) known.delete(known.keys().next().value as string);
}

function withCounts(item: FeedRecord, counts: PostCounts): FeedRecord {
  const mark = counts.liked ? (item.id_tb_post_like ?? '1') : null;
  return { ...item, c_like: counts.c_like, c_comment: counts.c_comment, id_tb_post_like: mark };
}

/** Keep a post's record with the counts its card shows now. */
export function rememberPost(item: FeedRecord, counts: PostCounts): void {
  keep(withCounts(item, counts));
}

/** The record last kept for this post, if any. */
export function knownPost(id: string): FeedRecord | undefined {
  return known.get(id);
}

/**
 * Every card of a post tells the others what its counts are now, and takes theirs: `counts` is
 * this card's, `apply` sets them on it.
 */
export function useSharedCounts(id: string, counts: PostCounts, apply: (counts: PostCounts) => void): void {
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  });
  // what this card last took from another one: not sent back
  const taken = useRef<PostCounts | undefined>(undefined);
  const [mine] = useState(() => (c: PostCounts) => {
    taken.current = c;
    applyRef.current(c);
  });
  useEffect(() => {
    const set = listeners.get(id) ?? new Set();
    set.add(mine);
    listeners.set(id, set);
    return () => {
      set.delete(mine);
      if (set.size === 0) listeners.delete(id);
    };
  }, [id, mine]);
  const { c_like, liked, c_comment } = counts;
  const first = useRef(true);
  useEffect(() => {
    // a card's first counts are what it was given, not a change
    if (first.current) {
      first.current = false;
      return;
    }
    const t = taken.current;
    if (t && t.c_like === c_like && t.liked === liked && t.c_comment === c_comment) return;
    const now = { c_like, liked, c_comment };
    const item = known.get(id);
    if (item) keep(withCounts(item, now));
    for (const other of listeners.get(id) ?? []) if (other !== mine) other(now);
  }, [id, mine, c_like, liked, c_comment]);
}
