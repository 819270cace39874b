import type { Insertable } from 'kysely';
import { Tag, type CommentAovivoTable, type Db } from '../db/index.js';
import { noteChatWritten } from '../db/signals.js';
import { counts } from '../ops/counts.js';
import { REMOVALS_KEPT_MS } from '../chat/moderation.js';
import { afterCommit, changed, dbOf, type Target } from './write.js';

// Every write of the live chat's stored messages: a fan's (the app's HTTP chat, the chat
// socket with a session), the artist's side (the operator CLI), the demo's backlog, and a
// moderator's removal. The socket's visitors have a store of their own (chat/messages.ts).

export type NewChatMessage = Omit<Insertable<CommentAovivoTable>, 'id_tb_comment_aovivo' | 'created_at'>;

/** a message stored as it stands, with its time (the demo's backlog): told to the chat's cached answers, not to the socket */
export async function storeChatMessage(t: Target, msg: NewChatMessage, at: number): Promise<number> {
  const row = await t.k
    .insertInto('tb_comment_aovivo')
    .values({ ...msg, created_at: at })
    .returning('id_tb_comment_aovivo')
    .executeTakeFirstOrThrow();
  changed(t, [Tag.chat]);
  return row.id_tb_comment_aovivo;
}

/** a message written now: the chat socket of this process relays it at once, and the figures count it */
export async function addChatMessage(t: Target, msg: NewChatMessage, now = Date.now()): Promise<number> {
  const id = await storeChatMessage(t, msg, now);
  afterCommit(t, () => {
    noteChatWritten(dbOf(t));
    if (msg.id_tb_admin > 0) counts.chatStored.operator += 1;
    else counts.chatStored.fan += 1;
  });
  return id;
}

/** a moderator's removal: the message goes, and the open chats are handed its id for REMOVALS_KEPT_MS */
export async function removeChatMessage(db: Db, id: number, now = Date.now()): Promise<{ id_tb_user: number | null; c_texto: string } | null> {
  const row = await db.k.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('tb_comment_aovivo').select(['id_tb_user', 'c_texto']).where('id_tb_comment_aovivo', '=', id).executeTakeFirst();
    if (found === undefined) return null;
    await trx.deleteFrom('tb_comment_aovivo').where('id_tb_comment_aovivo', '=', id).execute();
    await trx
      .insertInto('tb_comment_aovivo_removido')
      .values({ id_tb_comment_aovivo: id, removed_at: now })
      .onConflict((oc) => oc.column('id_tb_comment_aovivo').doUpdateSet({ removed_at: now }))
      .execute();
    await trx.deleteFrom('tb_comment_aovivo_removido').where('removed_at', '<', now - REMOVALS_KEPT_MS).execute();
    return found;
  });
  if (row === null) return null;
  changed(db, [Tag.chat]);
  for (const fn of db.signals.chatRemoved) fn(id);
  return row;
}
