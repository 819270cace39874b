import type { Db } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import type { RateLimiter } from '../auth/rate-limit.js';
import type { FloodLimiter } from '../auth/flood.js';
import type { Settings } from '../settings.js';
import type { AnswerCache } from './answer-cache.js';
import type { Log } from './log.js';
import type { HotPath } from './hot-path.js';
import type { MediaSigner } from '../auth/media-links.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  limiter: RateLimiter;
  /** budgets of chat messages, comments and likes per account and address (shared with the chat socket) */
  flood: FloodLimiter;
  cache: AnswerCache;
  hot: HotPath;
  log: Log;
  /** signs the media addresses of restricted posts */
  signer: MediaSigner;
}
