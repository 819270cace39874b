import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, firstOfSucesso, list, optionalText, record, text, value, type Validator } from '../validate';

// The show agenda, the exclusive-access sign-up, the backstage invitation and the promotions.

export const AGENDA_END_MARKER = 'No Result Found';

/** A flag the backend sends as "0"/"1"/…: a missing member means "0" (no state, no exclusive access). */
const flag: Validator<string> = (x, path = '') => (x === undefined || x === null ? '0' : text(x, path));

/** One show of the agenda, as the backend lists it. */
export interface ShowRecord {
  id_tb_agenda: string | number;
  c_data: string;
  c_data_mes: string;
  c_cidade: string;
  c_sigla: string;
  id_tb_estado: string;
  c_local: string;
  c_horario: string;
  c_obs: string;
  c_link: string;
  c_link_evento: string;
  id_tb_camarim: string;
}

// The id is the row's key and goes with the sign-up; everything else may be missing.
export const showRecord: Validator<ShowRecord> = record({
  id_tb_agenda: value,
  c_data: optionalText,
  c_data_mes: optionalText,
  c_cidade: optionalText,
  c_sigla: optionalText,
  id_tb_estado: flag,
  c_local: optionalText,
  c_horario: optionalText,
  c_obs: optionalText,
  c_link: optionalText,
  c_link_evento: optionalText,
  id_tb_camarim: flag,
});

export function isAgendaEndMarker(r: { c_cidade: string } | undefined): boolean {
  return r !== undefined && r.c_cidade === AGENDA_END_MARKER;
}

export function listAgenda(): Promise<Result<ShowRecord[]>> {
  return getQuery('app/agendaV1.php', list(showRecord), { cacheBust: true });
}

/**
 * A sign-up's outcome word. The bare word "erro" is the backend refusing (no session, a show
 * without sign-up, an unknown promotion): a failure, never an outcome to thank the fan for.
 */
export const outcome: Validator<string> = (x, path = '') => {
  const word = text(x, path);
  if (word === 'erro') throw new AnswerShapeError(`${path || 'answer'}: refused`);
  return word;
};

/** The sign-up for a show's exclusive-access draw, on the agenda sign-up host. */
export function signUpForShow(id_tb_user: string | number, id_tb_agenda: string | number): Promise<Result<string>> {
  return postJson('app/agenda_cadastro.php', { id_tb_user, id_tb_agenda }, outcome, { host: 'agenda' });
}

/** The show's invitation text, with its placeholders still in it. */
export function invitationText(id_tb_agenda: string | number): Promise<Result<string>> {
  return postJson('app/camarim.php', {}, firstOfSucesso(record({ c_texto_camarim: text })), {
    query: [['id_tb_agenda', id_tb_agenda]],
    cacheBust: true,
  }).then((r) => (r.ok ? { ok: true, value: r.value.c_texto_camarim } : r));
}

export function signUpForPromotion(id_tb_user: string | number, id_tb_post: string | number): Promise<Result<string>> {
  return postJson('app/promo_cadastro.php', { id_tb_user, id_tb_post }, outcome);
}

/** The texts of a promotion, as the winner's notice loads them. */
export interface PromotionTexts {
  c_texto_promo: string;
  c_texto_promo_ganhador: string;
  c_texto_promo_inscricao: string;
  c_texto_promo_repetido: string;
  c_titulo: string;
  id_tb_post: string | number;
}

const promotionTexts: Validator<PromotionTexts> = record({
  c_texto_promo: optionalText,
  c_texto_promo_ganhador: optionalText,
  c_texto_promo_inscricao: optionalText,
  c_texto_promo_repetido: optionalText,
  c_titulo: optionalText,
  id_tb_post: value,
});

export function promotionWinner(id_tb_user: string | number, id_tb_post: string | number): Promise<Result<PromotionTexts>> {
  return postJson('app/promo_ganhador.php', { id_tb_user, id_tb_post }, firstOfSucesso(promotionTexts), {
    query: [['id_tb_post', id_tb_post]],
    cacheBust: true,
  });
}
