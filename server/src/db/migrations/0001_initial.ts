import type { Migration } from './migration.js';

// The first schema: fans, posts, likes, comments, the live show, the agenda, promotions,
// draws, sessions. The two databases differ only in the generated primary keys.

export const migration: Migration = {
  name: '0001_initial',
  sqlite: [
    `create table "tb_pais" (
  "id_tb_pais" integer primary key autoincrement,
  "c_titulo" text not null,
  "n_ordem" integer default 0 not null
)`,
    `create table "tb_user" (
  "id_tb_user" integer primary key autoincrement,
  "c_nome" text default '' not null,
  "c_email" text default '' not null,
  "c_email_norm" text not null unique,
  "c_cpf" text default '' not null,
  "c_cpf_norm" text unique,
  "c_nascimento" text default '' not null,
  "c_codigo" text default '' not null,
  "c_celular" text default '' not null,
  "c_cidade" text default '' not null,
  "c_estado" text default '' not null,
  "id_tb_pais" integer default 0 not null,
  "id_tb_sexo" text default '' not null,
  "id_tb_status" text default '' not null,
  "c_senha_hash" text default '' not null,
  "created_at" bigint not null
)`,
    `create table "tb_categoria" (
  "id_tb_categoria" integer primary key autoincrement,
  "c_titulo" text default '' not null,
  "c_extensao1" text default '' not null,
  "n_ordem" integer default 0 not null
)`,
    `create table "tb_post" (
  "id_tb_post" integer primary key autoincrement,
  "id_tb_categoria" integer not null,
  "id_tb_tipo" integer not null,
  "id_tb_restrito" integer default 0 not null,
  "c_titulo" text default '' not null,
  "c_texto" text default '' not null,
  "c_link" text default '' not null,
  "c_extensao1" text default '' not null,
  "c_extensao2" text default '' not null,
  "c_extensao3" text default '' not null,
  "c_extensao4" text default '' not null,
  "c_extensao5" text default '' not null,
  "quantidade_imagens" integer default 0 not null,
  "c_video" text default '' not null,
  "id_tb_embed" integer default 0 not null,
  "c_texto_promo" text default '' not null,
  "c_texto_promo_ganhador" text default '' not null,
  "c_texto_promo_inscricao" text default '' not null,
  "c_texto_promo_repetido" text default '' not null,
  "n_like" integer default 0 not null,
  "n_comment" integer default 0 not null,
  "created_at" bigint not null
)`,
    `create index "ix_post_created" on "tb_post" ("created_at", "id_tb_post")`,
    `create index "ix_post_categoria_created" on "tb_post" ("id_tb_categoria", "created_at", "id_tb_post")`,
    `create table "tb_post_like" (
  "id_tb_post_like" integer primary key autoincrement,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  constraint "uq_post_like_user_post" unique ("id_tb_user", "id_tb_post")
)`,
    `create table "tb_comment" (
  "id_tb_comment" integer primary key autoincrement,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "c_texto" text not null,
  "created_at" bigint not null
)`,
    `create index "ix_comment_post" on "tb_comment" ("id_tb_post", "created_at", "id_tb_comment")`,
    `create table "tb_live" (
  "id_tb_live" integer primary key,
  "id_tb_status" integer default 0 not null,
  "c_video" text default '' not null,
  "id_tb_tipo" integer default 0 not null,
  "c_titulo" text default '' not null,
  "c_texto" text default '' not null,
  "updated_at" bigint not null
)`,
    `create table "tb_comment_aovivo" (
  "id_tb_comment_aovivo" integer primary key autoincrement,
  "id_tb_user" integer,
  "id_tb_admin" integer default 0 not null,
  "c_nome" text default '' not null,
  "c_texto" text not null,
  "created_at" bigint not null
)`,
    `create table "tb_agenda" (
  "id_tb_agenda" integer primary key autoincrement,
  "c_data" text default '' not null,
  "c_cidade" text default '' not null,
  "id_tb_estado" integer default 0 not null,
  "c_sigla" text default '' not null,
  "c_local" text default '' not null,
  "c_horario" text default '' not null,
  "c_obs" text default '' not null,
  "c_link" text default '' not null,
  "c_link_evento" text default '' not null,
  "id_tb_camarim" integer default 0 not null,
  "c_texto_camarim" text default '' not null,
  "created_at" bigint not null
)`,
    `create index "ix_agenda_data" on "tb_agenda" ("c_data", "id_tb_agenda")`,
    `create table "tb_agenda_cadastro" (
  "id_tb_agenda_cadastro" integer primary key autoincrement,
  "id_tb_agenda" integer not null,
  "id_tb_user" integer not null,
  "p_selecionado" integer default 0 not null,
  "created_at" bigint not null,
  constraint "uq_agenda_cadastro" unique ("id_tb_agenda", "id_tb_user")
)`,
    `create table "tb_promo_cadastro" (
  "id_tb_promo_cadastro" integer primary key autoincrement,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "p_ganhador" integer default 0 not null,
  "created_at" bigint not null,
  constraint "uq_promo_cadastro" unique ("id_tb_post", "id_tb_user")
)`,
    `create table "tb_sorteio" (
  "id_tb_sorteio" integer primary key autoincrement,
  "c_tipo" text not null,
  "id_ref" integer not null,
  "c_seed" text not null,
  "c_resultado" text not null,
  "created_at" bigint not null
)`,
    `create table "tb_session" (
  "c_token_hash" text primary key,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null
)`,
    `create index "ix_session_user" on "tb_session" ("id_tb_user")`,
    `create table "tb_reset_token" (
  "c_token_hash" text primary key,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null,
  "used_at" bigint
)`,
    `create table "tb_meta" (
  "c_chave" text primary key,
  "c_valor" text not null
)`,
    `insert into tb_live (id_tb_live, id_tb_status, c_video, id_tb_tipo, c_titulo, c_texto, updated_at)
  values (1, 0, '', 0, '', '', cast(unixepoch('subsec') * 1000 as integer))`,
  ],
  postgres: [
    `create table "tb_pais" (
  "id_tb_pais" serial primary key,
  "c_titulo" text not null,
  "n_ordem" integer default 0 not null
)`,
    `create table "tb_user" (
  "id_tb_user" serial primary key,
  "c_nome" text default '' not null,
  "c_email" text default '' not null,
  "c_email_norm" text not null unique,
  "c_cpf" text default '' not null,
  "c_cpf_norm" text unique,
  "c_nascimento" text default '' not null,
  "c_codigo" text default '' not null,
  "c_celular" text default '' not null,
  "c_cidade" text default '' not null,
  "c_estado" text default '' not null,
  "id_tb_pais" integer default 0 not null,
  "id_tb_sexo" text default '' not null,
  "id_tb_status" text default '' not null,
  "c_senha_hash" text default '' not null,
  "created_at" bigint not null
)`,
    `create table "tb_categoria" (
  "id_tb_categoria" serial primary key,
  "c_titulo" text default '' not null,
  "c_extensao1" text default '' not null,
  "n_ordem" integer default 0 not null
)`,
    `create table "tb_post" (
  "id_tb_post" serial primary key,
  "id_tb_categoria" integer not null,
  "id_tb_tipo" integer not null,
  "id_tb_restrito" integer default 0 not null,
  "c_titulo" text default '' not null,
  "c_texto" text default '' not null,
  "c_link" text default '' not null,
  "c_extensao1" text default '' not null,
  "c_extensao2" text default '' not null,
  "c_extensao3" text default '' not null,
  "c_extensao4" text default '' not null,
  "c_extensao5" text default '' not null,
  "quantidade_imagens" integer default 0 not null,
  "c_video" text default '' not null,
  "id_tb_embed" integer default 0 not null,
  "c_texto_promo" text default '' not null,
  "c_texto_promo_ganhador" text default '' not null,
  "c_texto_promo_inscricao" text default '' not null,
  "c_texto_promo_repetido" text default '' not null,
  "n_like" integer default 0 not null,
  "n_comment" integer default 0 not null,
  "created_at" bigint not null
)`,
    `create index "ix_post_created" on "tb_post" ("created_at", "id_tb_post")`,
    `create index "ix_post_categoria_created" on "tb_post" ("id_tb_categoria", "created_at", "id_tb_post")`,
    `create table "tb_post_like" (
  "id_tb_post_like" serial primary key,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  constraint "uq_post_like_user_post" unique ("id_tb_user", "id_tb_post")
)`,
    `create table "tb_comment" (
  "id_tb_comment" serial primary key,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "c_texto" text not null,
  "created_at" bigint not null
)`,
    `create index "ix_comment_post" on "tb_comment" ("id_tb_post", "created_at", "id_tb_comment")`,
    `create table "tb_live" (
  "id_tb_live" integer primary key,
  "id_tb_status" integer default 0 not null,
  "c_video" text default '' not null,
  "id_tb_tipo" integer default 0 not null,
  "c_titulo" text default '' not null,
  "c_texto" text default '' not null,
  "updated_at" bigint not null
)`,
    `create table "tb_comment_aovivo" (
  "id_tb_comment_aovivo" serial primary key,
  "id_tb_user" integer,
  "id_tb_admin" integer default 0 not null,
  "c_nome" text default '' not null,
  "c_texto" text not null,
  "created_at" bigint not null
)`,
    `create table "tb_agenda" (
  "id_tb_agenda" serial primary key,
  "c_data" text default '' not null,
  "c_cidade" text default '' not null,
  "id_tb_estado" integer default 0 not null,
  "c_sigla" text default '' not null,
  "c_local" text default '' not null,
  "c_horario" text default '' not null,
  "c_obs" text default '' not null,
  "c_link" text default '' not null,
  "c_link_evento" text default '' not null,
  "id_tb_camarim" integer default 0 not null,
  "c_texto_camarim" text default '' not null,
  "created_at" bigint not null
)`,
    `create index "ix_agenda_data" on "tb_agenda" ("c_data", "id_tb_agenda")`,
    `create table "tb_agenda_cadastro" (
  "id_tb_agenda_cadastro" serial primary key,
  "id_tb_agenda" integer not null,
  "id_tb_user" integer not null,
  "p_selecionado" integer default 0 not null,
  "created_at" bigint not null,
  constraint "uq_agenda_cadastro" unique ("id_tb_agenda", "id_tb_user")
)`,
    `create table "tb_promo_cadastro" (
  "id_tb_promo_cadastro" serial primary key,
  "id_tb_post" integer not null,
  "id_tb_user" integer not null,
  "p_ganhador" integer default 0 not null,
  "created_at" bigint not null,
  constraint "uq_promo_cadastro" unique ("id_tb_post", "id_tb_user")
)`,
    `create table "tb_sorteio" (
  "id_tb_sorteio" serial primary key,
  "c_tipo" text not null,
  "id_ref" integer not null,
  "c_seed" text not null,
  "c_resultado" text not null,
  "created_at" bigint not null
)`,
    `create table "tb_session" (
  "c_token_hash" text primary key,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null
)`,
    `create index "ix_session_user" on "tb_session" ("id_tb_user")`,
    `create table "tb_reset_token" (
  "c_token_hash" text primary key,
  "id_tb_user" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null,
  "used_at" bigint
)`,
    `create table "tb_meta" (
  "c_chave" text primary key,
  "c_valor" text not null
)`,
    `insert into tb_live (id_tb_live, id_tb_status, c_video, id_tb_tipo, c_titulo, c_texto, updated_at)
  values (1, 0, '', 0, '', '', (extract(epoch from clock_timestamp()) * 1000)::bigint)`,
  ],
};
