import { same } from '../../app/compare';
import type { Value } from '../../app/store';
import { isAgendaEndMarker, type ShowRecord } from '../../backend/endpoints/events';

// What the agenda writes for a show: the date line and the place in its three forms.

/** A city shown without a state in the show's detail. */
export const CITY_WITHOUT_STATE = '#DUVIRIVORO';

/** Day (characters 1–2 of dd/mm/yyyy), the month's text, the year (characters 7–10). */
export function dateLine(s: Pick<ShowRecord, 'c_data' | 'c_data_mes'>): string {
  return `${s.c_data.slice(0, 2)} ${s.c_data_mes} ${s.c_data.slice(6, 10)}`;
}

const upper = (t: string) => t.toUpperCase();

/** The list row's two lines: "0" as state shows the city alone over an empty line. */
export function rowPlace(s: Pick<ShowRecord, 'c_cidade' | 'c_sigla' | 'id_tb_estado' | 'c_local'>): [string, string] {
  if (same(s.id_tb_estado, '0')) return [upper(s.c_cidade), ''];
  return [`${upper(s.c_cidade)} - ${s.c_sigla}`, upper(s.c_local)];
}

/** The detail's place: "#DUVIRIVORO" alone, every other city with its state. */
export function detailPlace(s: Pick<ShowRecord, 'c_cidade' | 'c_sigla'>): string {
  return s.c_cidade === CITY_WITHOUT_STATE ? upper(s.c_cidade) : signupPlace(s);
}

/** The sign-up view always writes the city with its state (even "#DUVIRIVORO"). */
export function signupPlace(s: Pick<ShowRecord, 'c_cidade' | 'c_sigla'>): string {
  return `${upper(s.c_cidade)} - ${s.c_sigla}`;
}

/** The detail's remark lines: venue, time and remarks in capitals, the empty ones left out. */
export function detailLines(s: Pick<ShowRecord, 'c_local' | 'c_horario' | 'c_obs'>): string[] {
  return [s.c_local, s.c_horario, s.c_obs].filter((t) => t !== '').map(upper);
}

/** Any value but "0" marks the row "ACESSO EXCLUSIVO"; only "1" offers the sign-up. */
export const marksExclusive = (s: Pick<ShowRecord, 'id_tb_camarim'>) => !same(s.id_tb_camarim, '0');
export const offersSignup = (s: Pick<ShowRecord, 'id_tb_camarim'>) => same(s.id_tb_camarim, '1');

/** The agenda's list: empty when the answer starts with the end marker. */
export function agendaList(records: ShowRecord[]): ShowRecord[] {
  return isAgendaEndMarker(records[0]) ? [] : records;
}

/**
 * The word for picked: "selecionada" when the fan's sex id equals 0 ("", "0", 0), else
 * "selecionado" — also for no value at all (a login restored without its sex key).
 */
export function pickedWord(p_logado_id_tb_sexo: Value | undefined): string {
  return same(p_logado_id_tb_sexo, 0) ? 'selecionada' : 'selecionado';
}

/**
 * The invitation with the fan's name and the word for picked, each in its first placeholder
 * only. The values go in literally: a name holding "$&" must not pull the placeholder back in.
 */
export function fillInvitation(text: string, nome: string, selecionado: string): string {
  return text.replace('#nome#', () => nome).replace('#selecionado(a)#', () => selecionado);
}
