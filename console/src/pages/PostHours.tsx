/*
 * Picks a post from the route, or the first of the week's top posts, and draws its likes and
 * comments hour by hour with their totals and busiest hour. The outer component only settles which
 * post is shown; the inner one fetches, refreshes and draws it. Choosing another post changes the
 * route, which flows back in as a new id.
 */
import { useCallback, useMemo } from 'react';
import { getPostHours } from '../api.ts';
import { Chart } from '../chart.tsx';
import { go, useRouteArg } from '../router.ts';
import { reasonText, when } from '../format.ts';
import { Empty, Notice, useRefreshing } from '../ui.tsx';
import { Figure } from './Dashboard.tsx';

// One post's first 48 hours on the dashboard: likes and comments in each hour since it was
// published. The post is one of the week's top posts, or any post opened by its address
// (#/painel/12, the posts list's "48 h" link). Refreshed with the page.

const REFRESH_MS = 30_000;
const GOLD = '#d69c49';
const BLUE = '#5b8def';

export function PostHours({ top }: { top: { id: number; titulo: string }[] }) {
  // An empty argument becomes 0 and text becomes NaN; both fail the check below and fall back to
  // the first top post, or to 0 when there is none.
  const arg = Number(useRouteArg());
  const chosen = Number.isInteger(arg) && arg > 0 ? arg : (top[0]?.id ?? 0);
  // Keeps the same function between renders while the post is the same, since it is handed to the
  // refreshing hook.
  const get = useCallback(() => getPostHours(chosen), [chosen]);
  // no post this week and none asked for: the section above says so already
  if (chosen === 0) return null;
  // The key remounts the component for each post, so one post's figures are not shown under
  // another's name while the new ones load.
  return <Hours key={chosen} id={chosen} get={get} top={top} />;
}

function Hours({ id, get, top }: { id: number; get: () => ReturnType<typeof getPostHours>; top: { id: number; titulo: string }[] }) {
  const { data, erro } = useRefreshing(get, REFRESH_MS, reasonText);
  const chart = useMemo(
    () =>
      data === null
        ? null
        : {
            labels: data.horas.map((_h, i) => `${i + 1}ª h`),
            series: [
              { label: 'Curtidas', values: data.curtidas, color: GOLD, bars: 0.7 },
              { label: 'Comentários', values: data.comentarios, color: BLUE, bars: 0.35 },
            ],
          },
    [data],
  );
  // A post opened by its address may not be among the top ones; it is appended so the select has
  // an option for its value, titled by its number until the data arrives.
  const options = top.some((p) => p.id === id) ? top : [...top, { id, titulo: data?.post.titulo ?? `Post nº ${id}` }];
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  // Index of the hour with the highest sum of likes and comments. Likes 3, 5, 2 and comments 1, 0,
  // 4 give sums 4, 5, 6, so the peak is index 2, shown as "3ª hora". Only a strictly greater sum
  // moves it, so a tie keeps the earlier hour.
  const peak = data === null ? -1 : data.curtidas.reduce((best, n, i, xs) => (n + data.comentarios[i]! > xs[best]! + data.comentarios[best]! ? i : best), 0);
  return (
    <div className="post-hours">
      <label className="inline">
        Post&nbsp;
        <select name="post-horas" value={id} onChange={(e) => go('painel', e.target.value)}>
          {options.map((p) => (
            <option key={p.id} value={p.id}>
              {p.titulo || '(sem título)'}
            </option>
          ))}
        </select>
      </label>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {data === null || chart === null ? (
        erro === '' && <Empty>Carregando…</Empty>
      ) : (
        <>
          <div className="figures">
            <Figure label="Publicado" value={when(data.post.em)} />
            <Figure label={`Curtidas em ${data.horas.length} h`} value={sum(data.curtidas).toLocaleString('pt-BR')} />
            <Figure label={`Comentários em ${data.horas.length} h`} value={sum(data.comentarios).toLocaleString('pt-BR')} />
            {peak >= 0 && sum(data.curtidas) + sum(data.comentarios) > 0 && <Figure label="Hora de mais interação" value={`${peak + 1}ª hora`} note={`a partir de ${when(data.horas[peak]!)}`} />}
          </div>
          <Chart xLabel="Hora" title={`Curtidas e comentários por hora desde a publicação (${data.horas.length < 48 ? `${data.horas.length} de 48 horas até agora` : 'primeiras 48 horas'})`} labels={chart.labels} series={chart.series} />
        </>
      )}
    </div>
  );
}
