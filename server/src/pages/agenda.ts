/*
 * Turns show rows into the HTML agenda page. A caller gets the day from todayInBrazil, passes it
 * to upcomingShows and hands the rows to renderAgenda, which makes one list item per show and
 * wraps the list with sitePage. Database text enters the markup as plain strings, which the html
 * tag escapes, and ticket addresses must pass safeHref first.
 */
import type { Db } from '../db/index.js';
import { listAgenda } from '../db/queries.js';
import { html, type RawHtml } from './html.js';
import { safeHref, sitePage } from './layout.js';

// The web agenda the app shares ("acesse nossa Agenda de Shows"): the upcoming
// shows, read straight from the shows table.

export interface AgendaShow {
  /**
   * Expected as YYYY-MM-DD; dateParts shows any other text unchanged.
   */
  c_data: string;
  c_cidade: string;
  id_tb_estado: number;
  c_sigla: string;
  c_local: string;
  c_horario: string;
  c_obs: string;
  c_link: string;
  id_tb_camarim: number;
}

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
const MONTH_NAMES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
/** A city that stands without a state, whatever the state fields say. */
const CITY_ALONE = '#DUVIRIVORO';

/** Today's date as YYYY-MM-DD in the artist's time zone. */
export function todayInBrazil(now = new Date()): string {
  // The en-CA locale gives the year-first form with hyphens. The zone decides the day: at 01:00
  // UTC on 10 May it is still 9 May in São Paulo.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** The shows from `today` on, as the app's agenda lists them (at most 200 on the page). */
export async function upcomingShows(db: Db, today: string): Promise<AgendaShow[]> {
  return (await listAgenda(db, today)).slice(0, 200);
}

function dateParts(isoDate: string): { day: string; month: string; year: string; full: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  // An unreadable date goes whole into the month slot and the tooltip, so the visitor still sees
  // it.
  if (!m) return { day: '', month: isoDate, year: '', full: isoDate };
  const [, y = '', mo = '', d = ''] = m;
  const name = MONTH_NAMES[Number(mo) - 1] ?? mo;
  // "2025-03-07" gives day "07", month "mar" and full "7 de março de 2025". A month outside 01 to
  // 12 has no name and keeps its digits.
  return { day: d, month: MONTHS[Number(mo) - 1] ?? mo, year: y, full: `${Number(d)} de ${name} de ${y}` };
}

function place(show: AgendaShow): string {
  const city = show.c_cidade.toLocaleUpperCase('pt-BR');
  // CITY_ALONE is compared with the city as stored, before upper-casing. Any one of the three
  // conditions drops the state; otherwise "Santos" with "SP" gives "SANTOS - SP".
  if (show.c_cidade === CITY_ALONE || Number(show.id_tb_estado) === 0 || show.c_sigla === '') return city;
  return `${city} - ${show.c_sigla.toLocaleUpperCase('pt-BR')}`;
}

function showItem(show: AgendaShow): RawHtml {
  const { day, month, year, full } = dateParts(show.c_data);
  // Null for an empty link and also for one safeHref refuses; either way the item has no ticket
  // button.
  const ticket = show.c_link === '' ? null : safeHref(show.c_link);
  const tags: RawHtml[] = [];
  if (ticket !== null) tags.push(html`<a class="button" href="${ticket}" rel="noopener noreferrer" target="_blank">Ingressos</a>`);
  if (Number(show.id_tb_camarim) !== 0) tags.push(html`<span class="tag">Acesso exclusivo</span>`);
  // Blank fields are dropped so they leave no empty paragraphs.
  const meta = [show.c_horario, show.c_obs].filter((s) => s.trim() !== '');
  return html`<li class="show">
<div class="date" title="${full}"><span class="day">${day}</span><span class="month">${month}</span><span class="year">${year}</span></div>
<div>
<p class="place">${place(show)}</p>
${show.c_local.trim() === '' ? html`` : html`<p class="venue">${show.c_local}</p>`}
${meta.map((m) => html`<p class="meta">${m}</p>`)}
${tags.length === 0 ? html`` : html`<div class="tags">${tags}</div>`}
</div>
</li>
`;
}

/**
 * Returns the complete document as a string; an empty list gets a notice in place of the list.
 */
export function renderAgenda(shows: readonly AgendaShow[]): string {
  const body =
    shows.length === 0
      ? html`<h1>Agenda de shows</h1>
<p class="lead">Lumaro na estrada: confira as próximas datas.</p>
<p class="empty">Nenhum show agendado no momento. Volte em breve!</p>`
      : html`<h1>Agenda de shows</h1>
<p class="lead">Lumaro na estrada: confira as próximas datas.</p>
<ul class="shows">
${shows.map(showItem)}</ul>`;
  return sitePage('Agenda de shows · Lumaro', 'Próximos shows do cantor Lumaro', body);
}
