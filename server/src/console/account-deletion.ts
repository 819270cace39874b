import type { Db } from '../db/index.js';

// A fan's data as the console hands it out (the account's deletion: domain/fans.ts).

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
