import type { Migration } from './migration.js';

// The live chat's messages a moderator removed, with when: open chats ask for the recent
// ones beside their poll (which only brings newer messages) and take them off the screen.

const statements = [
  `create table "tb_comment_aovivo_removido" (
  "id_tb_comment_aovivo" integer primary key,
  "removed_at" bigint not null
)`,
  `create index "ix_comment_aovivo_removido_at" on "tb_comment_aovivo_removido" ("removed_at")`,
];

export const migration: Migration = { name: '0008_chat_removals', sqlite: statements, postgres: statements };
