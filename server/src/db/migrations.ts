import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import type { DbKind } from './index.js';
import { addPagePositions } from './positions.js';
import { fanWritesFunction } from './pg-writes.js';
import { floodTakeFunction } from '../cluster/pg-limits.js';

// Schema migrations, shared by SQLite and PostgreSQL. Only the generated
// primary key differs between the two.

type AnyDb = Kysely<unknown>;

function withId<T extends string>(kind: DbKind, t: CreateTableBuilder<T, never>, name: string): CreateTableBuilder<T, never> {
  return kind === 'postgres'
    ? t.addColumn(name, 'serial', (c) => c.primaryKey())
    : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

interface Migration {
  up(db: AnyDb): Promise<void>;
}

function initial(kind: DbKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      const text = (t: CreateTableBuilder<string, never>, ...names: string[]) =>
        names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);

      await withId(kind, db.schema.createTable('tb_pais'), 'id_tb_pais')
        .addColumn('c_titulo', 'text', (c) => c.notNull())
        .addColumn('n_ordem', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      let user = withId(kind, db.schema.createTable('tb_user'), 'id_tb_user');
      user = text(user, 'c_nome', 'c_email');
      user = user.addColumn('c_email_norm', 'text', (c) => c.notNull().unique());
      user = text(user, 'c_cpf');
      user = user.addColumn('c_cpf_norm', 'text', (c) => c.unique());
      user = text(user, 'c_nascimento', 'c_codigo', 'c_celular', 'c_cidade', 'c_estado');
      user = user.addColumn('id_tb_pais', 'integer', (c) => c.notNull().defaultTo(0));
      user = text(user, 'id_tb_sexo', 'id_tb_status', 'c_senha_hash');
      await user.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();

      let cat = withId(kind, db.schema.createTable('tb_categoria'), 'id_tb_categoria');
      cat = text(cat, 'c_titulo', 'c_extensao1');
      await cat.addColumn('n_ordem', 'integer', (c) => c.notNull().defaultTo(0)).execute();

      let post = withId(kind, db.schema.createTable('tb_post'), 'id_tb_post');
      post = post
        .addColumn('id_tb_categoria', 'integer', (c) => c.notNull())
        .addColumn('id_tb_tipo', 'integer', (c) => c.notNull())
        .addColumn('id_tb_restrito', 'integer', (c) => c.notNull().defaultTo(0));
      post = text(post, 'c_titulo', 'c_texto', 'c_link', 'c_extensao1', 'c_extensao2', 'c_extensao3', 'c_extensao4', 'c_extensao5');
      post = post.addColumn('quantidade_imagens', 'integer', (c) => c.notNull().defaultTo(0));
      post = text(post, 'c_video');
      post = post.addColumn('id_tb_embed', 'integer', (c) => c.notNull().defaultTo(0));
      post = text(post, 'c_texto_promo', 'c_texto_promo_ganhador', 'c_texto_promo_inscricao', 'c_texto_promo_repetido');
      await post
        .addColumn('n_like', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('n_comment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_post_created').on('tb_post').columns(['created_at', 'id_tb_post']).execute();
      await db.schema
        .createIndex('ix_post_categoria_created')
        .on('tb_post')
        .columns(['id_tb_categoria', 'created_at', 'id_tb_post'])
        .execute();

      await withId(kind, db.schema.createTable('tb_post_like'), 'id_tb_post_like')
        .addColumn('id_tb_post', 'integer', (c) => c.notNull())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('uq_post_like_user_post', ['id_tb_user', 'id_tb_post'])
        .execute();

      await withId(kind, db.schema.createTable('tb_comment'), 'id_tb_comment')
        .addColumn('id_tb_post', 'integer', (c) => c.notNull())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('c_texto', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_comment_post').on('tb_comment').columns(['id_tb_post', 'created_at', 'id_tb_comment']).execute();

      let live = db.schema.createTable('tb_live').addColumn('id_tb_live', 'integer', (c) => c.primaryKey());
      live = live.addColumn('id_tb_status', 'integer', (c) => c.notNull().defaultTo(0));
      live = text(live, 'c_video');
      live = live.addColumn('id_tb_tipo', 'integer', (c) => c.notNull().defaultTo(0));
      live = text(live, 'c_titulo', 'c_texto');
      await live.addColumn('updated_at', 'bigint', (c) => c.notNull()).execute();

      await withId(kind, db.schema.createTable('tb_comment_aovivo'), 'id_tb_comment_aovivo')
        .addColumn('id_tb_user', 'integer')
        .addColumn('id_tb_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('c_nome', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('c_texto', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      let agenda = withId(kind, db.schema.createTable('tb_agenda'), 'id_tb_agenda');
      agenda = text(agenda, 'c_data', 'c_cidade');
      agenda = agenda.addColumn('id_tb_estado', 'integer', (c) => c.notNull().defaultTo(0));
      agenda = text(agenda, 'c_sigla', 'c_local', 'c_horario', 'c_obs', 'c_link', 'c_link_evento');
      agenda = agenda.addColumn('id_tb_camarim', 'integer', (c) => c.notNull().defaultTo(0));
      agenda = text(agenda, 'c_texto_camarim');
      await agenda.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
      await db.schema.createIndex('ix_agenda_data').on('tb_agenda').columns(['c_data', 'id_tb_agenda']).execute();

      await withId(kind, db.schema.createTable('tb_agenda_cadastro'), 'id_tb_agenda_cadastro')
        .addColumn('id_tb_agenda', 'integer', (c) => c.notNull())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('p_selecionado', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('uq_agenda_cadastro', ['id_tb_agenda', 'id_tb_user'])
        .execute();

      await withId(kind, db.schema.createTable('tb_promo_cadastro'), 'id_tb_promo_cadastro')
        .addColumn('id_tb_post', 'integer', (c) => c.notNull())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('p_ganhador', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('uq_promo_cadastro', ['id_tb_post', 'id_tb_user'])
        .execute();

      await withId(kind, db.schema.createTable('tb_sorteio'), 'id_tb_sorteio')
        .addColumn('c_tipo', 'text', (c) => c.notNull())
        .addColumn('id_ref', 'integer', (c) => c.notNull())
        .addColumn('c_seed', 'text', (c) => c.notNull())
        .addColumn('c_resultado', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tb_session')
        .addColumn('c_token_hash', 'text', (c) => c.primaryKey())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_session_user').on('tb_session').column('id_tb_user').execute();

      await db.schema
        .createTable('tb_reset_token')
        .addColumn('c_token_hash', 'text', (c) => c.primaryKey())
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();

      await db.schema
        .createTable('tb_meta')
        .addColumn('c_chave', 'text', (c) => c.primaryKey())
        .addColumn('c_valor', 'text', (c) => c.notNull())
        .execute();

      await sql`insert into tb_live (id_tb_live, id_tb_status, c_video, id_tb_tipo, c_titulo, c_texto, updated_at)
                values (1, 0, '', 0, '', '', ${Date.now()})`.execute(db);
    },
  };
}

/** the push hub: devices, their tags, the record of sends, once-only keys and the daily job's lock row */
function pushHub(kind: DbKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('tb_push_device')
        .addColumn('c_instalacao', 'text', (c) => c.primaryKey())
        .addColumn('c_plataforma', 'text', (c) => c.notNull())
        .addColumn('c_endereco_tipo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('c_endereco', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('c_endereco_chave', 'text', (c) => c.unique())
        .addColumn('c_usuario', 'text')
        .addColumn('n_inscrito', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_push_device_usuario').on('tb_push_device').columns(['c_usuario', 'c_instalacao']).execute();

      await db.schema
        .createTable('tb_push_tag')
        .addColumn('c_instalacao', 'text', (c) => c.notNull())
        .addColumn('c_nome', 'text', (c) => c.notNull())
        .addColumn('c_valor', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pk_push_tag', ['c_instalacao', 'c_nome'])
        .execute();
      await db.schema.createIndex('ix_push_tag_valor').on('tb_push_tag').columns(['c_nome', 'c_valor', 'c_instalacao']).execute();

      let send = withId(kind, db.schema.createTable('tb_push_envio'), 'id_tb_push_envio');
      for (const n of ['c_tipo', 'c_titulo', 'c_texto', 'c_dados', 'c_alvo', 'c_origem']) send = send.addColumn(n, 'text', (c) => c.notNull());
      send = send.addColumn('c_chave_unica', 'text').addColumn('c_estado', 'text', (c) => c.notNull());
      for (const n of ['n_alvos', 'n_entregues', 'n_falhas', 'n_sem_canal', 'n_removidos']) {
        send = send.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0));
      }
      await send
        .addColumn('c_cursor', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('c_dono', 'text')
        .addColumn('n_lease_ate', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('c_erro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .execute();
      await db.schema.createIndex('ix_push_envio_estado').on('tb_push_envio').columns(['c_estado', 'id_tb_push_envio']).execute();

      await db.schema
        .createTable('tb_push_once')
        .addColumn('c_chave', 'text', (c) => c.notNull())
        .addColumn('c_instalacao', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('pk_push_once', ['c_chave', 'c_instalacao'])
        .execute();

      await db.schema
        .createTable('tb_push_job')
        .addColumn('c_nome', 'text', (c) => c.primaryKey())
        .addColumn('c_ultimo_dia', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into tb_push_job (c_nome, c_ultimo_dia, updated_at) values ('aniversario', '', ${Date.now()})`.execute(db);
    },
  };
}

/** receipts of accepted push messages, asked for later to drop dead tokens */
function pushReceipts(): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('tb_push_recibo')
        .addColumn('c_recibo', 'text', (c) => c.primaryKey())
        .addColumn('c_instalacao', 'text', (c) => c.notNull())
        .addColumn('c_endereco_chave', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_push_recibo_created').on('tb_push_recibo').columns(['created_at', 'c_recibo']).execute();
    },
  };
}

/**
 * The operator console: operator accounts and their sessions, the audit log, and the chat
 * sanctions (silenced or banned fans). Slow mode and blocked words live in tb_meta.
 */
function consoleTables(kind: DbKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await withId(kind, db.schema.createTable('tb_operador'), 'id_tb_operador')
        .addColumn('c_email', 'text', (c) => c.notNull().unique())
        .addColumn('c_nome', 'text', (c) => c.notNull())
        .addColumn('c_papel', 'text', (c) => c.notNull())
        .addColumn('c_senha_hash', 'text', (c) => c.notNull())
        .addColumn('c_totp', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('n_totp_passo', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tb_operador_sessao')
        .addColumn('c_token_hash', 'text', (c) => c.primaryKey())
        .addColumn('id_tb_operador', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_operador_sessao_operador').on('tb_operador_sessao').column('id_tb_operador').execute();
      await withId(kind, db.schema.createTable('tb_auditoria'), 'id_tb_auditoria')
        .addColumn('id_tb_operador', 'integer', (c) => c.notNull())
        .addColumn('c_operador', 'text', (c) => c.notNull())
        .addColumn('c_acao', 'text', (c) => c.notNull())
        .addColumn('c_detalhe', 'text', (c) => c.notNull())
        .addColumn('c_endereco', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_auditoria_created').on('tb_auditoria').columns(['created_at', 'id_tb_auditoria']).execute();
      await db.schema
        .createTable('tb_chat_sancao')
        .addColumn('id_tb_user', 'integer', (c) => c.primaryKey())
        .addColumn('c_tipo', 'text', (c) => c.notNull())
        .addColumn('n_ate', 'bigint', (c) => c.notNull())
        .addColumn('id_tb_operador', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // slow mode asks for a fan's newest message on every send
      await db.schema.createIndex('ix_comment_aovivo_user').on('tb_comment_aovivo').columns(['id_tb_user', 'created_at']).execute();
    },
  };
}

/** every migration, in order; a name once released never changes */
function migrations(kind: DbKind): [string, Migration][] {
  return [
    ['0001_initial', initial(kind)],
    ['0002_push_hub', pushHub(kind)],
    ['0003_push_receipts', pushReceipts()],
    ['0004_console', consoleTables(kind)],
    ['0004_shared_limits_and_visitor_chat', sharedState(kind)],
    ['0004_page_positions', { up: (db) => addPagePositions(db, kind) }],
    ['0005_push_schedule', pushSchedule()],
    // PostgreSQL: the function that commits a group of likes and comments (pg-writes.ts)
    ['0006_grouped_fan_writes', { up: async (db) => (kind === 'postgres' ? void (await sql.raw(fanWritesFunction).execute(db)) : undefined) }],
    // PostgreSQL: the function that takes the flood budgets of a group of writes (cluster/pg-limits.ts)
    ['0007_grouped_flood_takes', { up: async (db) => (kind === 'postgres' ? void (await sql.raw(floodTakeFunction).execute(db)) : undefined) }],
    ['0008_chat_removals', chatRemovals()],
    ['0009_login_devices', loginDevices()],
    ['0010_visitor_chat_moderation', visitorModeration(kind)],
  ];
}

/**
 * What several server processes on one database must share: the rate-limit windows and
 * flood buckets (used when the server runs on PostgreSQL) and the chat socket's visitor
 * messages. Kept on SQLite too, so both databases have one schema.
 */
function sharedState(kind: DbKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('tb_rate_window')
        .addColumn('c_chave', 'text', (c) => c.primaryKey())
        .addColumn('n_count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tb_flood_bucket')
        .addColumn('c_chave', 'text', (c) => c.primaryKey())
        .addColumn('n_tokens', 'double precision', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await withId(kind, db.schema.createTable('tb_chat_visitante'), 'id_tb_chat_visitante')
        .addColumn('c_nome', 'text', (c) => c.notNull())
        .addColumn('c_mensagem', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // socket.io's PostgreSQL adapter keeps here what is too large for one NOTIFY; its own
      // layout, and only where that adapter runs
      if (kind === 'postgres') {
        await sql`create table if not exists socket_io_attachments (id bigserial unique, created_at timestamptz default now(), payload bytea)`.execute(db);
      }
    },
  };
}

/**
 * The moderators' rules for the chat socket's visitors, who have no account: each visitor
 * message keeps the address it came from (the console's silence or ban of that address),
 * the addresses fans chatted from are remembered, so that a silenced or banned fan does not
 * go on chatting as a visitor from them, and slow mode takes each sender's turn in one
 * statement, so parallel sends cannot all pass.
 */
function visitorModeration(kind: DbKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema.alterTable('tb_chat_visitante').addColumn('c_endereco', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('ix_chat_visitante_endereco').on('tb_chat_visitante').columns(['c_endereco', 'created_at']).execute();
      await db.schema
        .createTable('tb_chat_endereco')
        .addColumn('id_tb_user', 'integer', (c) => c.notNull())
        .addColumn('c_endereco', 'text', (c) => c.notNull())
        .addColumn('n_visto', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('pk_chat_endereco', ['id_tb_user', 'c_endereco'])
        .execute();
      await db.schema.createIndex('ix_chat_endereco_endereco').on('tb_chat_endereco').columns(['c_endereco', 'n_visto']).execute();
      await withId(kind, db.schema.createTable('tb_chat_sancao_endereco'), 'id_tb_chat_sancao_endereco')
        .addColumn('c_endereco', 'text', (c) => c.notNull().unique())
        .addColumn('c_nome', 'text', (c) => c.notNull())
        .addColumn('c_tipo', 'text', (c) => c.notNull())
        .addColumn('n_ate', 'bigint', (c) => c.notNull())
        .addColumn('id_tb_operador', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // slow mode's last slot of each fan and visitor address, taken atomically
      await db.schema
        .createTable('tb_chat_lento')
        .addColumn('c_chave', 'text', (c) => c.primaryKey())
        .addColumn('n_em', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The devices that have logged in to an account (auth/login-devices.ts): a fan's phone or
 * browser, an operator's browser. Only a hash of each credential is kept.
 */
function loginDevices(): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('tb_login_device')
        .addColumn('c_token_hash', 'text', (c) => c.primaryKey())
        .addColumn('c_tipo', 'text', (c) => c.notNull())
        .addColumn('n_conta', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_login_device_conta').on('tb_login_device').columns(['c_tipo', 'n_conta', 'created_at']).execute();
      await db.schema.createIndex('ix_login_device_expires').on('tb_login_device').column('expires_at').execute();
    },
  };
}

/**
 * Sends with a due time, which may be cancelled before they start; and, on PostgreSQL, the
 * id of the job queue's job that carries each send (null until the send is handed to it) and
 * when it was given.
 */
function pushSchedule(): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema.alterTable('tb_push_envio').addColumn('scheduled_at', 'bigint').execute();
      await db.schema.alterTable('tb_push_envio').addColumn('c_job', 'text').execute();
      await db.schema.alterTable('tb_push_envio').addColumn('n_job_em', 'bigint').execute();
    },
  };
}

/**
 * The live chat's messages a moderator removed, with when: open chats ask for the recent
 * ones beside their poll (which only brings newer messages) and take them off the screen.
 */
function chatRemovals(): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('tb_comment_aovivo_removido')
        .addColumn('id_tb_comment_aovivo', 'integer', (c) => c.primaryKey())
        .addColumn('removed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ix_comment_aovivo_removido_at').on('tb_comment_aovivo_removido').column('removed_at').execute();
    },
  };
}

const LOCK_KEY = 7_305_114_871;

async function tableExists(db: AnyDb, kind: DbKind, name: string): Promise<boolean> {
  const r =
    kind === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}

/**
 * Applies the pending migrations in one transaction, under a lock so that two processes
 * starting together do not both migrate. It looks only at this database's own tables,
 * so other schemas being created or dropped meanwhile do not disturb it.
 */
async function applyPending(db: AnyDb, kind: DbKind): Promise<void> {
  await sql`create table if not exists tb_migration (c_nome text primary key, applied_at bigint not null)`.execute(db);
  const done = new Set((await sql<{ c_nome: string }>`select c_nome from tb_migration`.execute(db)).rows.map((r) => r.c_nome));
  // databases made by an earlier build recorded their migrations in kysely_migration
  if (done.size === 0 && (await tableExists(db, kind, 'kysely_migration'))) {
    for (const r of (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows) {
      done.add(r.name);
      await sql`insert into tb_migration (c_nome, applied_at) values (${r.name}, ${Date.now()})`.execute(db);
    }
  }
  for (const [name, m] of migrations(kind)) {
    if (done.has(name)) continue;
    await m.up(db);
    await sql`insert into tb_migration (c_nome, applied_at) values (${name}, ${Date.now()})`.execute(db);
  }
}

/**
 * Applies the pending migrations in one transaction that first takes the database's write
 * lock (an advisory lock on PostgreSQL, BEGIN IMMEDIATE on SQLite), so two processes
 * starting together do not both migrate. It looks only at this database's own tables,
 * so other schemas being created or dropped meanwhile do not disturb it.
 */
export async function migrateToLatest(db: Kysely<unknown>, kind: DbKind): Promise<void> {
  try {
    if (kind === 'postgres') {
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
        await applyPending(trx, kind);
      });
    } else {
      await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          await applyPending(conn, kind);
          await sql`commit`.execute(conn);
        } catch (e) {
          await sql`rollback`.execute(conn);
          throw e;
        }
      });
    }
  } catch (error) {
    throw new Error(`Database migration failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
