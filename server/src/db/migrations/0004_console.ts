import type { Migration } from './migration.js';

// The operator console: operator accounts and their sessions, the audit log, and the chat
// sanctions (silenced or banned fans). Slow mode and blocked words live in tb_meta. Slow
// mode asks for a fan's newest message on every send (ix_comment_aovivo_user).

export const migration: Migration = {
  name: '0004_console',
  sqlite: [
    `create table "tb_operador" (
  "id_tb_operador" integer primary key autoincrement,
  "c_email" text not null unique,
  "c_nome" text not null,
  "c_papel" text not null,
  "c_senha_hash" text not null,
  "c_totp" text default '' not null,
  "n_totp_passo" bigint default 0 not null,
  "created_at" bigint not null
)`,
    `create table "tb_operador_sessao" (
  "c_token_hash" text primary key,
  "id_tb_operador" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null
)`,
    `create index "ix_operador_sessao_operador" on "tb_operador_sessao" ("id_tb_operador")`,
    `create table "tb_auditoria" (
  "id_tb_auditoria" integer primary key autoincrement,
  "id_tb_operador" integer not null,
  "c_operador" text not null,
  "c_acao" text not null,
  "c_detalhe" text not null,
  "c_endereco" text not null,
  "created_at" bigint not null
)`,
    `create index "ix_auditoria_created" on "tb_auditoria" ("created_at", "id_tb_auditoria")`,
    `create table "tb_chat_sancao" (
  "id_tb_user" integer primary key,
  "c_tipo" text not null,
  "n_ate" bigint not null,
  "id_tb_operador" integer not null,
  "created_at" bigint not null
)`,
    `create index "ix_comment_aovivo_user" on "tb_comment_aovivo" ("id_tb_user", "created_at")`,
  ],
  postgres: [
    `create table "tb_operador" (
  "id_tb_operador" serial primary key,
  "c_email" text not null unique,
  "c_nome" text not null,
  "c_papel" text not null,
  "c_senha_hash" text not null,
  "c_totp" text default '' not null,
  "n_totp_passo" bigint default 0 not null,
  "created_at" bigint not null
)`,
    `create table "tb_operador_sessao" (
  "c_token_hash" text primary key,
  "id_tb_operador" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null
)`,
    `create index "ix_operador_sessao_operador" on "tb_operador_sessao" ("id_tb_operador")`,
    `create table "tb_auditoria" (
  "id_tb_auditoria" serial primary key,
  "id_tb_operador" integer not null,
  "c_operador" text not null,
  "c_acao" text not null,
  "c_detalhe" text not null,
  "c_endereco" text not null,
  "created_at" bigint not null
)`,
    `create index "ix_auditoria_created" on "tb_auditoria" ("created_at", "id_tb_auditoria")`,
    `create table "tb_chat_sancao" (
  "id_tb_user" integer primary key,
  "c_tipo" text not null,
  "n_ate" bigint not null,
  "id_tb_operador" integer not null,
  "created_at" bigint not null
)`,
    `create index "ix_comment_aovivo_user" on "tb_comment_aovivo" ("id_tb_user", "created_at")`,
  ],
};
