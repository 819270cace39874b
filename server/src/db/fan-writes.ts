// The busiest writes, likes and comments, as both databases' grouped writers take them
// (sqlite-writes.ts, pg-writes.ts): each caller is answered once its write has committed.

export type WriteResult = 'ok' | 'not_found';

export interface FanWrites {
  setLike(userId: number, postId: number, like: boolean, now: number): Promise<WriteResult>;
  addComment(userId: number, postId: number, texto: string, now: number): Promise<WriteResult>;
}
