/*
 * Draws one month as a table of weeks in which a day's cell lists its posts and notifications in
 * time order. A new month in the route gives a new load callback, and the effect that depends on
 * it fetches again. The reply's two lists are turned into one Entry shape, sorted, and grouped in
 * a map from day number to entries; the table then looks up each day of the week grid in that map.
 * The arrow buttons set no state of their own: they change the route, and the rest follows from
 * it.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCalendar, type CalendarPost, type CalendarSend } from '../api.ts';
import { clock, reasonText, saoPauloField } from '../format.ts';
import { go, useRouteArg } from '../router.ts';
import { Empty, Notice, Page } from '../ui.tsx';
import { monthWeeks, shiftMonth } from '../month.ts';

// A month of what goes out to the fans: the posts by their publishing time and the
// notifications by the time they go out, days and times in São Paulo time. A post opens its
// editor; a post's announcement opens the post's editor; any other notification its line in
// the record of sends (where one that has not started can be cancelled). The month is in
// the address (#/calendario/2027-03), so it survives a reload and can be sent to a colleague.

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const WEEKDAYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];
const SEND_STATES: Record<string, string> = { fila: 'na fila', enviando: 'enviando', feito: 'enviada', erro: 'com erro', cancelado: 'cancelada' };
/**
 * Accepts the years 2000 to 2099 with a two-digit month, so 2027-03 passes while 2027-3 and
 * 2027-13 do not. Code further down indexes MONTHS by this month number and relies on it being 1
 * to 12.
 */
const MONTH = /^(20\d{2})-(0[1-9]|1[0-2])$/;

/**
 * The common shape of a post and a notification, so that sorting, grouping and drawing need no
 * case for each kind. The click target is kept as a closure, built where the source row is still
 * at hand.
 */
type Entry = { key: string; em: number; what: 'post' | 'envio'; titulo: string; agendado: boolean; note: string; open: () => void; hint: string };

/**
 * The key's prefix keeps a post and a notification with the same id apart in one day's list: p7
 * and e7.
 */
function postEntry(p: CalendarPost): Entry {
  return {
    key: `p${p.id}`,
    em: p.em,
    what: 'post',
    titulo: p.titulo || '(sem título)',
    agendado: p.agendado,
    note: p.agendado ? 'agendado' : 'publicado',
    open: () => go('posts', String(p.id)),
    hint: 'Abrir o editor do post',
  };
}

function sendEntry(s: CalendarSend): Entry {
  // Being scheduled wins over the stored state. A state missing from SEND_STATES is shown as it
  // came instead of leaving the note empty.
  const state = s.agendado ? 'agendada' : (SEND_STATES[s.estado] ?? s.estado);
  return {
    key: `e${s.id}`,
    em: s.em,
    what: 'envio',
    titulo: s.titulo,
    agendado: s.agendado,
    note: state,
    open: () => (s.post !== null ? go('posts', String(s.post)) : go('envios', String(s.id))),
    hint: s.post !== null ? 'Abrir o editor do post que ela anuncia' : 'Abrir no registro de envios',
  };
}

export function Calendar() {
  const arg = useRouteArg();
  // A missing or malformed argument falls back to the current month in São Paulo, which may differ
  // from the browser's own month around midnight on the last day.
  const mes = MONTH.test(arg) ? arg : saoPauloField(Date.now()).slice(0, 7);
  const [entries, setEntries] = useState<Map<number, Entry[]> | null>(null);
  const [erro, setErro] = useState('');

  // Emptying the entries first takes the previous month's table off the screen while the new one
  // loads. On failure they stay null, so the error stands alone, without a table or the loading
  // text.
  const load = useCallback(() => {
    setEntries(null);
    void getCalendar(mes).then((r) => {
      if (!r.ok) return setErro(reasonText(r.reason));
      setErro('');
      const byDay = new Map<number, Entry[]>();
      // Sorting before grouping is what puts each day's list in time order, since the loop appends
      // to the days in the order it meets the entries. A reply without envios counts as having
      // none.
      for (const e of [...r.value.posts.map(postEntry), ...(r.value.envios ?? []).map(sendEntry)].sort((a, b) => a.em - b.em)) {
        // the São Paulo day it falls on
        const d = Number(saoPauloField(e.em).slice(8, 10));
        // The first entry of a day starts from an empty list; later ones extend it.
        byDay.set(d, [...(byDay.get(d) ?? []), e]);
      }
      setEntries(byDay);
    });
  }, [mes]);
  useEffect(load, [load]);

  // For 2027-03 this gives y = 2027 and m = 3, hence the m - 1 wherever MONTHS is read.
  const [y, m] = mes.split('-').map(Number) as [number, number];
  const today = saoPauloField(Date.now());
  const dd = (d: number) => `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}`;
  const weeks = monthWeeks(mes);
  const count = entries === null ? 0 : [...entries.values()].reduce((n, xs) => n + xs.length, 0);

  return (
    <Page
      title="Calendário"
      actions={
        <div className="actions">
          <button type="button" onClick={() => go('calendario', shiftMonth(mes, -1))} aria-label="Mês anterior" title="Mês anterior">
            ‹
          </button>
          <button type="button" onClick={() => go('calendario', today.slice(0, 7))}>
            Hoje
          </button>
          <button type="button" onClick={() => go('calendario', shiftMonth(mes, 1))} aria-label="Próximo mês" title="Próximo mês">
            ›
          </button>
        </div>
      }
    >
      <h2 className="calendar-month">
        {MONTHS[m - 1]!.charAt(0).toUpperCase()}
        {MONTHS[m - 1]!.slice(1)} de {y}
      </h2>
      <p className="muted">Posts e notificações pela hora em que saem, no horário de São Paulo. Toque num item para abrir o editor.</p>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {entries === null ? (
        erro === '' && <Empty>Carregando…</Empty>
      ) : (
        <>
          {count === 0 && <Empty>Nada publicado nem agendado neste mês.</Empty>}
          <table className="calendar" aria-label={`Calendário de ${MONTHS[m - 1]} de ${y}`}>
            <thead>
              <tr>
                {WEEKDAYS.map((w) => (
                  <th key={w} scope="col">
                    {w}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {weeks.map((week, i) => (
                <tr key={i}>
                  {week.map((d, j) => {
                    // A null in the week grid is a cell outside the month; it keeps the other days
                    // under their weekday.
                    if (d === null) return <td key={j} className="pad" aria-hidden="true" />;
                    const list = entries.get(d) ?? [];
                    // Compares full dates, so day 9 is marked only in the month that holds today's
                    // 9th; the padding turns 9 into 09 to match.
                    const isToday = today.slice(0, 10) === `${mes}-${String(d).padStart(2, '0')}`;
                    return (
                      <td key={j} className={`${list.length === 0 ? 'none' : 'some'}${isToday ? ' today' : ''}`}>
                        <span className="day">
                          <span className="weekday">{WEEKDAYS[j]} </span>
                          {dd(d)}
                        </span>
                        {list.length > 0 && (
                          <ul>
                            {list.map((e) => (
                              <li key={e.key}>
                                {/* named by what it shows ("18:30 Post Ensaio agendado"); the title says where it leads */}
                                <button type="button" className={`entry ${e.what}${e.agendado ? ' ahead' : ''}`} onClick={e.open} title={e.hint}>
                                  <span className="entry-time">{clock(e.em)}</span>{' '}
                                  <span className="entry-kind">{e.what === 'post' ? 'Post' : 'Notificação'}</span>{' '}
                                  <span className="entry-title">{e.titulo}</span>{' '}
                                  <span className="entry-note">{e.note}</span>
                                </button>
                              </li>
                            ))}
                          </ul>
                        )}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </Page>
  );
}
