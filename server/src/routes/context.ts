import type { Db } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import type { Limiter } from '../auth/rate-limit.js';
import type { FloodLimiter } from '../auth/flood.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer-cache.js';
import type { Log } from './log.js';
import type { Reads } from './read-pool.js';
import type { MediaSigner } from '../auth/media-links.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  limiter: Limiter;
  /** budgets of chat messages, comments and likes per account and address (shared with the chat socket) */
  flood: FloodLimiter;
  cache: AnswerCache;
  /** the feed, comment and chat answers from the database (worker threads or this one) */
  reads: Reads;
  log: Log;
  /** signs the media addresses of restricted posts */
  signer: MediaSigner;
  /** the time the answer cache and the chat's read go by */
  clock: () => number;
}
