import * as z from 'zod/mini';
import { flag, requiredText, sucesso, text, value } from '@sonvale/contract/wire';

// The show agenda (app/agendaV1.php), the backstage invitation (app/camarim.php) and the
// promotion winner's texts (app/promo_ganhador.php).

/** the city of the record that ends the agenda: no show ahead */
export const AGENDA_END_MARKER = 'No Result Found';

export const showRecord = z.object({
  // the row's requiredText, sent with the sign-up
  id_tb_agenda: value,
  /** "07/03/2027" */
  c_data: text,
  /** the month's name */
  c_data_mes: text,
  c_cidade: text,
  c_sigla: text,
  /** the state's number ("0": none) */
  id_tb_estado: flag,
  c_local: text,
  c_horario: text,
  c_obs: text,
  c_link: text,
  c_link_evento: text,
  /** "0": no exclusive access; otherwise the kind of sign-up the show has */
  id_tb_camarim: flag,
});
export type ShowRecord = z.output<typeof showRecord>;

/** the shows ahead, or the end marker alone */
export const agendaAnswer = z.array(showRecord);

export const invitationRecord = z.object({
  id_tb_agenda: text,
  /** the invitation's text, with its placeholders still in it */
  c_texto_camarim: requiredText,
});
export type InvitationRecord = z.output<typeof invitationRecord>;

export const invitationAnswer = sucesso(invitationRecord);
export type InvitationAnswer = z.output<typeof invitationAnswer>;

/** The texts of a promotion, as the winner's notice shows them. */
export const promotionTexts = z.object({
  c_texto_promo: text,
  c_texto_promo_ganhador: text,
  c_texto_promo_inscricao: text,
  c_texto_promo_repetido: text,
  c_titulo: text,
  id_tb_post: value,
});
export type PromotionTexts = z.output<typeof promotionTexts>;

export const promotionAnswer = sucesso(promotionTexts);
export type PromotionAnswer = z.output<typeof promotionAnswer>;
