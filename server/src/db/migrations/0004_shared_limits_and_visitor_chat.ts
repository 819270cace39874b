import type { Migration } from './migration.js';

// What several server processes on one database must share: the rate-limit windows and
// flood buckets (used when the server runs on PostgreSQL) and the chat socket's visitor
// messages; kept on SQLite too, so both databases have one schema. On PostgreSQL,
// socket_io_attachments is where socket.io's adapter keeps what is too large for one
// NOTIFY, in that adapter's own layout.

export const migration: Migration = {
  name: '0004_shared_limits_and_visitor_chat',
  sqlite: [
    `create table "tb_rate_window" (
  "c_chave" text primary key,
  "n_count" integer not null,
  "reset_at" bigint not null
)`,
    `create table "tb_flood_bucket" (
  "c_chave" text primary key,
  "n_tokens" double precision not null,
  "at" bigint not null
)`,
    `create table "tb_chat_visitante" (
  "id_tb_chat_visitante" integer primary key autoincrement,
  "c_nome" text not null,
  "c_mensagem" text not null,
  "created_at" bigint not null
)`,
  ],
  postgres: [
    `create table "tb_rate_window" (
  "c_chave" text primary key,
  "n_count" integer not null,
  "reset_at" bigint not null
)`,
    `create table "tb_flood_bucket" (
  "c_chave" text primary key,
  "n_tokens" double precision not null,
  "at" bigint not null
)`,
    `create table "tb_chat_visitante" (
  "id_tb_chat_visitante" serial primary key,
  "c_nome" text not null,
  "c_mensagem" text not null,
  "created_at" bigint not null
)`,
    `create table if not exists socket_io_attachments (id bigserial unique, created_at timestamptz default now(), payload bytea)`,
  ],
};
