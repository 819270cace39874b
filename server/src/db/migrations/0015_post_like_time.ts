import type { Migration } from './migration.js';

// A post's likes by time: the console's figures of a post's first 48 hours count one post's
// likes per hour. Without it that count reads every like of every post (1,000,000 likes:
// about 50 ms a post on SQLite); with it, the post's likes in the window (about 5 ms).
// Measured by bench/console/dashboard.ts.

const statements = [`create index "ix_post_like_post_created" on "tb_post_like" ("id_tb_post", "created_at")`];

export const migration: Migration = { name: '0015_post_like_time', sqlite: statements, postgres: statements };
