import type { Migration } from './migration.js';

// Sends with a due time, which may be cancelled before they start; and, on PostgreSQL, the
// id of the job queue's job that carries each send (null until the send is handed to it)
// and when it was given.

const statements = [
  `alter table "tb_push_envio" add column "scheduled_at" bigint`,
  `alter table "tb_push_envio" add column "c_job" text`,
  `alter table "tb_push_envio" add column "n_job_em" bigint`,
];

export const migration: Migration = { name: '0005_push_schedule', sqlite: statements, postgres: statements };
