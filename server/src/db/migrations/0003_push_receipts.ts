import type { Migration } from './migration.js';

// Receipts of accepted push messages, asked for later to drop dead tokens.

const statements = [
  `create table "tb_push_recibo" (
  "c_recibo" text primary key,
  "c_instalacao" text not null,
  "c_endereco_chave" text not null,
  "created_at" bigint not null
)`,
  `create index "ix_push_recibo_created" on "tb_push_recibo" ("created_at", "c_recibo")`,
];

export const migration: Migration = { name: '0003_push_receipts', sqlite: statements, postgres: statements };
