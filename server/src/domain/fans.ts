import { sql, type Kysely } from 'kysely';
import { Tag, type Database, type Db } from '../db/index.js';
import { normCpf, normEmail, uniqueViolation } from '../db/queries.js';
import { changed, type Target } from './write.js';

// Every write of a fan's account: the app's registration and profile, a password reset, the
// account's deletion (the fan's own or an admin's), the demo seed's fans.

export interface UserInput {
  c_nome: string;
  c_email: string;
  c_cpf: string;
  /** YYYYMMDD or "" */
  c_nascimento: string;
  c_codigo: string;
  c_celular: string;
  c_cidade: string;
  c_estado: string;
  id_tb_pais: number;
  id_tb_sexo: string;
  id_tb_status: string;
}

/** the account's row as stored: the address trimmed, its and the CPF's lookup keys */
function fanRow(input: UserInput, passwordHash: string) {
  return {
    ...input,
    c_email: input.c_email.trim(),
    c_email_norm: normEmail(input.c_email),
    c_cpf_norm: normCpf(input.c_cpf),
    c_senha_hash: passwordHash,
  };
}

async function insertRow(k: Kysely<Database>, values: ReturnType<typeof fanRow>, createdAt: number): Promise<number> {
  return (await k.insertInto('tb_user').values({ ...values, created_at: createdAt }).returning('id_tb_user').executeTakeFirstOrThrow()).id_tb_user;
}

/**
 * An account written as it stands (the demo's fans); an empty password hash is a person known
 * from a sign-up without an account. Nothing cached shows an account before it writes.
 */
export async function insertFan(t: Target, input: UserInput, passwordHash: string, createdAt: number): Promise<number> {
  return insertRow(t.k, fanRow(input, passwordHash), createdAt);
}

/** two writers racing for one e-mail or CPF: the loser hears the same answer as a later attempt */
async function asRepetition<T>(work: () => Promise<T>): Promise<T | 'repetido_email' | 'repetido_cpf'> {
  try {
    return await work();
  } catch (err) {
    const u = uniqueViolation(err);
    if (u === 'email') return 'repetido_email';
    if (u === 'cpf') return 'repetido_cpf';
    throw err;
  }
}

export type CreateUserResult = { id: number } | 'repetido_email' | 'repetido_cpf';

/**
 * Registers a fan. A person known from an earlier sign-up (a row without a password)
 * gets the account completed on that same row.
 */
export async function createUser(db: Db, input: UserInput, passwordHash: string, now = Date.now()): Promise<CreateUserResult> {
  const emailNorm = normEmail(input.c_email);
  const cpfNorm = normCpf(input.c_cpf);
  let renamed = false;
  const result = await asRepetition(() => db.k.transaction().execute(async (trx) => {
    const byEmail = await trx
      .selectFrom('tb_user')
      .select(['id_tb_user', 'c_senha_hash'])
      .where('c_email_norm', '=', emailNorm)
      .executeTakeFirst();
    if (byEmail !== undefined && byEmail.c_senha_hash !== '') return 'repetido_email' as const;
    if (cpfNorm !== null) {
      const byCpf = await trx
        .selectFrom('tb_user')
        .select('id_tb_user')
        .where('c_cpf_norm', '=', cpfNorm)
        .executeTakeFirst();
      if (byCpf !== undefined && byCpf.id_tb_user !== byEmail?.id_tb_user) return 'repetido_cpf' as const;
    }
    const values = fanRow(input, passwordHash);
    if (byEmail !== undefined) {
      await trx.updateTable('tb_user').set(values).where('id_tb_user', '=', byEmail.id_tb_user).execute();
      renamed = true;
      return { id: byEmail.id_tb_user };
    }
    return { id: await insertRow(trx, values, now) };
  }));
  // an account taken over by its registration: its name shows on its comments and chat messages
  if (renamed) changed(db, [Tag.comments, Tag.chat]);
  return result;
}

export type UpdateUserResult = 'ok' | 'repetido_email' | 'repetido_cpf' | 'not_found';

/**
 * Saves a profile; a null password hash keeps the current password. A new password ends
 * every session of the account but `keepSession` (the token hash of the one saving), in the
 * same transaction: a stolen session must not outlive the password change that answers it.
 */
export async function updateUser(
  db: Db,
  id: number,
  input: UserInput,
  passwordHash: string | null,
  keepSession: string | null = null,
): Promise<UpdateUserResult> {
  const emailNorm = normEmail(input.c_email);
  const cpfNorm = normCpf(input.c_cpf);
  const result = await asRepetition(() => db.k.transaction().execute(async (trx) => {
    const me = await trx.selectFrom('tb_user').select('id_tb_user').where('id_tb_user', '=', id).executeTakeFirst();
    if (me === undefined) return 'not_found' as const;
    const byEmail = await trx
      .selectFrom('tb_user')
      .select('id_tb_user')
      .where('c_email_norm', '=', emailNorm)
      .where('id_tb_user', '<>', id)
      .executeTakeFirst();
    if (byEmail !== undefined) return 'repetido_email' as const;
    if (cpfNorm !== null) {
      const byCpf = await trx
        .selectFrom('tb_user')
        .select('id_tb_user')
        .where('c_cpf_norm', '=', cpfNorm)
        .where('id_tb_user', '<>', id)
        .executeTakeFirst();
      if (byCpf !== undefined) return 'repetido_cpf' as const;
    }
    await trx
      .updateTable('tb_user')
      .set({
        ...input,
        c_email: input.c_email.trim(),
        c_email_norm: emailNorm,
        c_cpf_norm: cpfNorm,
        ...(passwordHash !== null ? { c_senha_hash: passwordHash } : {}),
      })
      .where('id_tb_user', '=', id)
      .execute();
    if (passwordHash !== null) {
      let end = trx.deleteFrom('tb_session').where('id_tb_user', '=', id);
      if (keepSession !== null) end = end.where('c_token_hash', '<>', keepSession);
      await end.execute();
    }
    return 'ok' as const;
  }));
  if (result === 'ok') changed(db, passwordHash !== null ? [Tag.comments, Tag.chat, Tag.sessionsOf(id)] : [Tag.comments, Tag.chat]);
  return result;
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.k.updateTable('tb_user').set({ c_senha_hash: hash }).where('id_tb_user', '=', id).execute();
}

// Deleting a fan's account (the fan's own request in the app, or an admin's in the console):
// in one transaction the account, its sessions, reset links and known devices, its likes (with the posts'
// counts put right), its sign-ups and chat sanctions go; its push devices stay but are
// detached (no fan, no tags); its comments and chat messages stay as anonymous texts, so
// conversations keep their shape without saying who wrote them.

/** the user id anonymised texts carry: no account has it, and it is not the artist's side (null) */
export const DELETED_USER = 0;

export async function deleteFanAccount(db: Db, userId: number): Promise<boolean> {
  const done = await db.k.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('tb_user').select('id_tb_user').where('id_tb_user', '=', userId).executeTakeFirst();
    if (user === undefined) return false;

    const liked = await trx.selectFrom('tb_post_like').select('id_tb_post').where('id_tb_user', '=', userId).execute();
    if (liked.length > 0) {
      const posts = liked.map((l) => l.id_tb_post);
      await trx.deleteFrom('tb_post_like').where('id_tb_user', '=', userId).execute();
      // recounted from what is left, so a count that had drifted is right again too
      await trx
        .updateTable('tb_post')
        .set({ n_like: sql<number>`(select count(*) from tb_post_like l where l.id_tb_post = tb_post.id_tb_post)` })
        .where('id_tb_post', 'in', posts)
        .execute();
    }

    await trx.updateTable('tb_comment').set({ id_tb_user: DELETED_USER }).where('id_tb_user', '=', userId).execute();
    await trx.updateTable('tb_comment_removido').set({ id_tb_user: DELETED_USER }).where('id_tb_user', '=', userId).execute();
    await trx
      .updateTable('tb_comment_aovivo')
      .set({ id_tb_user: DELETED_USER, c_nome: '' })
      .where('id_tb_user', '=', userId)
      .where('id_tb_admin', '=', 0)
      .execute();

    const devices = await trx.selectFrom('tb_push_device').select('c_instalacao').where('c_usuario', '=', String(userId)).execute();
    if (devices.length > 0) {
      const ids = devices.map((d) => d.c_instalacao);
      await trx.deleteFrom('tb_push_tag').where('c_instalacao', 'in', ids).execute();
      await trx.updateTable('tb_push_device').set({ c_usuario: null }).where('c_instalacao', 'in', ids).execute();
    }

    await trx.deleteFrom('tb_agenda_cadastro').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_promo_cadastro').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_chat_sancao').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_chat_endereco').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_session').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_reset_token').where('id_tb_user', '=', userId).execute();
    await trx.deleteFrom('tb_login_device').where('c_tipo', '=', 'fa').where('n_conta', '=', userId).execute();
    await trx.deleteFrom('tb_user').where('id_tb_user', '=', userId).execute();
    return true;
  });
  // the feed's counts, the comments and the chat changed, and remembered sessions must go
  if (done) changed(db, [Tag.feed, Tag.comments, Tag.chat, Tag.sessionsOf(userId)]);
  return done;
}
