import {
  AGENDA_END_MARKER,
  agendaAnswer,
  invitationAnswer,
  promotionAnswer,
  type PromotionTexts,
  type ShowRecord,
} from '@sonvale/contract/fan/events';
import type { InvitationQuery, PromotionRequest, ShowSignupRequest, WinnerQuery } from '@sonvale/contract/fan/requests';
import { getQuery, postJson, type Result } from '../request';
import { AnswerShapeError, matching, type Validator } from '../validate';

// The show agenda, the exclusive-access sign-up, the backstage invitation and the promotions.
// The records are the shared contract's (`@sonvale/contract/fan/events`).

export { AGENDA_END_MARKER };
export type { PromotionTexts, ShowRecord };

export function isAgendaEndMarker(r: { c_cidade: string } | undefined): boolean {
  return r !== undefined && r.c_cidade === AGENDA_END_MARKER;
}

const readAgenda = matching(agendaAnswer);

export function listAgenda(): Promise<Result<ShowRecord[]>> {
  return getQuery('app/agendaV1.php', readAgenda, { cacheBust: true });
}

/**
 * A sign-up's outcome word. The bare word "erro" is the backend refusing (no session, a show
 * without sign-up, an unknown promotion): a failure, never an outcome to thank the fan for.
 */
export const outcome: Validator<string> = (x) => {
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  if (typeof x !== 'string') throw new AnswerShapeError('answer: expected text');
  if (x === 'erro') throw new AnswerShapeError('answer: refused');
  return x;
};

/** The sign-up for a show's exclusive-access draw, on the agenda sign-up host. */
export function signUpForShow(id_tb_user: string | number, id_tb_agenda: string | number): Promise<Result<string>> {
  return postJson('app/agenda_cadastro.php', { id_tb_user, id_tb_agenda } satisfies ShowSignupRequest, outcome, { host: 'agenda' });
}

const readInvitation = matching(invitationAnswer);

/** The show's invitation text, with its placeholders still in it. */
export function invitationText(id_tb_agenda: string | number): Promise<Result<string>> {
  return postJson('app/camarim.php', {}, readInvitation, {
    query: [['id_tb_agenda', id_tb_agenda]] satisfies InvitationQuery,
    cacheBust: true,
  }).then((r) => (r.ok ? { ok: true, value: r.value.sucesso[0].c_texto_camarim } : r));
}

export function signUpForPromotion(id_tb_user: string | number, id_tb_post: string | number): Promise<Result<string>> {
  return postJson('app/promo_cadastro.php', { id_tb_user, id_tb_post } satisfies PromotionRequest, outcome);
}

const readPromotion = matching(promotionAnswer);
const promotionTexts: Validator<PromotionTexts> = (x) => readPromotion(x).sucesso[0];

export function promotionWinner(id_tb_user: string | number, id_tb_post: string | number): Promise<Result<PromotionTexts>> {
  return postJson('app/promo_ganhador.php', { id_tb_user, id_tb_post } satisfies PromotionRequest, promotionTexts, {
    query: [['id_tb_post', id_tb_post]] satisfies WinnerQuery,
    cacheBust: true,
  });
}
