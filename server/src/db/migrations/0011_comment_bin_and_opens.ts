import type { Migration } from './migration.js';

// Post comments a moderator removed, kept whole for a short while so the removal can be
// undone (console/comments.ts); the notifications each device opened, once per device and
// send (push/opens.ts), and their count on the send.

const statements = [
  `create table "tb_comment_removido" (
  "id_tb_comment" integer primary key,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "c_texto" text not null,
  "created_at" bigint not null,
  "removed_at" bigint not null
)`,
  `create index "ix_comment_removido_at" on "tb_comment_removido" ("removed_at")`,
  `create table "tb_push_aberto" (
  "id_tb_push_envio" integer not null,
  "c_instalacao" text not null,
  "created_at" bigint not null,
  constraint "pk_push_aberto" primary key ("id_tb_push_envio", "c_instalacao")
)`,
  `alter table "tb_push_envio" add column "n_abertos" integer default 0 not null`,
];

export const migration: Migration = { name: '0011_comment_bin_and_opens', sqlite: statements, postgres: statements };
