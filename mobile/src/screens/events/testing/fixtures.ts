/*
 * Builds show records for tests from a complete default, so a test states only the fields it
 * depends on.
 */
import type { ShowRecord } from '../../../backend/endpoints/events';

/** A show as the backend lists it (texts), with what a test changes. */
export function show(id: number | string, over: Partial<ShowRecord> = {}): ShowRecord {
  // The overrides are spread last and win over every default, the id included: show(3) has
  // id_tb_agenda "3".
  return {
    id_tb_agenda: String(id),
    c_data: '07/03/2027',
    c_data_mes: 'MAR',
    c_cidade: 'São Paulo',
    c_sigla: 'SP',
    id_tb_estado: '25',
    c_local: 'Allianz Parque',
    c_horario: '21h',
    c_obs: 'Abertura às 18h',
    c_link: '',
    c_link_evento: '',
    id_tb_camarim: '0',
    ...over,
  };
}

export const agendaMarker = (): ShowRecord =>
  show(0, { c_cidade: 'No Result Found', c_data: '', c_data_mes: '', c_sigla: '', id_tb_estado: '0', c_local: '', c_horario: '', c_obs: '' });
