// What this process's cached answers depend on, by tag. A cached answer lists its tags; a
// write names the tags of what it changed, and the answers of those tags alone are stale from
// then on: a like drops the feed's pages, not the chat, the live status, another post's
// comments or anyone's remembered session.
//
// Every change takes the next number of one sequence (`current`), and a tag's version is the
// number of its last change: an answer begun at number n is fresh while none of its tags has
// a version above n. Tags not in the map read as `floor`; when many tags have been changed (one
// per post, per fan), the map is emptied and the floor raised to the last number, which makes
// stale only the answers begun before the last change.

/** a tag: the answers of one kind, or of one post or fan */
export type ChangeTag = string;

/** the answers a tag stands for; writes name these, cached answers list them */
export const Tag = {
  /** feed pages: posts, their counters, the viewer's likes, categories */
  feed: 'feed',
  /** every post's comment pages (they show the fans' names) */
  comments: 'comments',
  /** one post's comment pages */
  commentsOf: (post: number): ChangeTag => `comments:${post}`,
  /** a post's own row as its media ask for it: published, restricted, there at all */
  post: (post: number): ChangeTag => `post:${post}`,
  chat: 'chat',
  live: 'live',
  agenda: 'agenda',
  categories: 'categories',
  countries: 'countries',
  /** the remembered sessions of one fan */
  sessionsOf: (fan: number): ChangeTag => `sessions:${fan}`,
} as const;

/** more distinct changed tags than this empty the map (see above) */
const MAX_TAGS = 50_000;

export class Changes {
  private last = 0;
  private floor = 0;
  private readonly versions = new Map<ChangeTag, number>();
  private readonly localListeners = new Set<(tags: readonly ChangeTag[] | null) => void>();

  /** the number of the last change: an answer begun now is fresh while changedSince(its tags, this) is false */
  get current(): number {
    return this.last;
  }

  /** whether any of these tags changed after the change numbered `since` */
  changedSince(tags: readonly ChangeTag[], since: number): boolean {
    if (this.floor > since) return true;
    for (const t of tags) {
      const v = this.versions.get(t);
      if (v !== undefined && v > since) return true;
    }
    return false;
  }

  /** a write of this process changed what these tags stand for (told to the other processes too) */
  note(tags: readonly ChangeTag[]): void {
    this.apply(tags);
    for (const fn of this.localListeners) fn(tags);
  }

  /** a change heard of from another process: kept here, not told again */
  apply(tags: readonly ChangeTag[]): void {
    for (const t of tags) {
      this.last += 1;
      this.versions.set(t, this.last);
    }
    if (this.versions.size > MAX_TAGS) {
      this.versions.clear();
      this.floor = this.last;
    }
  }

  applyAll(): void {
    this.last += 1;
    this.versions.clear();
    this.floor = this.last;
  }

  /** calls `fn` after each change of this process (null: everything); returns the function that stops it */
  onLocal(fn: (tags: readonly ChangeTag[] | null) => void): () => void {
    this.localListeners.add(fn);
    return () => this.localListeners.delete(fn);
  }
}
