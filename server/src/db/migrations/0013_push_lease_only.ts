import type { Migration } from './migration.js';

// Sends are delivered under their lease alone on both databases: the job queue that carried
// them on PostgreSQL (pg-boss, its tables in a schema of their own) goes, with the columns
// that marked a send as handed to it. A send keeps the count of its failed tries instead, so
// a failed batch is tried again a bounded number of times whichever instance takes it up;
// and the check of the provider's receipts gets its row in tb_push_job, so one instance at a
// time makes it.

const common = [
  `alter table "tb_push_envio" add column "n_tentativas" integer default 0 not null`,
  `alter table "tb_push_envio" drop column "c_job"`,
  `alter table "tb_push_envio" drop column "n_job_em"`,
  `insert into tb_push_job (c_nome, c_ultimo_dia, updated_at) values ('recibos', '', 0)`,
];

export const migration: Migration = {
  name: '0013_push_lease_only',
  sqlite: common,
  postgres: [
    ...common,
    // the queue's schema was named after the server's: pgboss beside public, <schema>_pgboss beside another
    `do $$ begin
   execute format('drop schema if exists %I cascade', case when current_schema() = 'public' then 'pgboss' else left(current_schema() || '_pgboss', 63) end);
 end $$`,
  ],
};
