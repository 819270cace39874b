import * as z from 'zod/mini';
import { optionalValue, requiredText, sucesso, text } from '@sonvale/contract/wire';

// The live status (app/live.php and its twin app/live2.php, which the feed asks) and the
// live chat's messages (app/comentarios_aovivo.php, app/comentarios_aovivo_removidos.php).

export const liveRecord = z.object({
  /** "1" while a broadcast is on */
  id_tb_status: optionalValue,
  c_video: text,
  id_tb_tipo: optionalValue,
  c_titulo: text,
  c_texto: text,
});
export type LiveRecord = z.output<typeof liveRecord>;

export const liveAnswer = sucesso(liveRecord);
export type LiveAnswer = z.output<typeof liveAnswer>;

/** One message of the live chat. */
export const chatMessage = z.object({
  /** orders the messages; the poll's cursor */
  id_tb_comment_aovivo: requiredText,
  c_texto: text,
  /** "0" for a fan's message, the operator's id for the artist's side */
  id_tb_admin: text,
  /** "" for the artist's side */
  id_tb_user: text,
  c_nome: text,
  sexo: text,
  /** "YYYY-MM-DD HH:MM:SS" in the artist's time zone */
  p_data: text,
  /** "23/12/2026 às 14:05" */
  p_data_extenso: text,
});
export type ChatMessage = z.output<typeof chatMessage>;

/**
 * The poll's answer: messages oldest first. The app reads it row by row and leaves out a row
 * that does not match (one bad row must not stop the chat from moving past it).
 */
export const chatAnswer = z.array(chatMessage);

/**
 * The identifiers of the messages a moderator removed lately, as texts (the app leaves out
 * an entry that is not an identifier).
 */
export const removedAnswer = z.array(z.string());
export type RemovedAnswer = z.output<typeof removedAnswer>;
