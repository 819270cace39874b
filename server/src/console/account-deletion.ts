import { sql } from 'kysely';
import { noteChange, Tag, type Db } from '../db/index.js';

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
  if (done) noteChange(db, [Tag.feed, Tag.comments, Tag.chat, Tag.sessionsOf(userId)]);
  return done;
}

/** Everything the service holds about a fan, for a data-protection request (never the password). */
export async function exportFanData(db: Db, userId: number): Promise<Record<string, unknown> | null> {
  const user = await db.k
    .selectFrom('tb_user')
    .select(['id_tb_user', 'c_nome', 'c_email', 'c_cpf', 'c_nascimento', 'c_celular', 'c_cidade', 'c_estado', 'id_tb_pais', 'id_tb_sexo', 'created_at'])
    .where('id_tb_user', '=', userId)
    .executeTakeFirst();
  if (user === undefined) return null;
  const [comentarios, chat, curtidas, agenda, promocoes, dispositivos, enderecos_chat] = await Promise.all([
    db.k.selectFrom('tb_comment').select(['id_tb_post', 'c_texto', 'created_at']).where('id_tb_user', '=', userId).execute(),
    db.k.selectFrom('tb_comment_aovivo').select(['c_texto', 'created_at']).where('id_tb_user', '=', userId).execute(),
    db.k.selectFrom('tb_post_like').select(['id_tb_post', 'created_at']).where('id_tb_user', '=', userId).execute(),
    db.k.selectFrom('tb_agenda_cadastro').select(['id_tb_agenda', 'p_selecionado', 'created_at']).where('id_tb_user', '=', userId).execute(),
    db.k.selectFrom('tb_promo_cadastro').select(['id_tb_post', 'p_ganhador', 'created_at']).where('id_tb_user', '=', userId).execute(),
    db.k.selectFrom('tb_push_device').select(['c_plataforma', 'created_at', 'last_seen']).where('c_usuario', '=', String(userId)).execute(),
    // the addresses the fan chatted from (moderation keeps them for 30 days)
    db.k.selectFrom('tb_chat_endereco').select(['c_endereco', 'n_visto']).where('id_tb_user', '=', userId).execute(),
  ]);
  return { conta: user, comentarios, chat, curtidas, agenda, promocoes, dispositivos, enderecos_chat };
}
