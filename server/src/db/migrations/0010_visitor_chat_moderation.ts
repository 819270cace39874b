import type { Migration } from './migration.js';

// The moderators' rules for the chat socket's visitors, who have no account: each visitor
// message keeps the address it came from (the console's silence or ban of that address), the
// addresses fans chatted from are remembered, so that a silenced or banned fan does not go on
// chatting as a visitor from them, and slow mode takes each sender's turn in one statement
// (tb_chat_lento: the last slot of each fan and visitor address), so parallel sends cannot
// all pass.

export const migration: Migration = {
  name: '0010_visitor_chat_moderation',
  sqlite: [
    `alter table "tb_chat_visitante" add column "c_endereco" text default '' not null`,
    `create index "ix_chat_visitante_endereco" on "tb_chat_visitante" ("c_endereco", "created_at")`,
    `create table "tb_chat_endereco" (
  "id_tb_user" integer not null,
  "c_endereco" text not null,
  "n_visto" bigint not null,
  constraint "pk_chat_endereco" primary key ("id_tb_user", "c_endereco")
)`,
    `create index "ix_chat_endereco_endereco" on "tb_chat_endereco" ("c_endereco", "n_visto")`,
    `create table "tb_chat_sancao_endereco" (
  "id_tb_chat_sancao_endereco" integer primary key autoincrement,
  "c_endereco" text not null unique,
  "c_nome" text not null,
  "c_tipo" text not null,
  "n_ate" bigint not null,
  "id_tb_operador" integer not null,
  "created_at" bigint not null
)`,
    `create table "tb_chat_lento" (
  "c_chave" text primary key,
  "n_em" bigint not null
)`,
  ],
  postgres: [
    `alter table "tb_chat_visitante" add column "c_endereco" text default '' not null`,
    `create index "ix_chat_visitante_endereco" on "tb_chat_visitante" ("c_endereco", "created_at")`,
    `create table "tb_chat_endereco" (
  "id_tb_user" integer not null,
  "c_endereco" text not null,
  "n_visto" bigint not null,
  constraint "pk_chat_endereco" primary key ("id_tb_user", "c_endereco")
)`,
    `create index "ix_chat_endereco_endereco" on "tb_chat_endereco" ("c_endereco", "n_visto")`,
    `create table "tb_chat_sancao_endereco" (
  "id_tb_chat_sancao_endereco" serial primary key,
  "c_endereco" text not null unique,
  "c_nome" text not null,
  "c_tipo" text not null,
  "n_ate" bigint not null,
  "id_tb_operador" integer not null,
  "created_at" bigint not null
)`,
    `create table "tb_chat_lento" (
  "c_chave" text primary key,
  "n_em" bigint not null
)`,
  ],
};
