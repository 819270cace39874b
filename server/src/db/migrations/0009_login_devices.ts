import type { Migration } from './migration.js';

// The devices that have logged in to an account (auth/login-devices.ts): a fan's phone or
// browser, an operator's browser. Only a hash of each credential is kept.

const statements = [
  `create table "tb_login_device" (
  "c_token_hash" text primary key,
  "c_tipo" text not null,
  "n_conta" integer not null,
  "created_at" bigint not null,
  "expires_at" bigint not null
)`,
  `create index "ix_login_device_conta" on "tb_login_device" ("c_tipo", "n_conta", "created_at")`,
  `create index "ix_login_device_expires" on "tb_login_device" ("expires_at")`,
];

export const migration: Migration = { name: '0009_login_devices', sqlite: statements, postgres: statements };
