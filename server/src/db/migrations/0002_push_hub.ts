import type { Migration } from './migration.js';

// The push hub: devices, their tags, the record of sends, once-only keys and the daily
// job's lock row.

export const migration: Migration = {
  name: '0002_push_hub',
  sqlite: [
    `create table "tb_push_device" (
  "c_instalacao" text primary key,
  "c_plataforma" text not null,
  "c_endereco_tipo" text default '' not null,
  "c_endereco" text default '' not null,
  "c_endereco_chave" text unique,
  "c_usuario" text,
  "n_inscrito" integer default 1 not null,
  "created_at" bigint not null,
  "last_seen" bigint not null
)`,
    `create index "ix_push_device_usuario" on "tb_push_device" ("c_usuario", "c_instalacao")`,
    `create table "tb_push_tag" (
  "c_instalacao" text not null,
  "c_nome" text not null,
  "c_valor" text not null,
  constraint "pk_push_tag" primary key ("c_instalacao", "c_nome")
)`,
    `create index "ix_push_tag_valor" on "tb_push_tag" ("c_nome", "c_valor", "c_instalacao")`,
    `create table "tb_push_envio" (
  "id_tb_push_envio" integer primary key autoincrement,
  "c_tipo" text not null,
  "c_titulo" text not null,
  "c_texto" text not null,
  "c_dados" text not null,
  "c_alvo" text not null,
  "c_origem" text not null,
  "c_chave_unica" text,
  "c_estado" text not null,
  "n_alvos" integer default 0 not null,
  "n_entregues" integer default 0 not null,
  "n_falhas" integer default 0 not null,
  "n_sem_canal" integer default 0 not null,
  "n_removidos" integer default 0 not null,
  "c_cursor" text default '' not null,
  "c_dono" text,
  "n_lease_ate" bigint default 0 not null,
  "c_erro" text default '' not null,
  "created_at" bigint not null,
  "started_at" bigint,
  "finished_at" bigint
)`,
    `create index "ix_push_envio_estado" on "tb_push_envio" ("c_estado", "id_tb_push_envio")`,
    `create table "tb_push_once" (
  "c_chave" text not null,
  "c_instalacao" text not null,
  "created_at" bigint not null,
  constraint "pk_push_once" primary key ("c_chave", "c_instalacao")
)`,
    `create table "tb_push_job" (
  "c_nome" text primary key,
  "c_ultimo_dia" text not null,
  "updated_at" bigint not null
)`,
    `insert into tb_push_job (c_nome, c_ultimo_dia, updated_at) values ('aniversario', '', cast(unixepoch('subsec') * 1000 as integer))`,
  ],
  postgres: [
    `create table "tb_push_device" (
  "c_instalacao" text primary key,
  "c_plataforma" text not null,
  "c_endereco_tipo" text default '' not null,
  "c_endereco" text default '' not null,
  "c_endereco_chave" text unique,
  "c_usuario" text,
  "n_inscrito" integer default 1 not null,
  "created_at" bigint not null,
  "last_seen" bigint not null
)`,
    `create index "ix_push_device_usuario" on "tb_push_device" ("c_usuario", "c_instalacao")`,
    `create table "tb_push_tag" (
  "c_instalacao" text not null,
  "c_nome" text not null,
  "c_valor" text not null,
  constraint "pk_push_tag" primary key ("c_instalacao", "c_nome")
)`,
    `create index "ix_push_tag_valor" on "tb_push_tag" ("c_nome", "c_valor", "c_instalacao")`,
    `create table "tb_push_envio" (
  "id_tb_push_envio" serial primary key,
  "c_tipo" text not null,
  "c_titulo" text not null,
  "c_texto" text not null,
  "c_dados" text not null,
  "c_alvo" text not null,
  "c_origem" text not null,
  "c_chave_unica" text,
  "c_estado" text not null,
  "n_alvos" integer default 0 not null,
  "n_entregues" integer default 0 not null,
  "n_falhas" integer default 0 not null,
  "n_sem_canal" integer default 0 not null,
  "n_removidos" integer default 0 not null,
  "c_cursor" text default '' not null,
  "c_dono" text,
  "n_lease_ate" bigint default 0 not null,
  "c_erro" text default '' not null,
  "created_at" bigint not null,
  "started_at" bigint,
  "finished_at" bigint
)`,
    `create index "ix_push_envio_estado" on "tb_push_envio" ("c_estado", "id_tb_push_envio")`,
    `create table "tb_push_once" (
  "c_chave" text not null,
  "c_instalacao" text not null,
  "created_at" bigint not null,
  constraint "pk_push_once" primary key ("c_chave", "c_instalacao")
)`,
    `create table "tb_push_job" (
  "c_nome" text primary key,
  "c_ultimo_dia" text not null,
  "updated_at" bigint not null
)`,
    `insert into tb_push_job (c_nome, c_ultimo_dia, updated_at) values ('aniversario', '', (extract(epoch from clock_timestamp()) * 1000)::bigint)`,
  ],
};
