/*
 * Holds the demo people, shows and chat lines as plain data for the seeding code to insert. Fans
 * and chat are constants linked by position: a chat line names its author by index, so the order
 * of the fans is part of the data. Shows are built by a function instead, because their dates are
 * counted forward from the time it is given.
 */
import type { AgendaTable } from '../db/schema.js';
import { localDay } from '../format.js';

// Demo fans, shows and live chat of a fresh installation.

export interface SeedFan {
  nome: string;
  email: string;
  sexo: string;
  /**
   * Eight digits, year first: 19980704 is 4 July 1998. Empty when not known.
   */
  nascimento: string;
  /**
   * Digits only, area code first; may be empty.
   */
  celular: string;
  cidade: string;
  estado: string;
  /**
   * Stored as an empty string when left out.
   */
  cpf?: string;
  /** known from an earlier sign-up, without an account yet */
  semConta?: boolean;
}

/**
 * Order matters: with the demo fan at index 0, Ana is 1 and Diego 4, whose chat line greets from
 * Salvador, his city. Moving an entry or giving semConta to an earlier one shifts the authors of
 * chat lines, likes and comments.
 */
export const fans: SeedFan[] = [
  { nome: 'Ana Souza', email: 'ana.souza@exemplo.com.br', sexo: '0', nascimento: '19980704', celular: '81988887777', cidade: 'Recife', estado: 'PE' },
  { nome: 'Bruno Lima', email: 'bruno.lima@exemplo.com.br', sexo: '1', nascimento: '19921120', celular: '21977776666', cidade: 'Rio de Janeiro', estado: 'RJ' },
  { nome: 'Carla Mendes', email: 'carla.mendes@exemplo.com.br', sexo: '0', nascimento: '20010211', celular: '31966665555', cidade: 'Belo Horizonte', estado: 'MG' },
  { nome: 'Diego Rocha', email: 'diego.rocha@exemplo.com.br', sexo: '1', nascimento: '19890930', celular: '71955554444', cidade: 'Salvador', estado: 'BA' },
  { nome: 'Elisa Martins', email: 'elisa.martins@exemplo.com.br', sexo: '0', nascimento: '19970515', celular: '41944443333', cidade: 'Curitiba', estado: 'PR', cpf: '123.456.789-09' },
  { nome: 'Gabriela Nunes', email: 'gabriela.nunes@exemplo.com.br', sexo: '0', nascimento: '', celular: '', cidade: 'Fortaleza', estado: 'CE', semConta: true },
];

/**
 * Only `extra` is filled in here; `#nome#` and `#selecionado(a)#` stay in the stored text as
 * markers. `extra` follows "acesso exclusivo" and precedes a full stop, so it starts with "ao" and
 * carries no final punctuation.
 */
const convite = (extra: string): string =>
  `Olá, #nome#! Você foi #selecionado(a)# para o acesso exclusivo ${extra}. ` +
  'Apresente-se na entrada de credenciamento uma hora antes do show, com um documento com foto e o seu ingresso. ' +
  'Nossa produção vai esperar por você. Até lá!';

const DAY = 24 * 3600_000;

/**
 * The row's id and created_at are left out of the type, so the caller has to supply the creation
 * time. Dates lie 3 to 90 days after `now`, in rising order, which makes all shows upcoming at
 * seeding time; they do not move afterwards.
 */
export function showSeed(now: number): Omit<AgendaTable, 'id_tb_agenda' | 'created_at'>[] {
  // Adds whole 24-hour steps to the timestamp before localDay turns it into a day.
  const day = (n: number): string => localDay(now + n * DAY);
  // Defaults for the optional texts. Each row spreads this first so that its own values win;
  // spread last, it would blank them.
  const base = { c_link_evento: '', c_obs: '', c_link: '', c_texto_camarim: '' };
  // Rows with a non-zero id_tb_camarim also carry an invitation in c_texto_camarim; the rows with
  // 0 keep the empty default. Keep the two in step when adding a show.
  return [
    { ...base, c_data: day(3), c_cidade: 'São Paulo', id_tb_estado: 25, c_sigla: 'SP', c_local: 'Allianz Parque', c_horario: '21h', c_obs: 'Abertura dos portões às 18h', c_link: 'https://example.org/sonvale/ingressos/sao-paulo', id_tb_camarim: 1, c_texto_camarim: convite('ao camarim do show de São Paulo') },
    { ...base, c_data: day(10), c_cidade: 'Rio de Janeiro', id_tb_estado: 19, c_sigla: 'RJ', c_local: 'Jeunesse Arena', c_horario: '22h', id_tb_camarim: 0 },
    { ...base, c_data: day(17), c_cidade: 'Recife', id_tb_estado: 16, c_sigla: 'PE', c_local: 'Classic Hall', c_horario: '23h', c_link: 'https://example.org/sonvale/ingressos/recife', id_tb_camarim: 2, c_texto_camarim: convite('ao encontro no Recife') },
    { ...base, c_data: day(24), c_cidade: '#DUVIRIVORO', id_tb_estado: 0, c_sigla: '', c_local: 'Local a confirmar', c_horario: '', id_tb_camarim: 0 },
    { ...base, c_data: day(31), c_cidade: 'Belo Horizonte', id_tb_estado: 11, c_sigla: 'MG', c_local: 'Mineirão', c_horario: '20h30', c_obs: 'Classificação: 14 anos', id_tb_camarim: 1, c_texto_camarim: convite('ao camarim de Belo Horizonte') },
    { ...base, c_data: day(45), c_cidade: 'Lisboa', id_tb_estado: 0, c_sigla: 'PT', c_local: 'Coliseu dos Recreios', c_horario: '21h', c_link: 'https://example.org/sonvale/ingressos/lisboa', id_tb_camarim: 0 },
    { ...base, c_data: day(60), c_cidade: 'Curitiba', id_tb_estado: 18, c_sigla: 'PR', c_local: 'Pedreira Paulo Leminski', c_horario: '19h', id_tb_camarim: 1, c_texto_camarim: convite('ao camarim de Curitiba') },
    { ...base, c_data: day(90), c_cidade: 'Salvador', id_tb_estado: 5, c_sigla: 'BA', c_local: 'Concha Acústica', c_horario: '20h', c_obs: 'Show beneficente', id_tb_camarim: 0 },
  ];
}

/** fan: index into [demo fan, ...fans with an account]; null for the artist's side */
export const chatSeed: { fan: number | null; admin: number; nome: string; texto: string }[] = [
  { fan: null, admin: 1, nome: 'Lumaro', texto: 'Boa noite, gente! Já já a gente começa.' },
  { fan: 1, admin: 0, nome: '', texto: 'Boa noite, Lumaro!!!' },
  { fan: 2, admin: 0, nome: '', texto: 'Assistindo do Rio!' },
  { fan: 0, admin: 0, nome: '', texto: 'Toca Maré Alta, por favor!' },
  { fan: 3, admin: 0, nome: '', texto: 'Que voz linda' },
  { fan: null, admin: 1, nome: 'Equipe Lumaro', texto: 'Mandem de onde estão assistindo!' },
  { fan: 4, admin: 0, nome: '', texto: 'Salvador presente!' },
  { fan: 5, admin: 0, nome: '', texto: 'Curitiba aqui' },
  { fan: 1, admin: 0, nome: '', texto: 'Arrepiei' },
  { fan: null, admin: 1, nome: 'Lumaro', texto: 'Obrigado pelo carinho de vocês!' },
];
