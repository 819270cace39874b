/*
 * Draws the console's start page from one polled response: key figures, charts and a short table
 * of the latest sends. A memo first turns the response into labels and series, and the markup then
 * reads both the raw data and those series. A part the response leaves out becomes null there and
 * its section disappears, while a part that came back empty keeps its section and shows a message
 * instead of a chart. The live part moves: top of the page while on air, bottom otherwise.
 */
import { useMemo } from 'react';
import { getDashboard } from '../api.ts';
import { Chart } from '../chart.tsx';
import { clock, day, reasonText, when } from '../format.ts';
import { Empty, Notice, Page, useRefreshing } from '../ui.tsx';
import { PostHours } from './PostHours.tsx';

// The console's first page: how the fans respond, in charts, refreshed on its own while
// open. Each role gets the parts it may act on (the server leaves the others out).
const REFRESH_MS = 30_000;
/**
 * Colours tell the series of one chart apart and carry no meaning across charts: GOLD is accounts
 * in one, opened notifications in another and likes in a third.
 */
const GOLD = '#d69c49';
const BLUE = '#5b8def';
const GREEN = '#3f9a62';
const RED = '#e25b4f';

/**
 * Keys are the tipo values of the open-rate list. The lookup falls back to the raw tipo, so a kind
 * missing here still gets a figure, labelled with its key; the Record type does not show that a
 * lookup can come back undefined.
 */
const KIND_NAMES: Record<string, string> = {
  texto: 'Texto',
  post: 'Post',
  promocao: 'Promoção',
  camarim: 'Camarim',
  aniversariofeminino: 'Aniversário (feminino)',
  aniversariomasculino: 'Aniversário (masculino)',
  aniversariojunho: 'Aniversário (junho)',
};
/**
 * Cuts to at most n characters with the ellipsis counted in: with n = 12, Florianópolis (13) keeps
 * 11 letters and becomes Florianópol…, while a text of exactly n passes unchanged.
 */
const short = (t: string, n = 18) => (t.length > n ? `${t.slice(0, n - 1)}…` : t);
/**
 * A whole of 0 gives a dash, since the division would yield NaN or Infinity. Otherwise it rounds
 * to a whole percent: 1 of 8 is 12.5 and shows as 13%. Nothing caps the result, so a part larger
 * than the whole reads above 100%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${Math.round((part / whole) * 100)}%`);

export function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div className="figure">
      <span className="figure-label">{label}</span>
      <strong className="figure-value">{value}</strong>
      {note !== undefined && <span className="muted">{note}</span>}
    </div>
  );
}

/**
 * The non-null assertions in the markup rest on the memo: charts.posts and charts.envios are null
 * exactly when data.posts and data.envios are undefined, so keep the two in step. The table of
 * sends copies the array before reversing it, because reverse works in place and would flip the
 * order held in data; it then shows the last five entries, the last one first.
 */
export function Dashboard() {
  const { data, erro } = useRefreshing(getDashboard, REFRESH_MS, reasonText);

  // Rebuilt only when data changes, so a render caused by erro alone reuses the same arrays. The
  // hook has to stay above the early return below, since React needs the same hooks in the same
  // order on every render.
  const charts = useMemo(() => {
    if (data === null) return null;
    // One label per day, cut to the first five characters of the formatted date. contas and
    // cadastros are plotted against these labels by position, so the three arrays must run in the
    // same order and length.
    const days = data.fas.dias.map((d) => when(d).slice(0, 5));
    return {
      days,
      contas: [{ label: 'Contas', values: data.fas.contas, color: GOLD }],
      cadastros: [{ label: 'Cadastros no dia', values: data.fas.cadastros, color: BLUE, bars: 0.7 }],
      envios:
        data.envios === undefined
          ? null
          : {
              labels: data.envios.map((e) => `#${e.id} ${short(e.titulo, 12)}`),
              series: [
                { label: 'Aparelhos', values: data.envios.map((e) => e.alvos), color: '#6b6b72', bars: 0.8 },
                { label: 'Entregues', values: data.envios.map((e) => e.entregues), color: GREEN, bars: 0.55 },
                { label: 'Falhas', values: data.envios.map((e) => e.falhas), color: RED, bars: 0.3 },
                { label: 'Abertas', values: data.envios.map((e) => e.abertos), color: GOLD, bars: 0.15 },
              ],
            },
      posts:
        data.posts === undefined
          ? null
          : {
              labels: data.posts.map((p) => short(p.titulo)),
              series: [
                { label: 'Curtidas', values: data.posts.map((p) => p.curtidas), color: GOLD, bars: 0.7 },
                { label: 'Comentários', values: data.posts.map((p) => p.comentarios), color: BLUE, bars: 0.35 },
              ],
            },
      shows:
        data.inscricoes === undefined
          ? null
          : {
              labels: data.inscricoes.shows.map((s) => `${short(s.cidade, 12)} ${day(s.data).slice(0, 5)}`),
              series: [{ label: 'Inscritos no camarim', values: data.inscricoes.shows.map((s) => s.inscritos), color: GOLD, bars: 0.6 }],
            },
      promos:
        data.inscricoes === undefined
          ? null
          : {
              labels: data.inscricoes.promos.map((p) => short(p.titulo)),
              series: [{ label: 'Inscritos', values: data.inscricoes.promos.map((p) => p.inscritos), color: BLUE, bars: 0.6 }],
            },
      live:
        data.aovivo === undefined
          ? null
          : {
              labels: data.aovivo.minutos.map(clock),
              series: [{ label: 'Mensagens por minuto', values: data.aovivo.mensagens, color: RED, bars: 0.8 }],
            },
    };
  }, [data]);

  // Without data an error takes the whole page; once data is present, the error is shown above the
  // figures instead. charts is null only when data is, and testing it too lets TypeScript narrow
  // the type.
  if (data === null || charts === null) {
    return <Page title="Painel">{erro !== '' ? <Notice kind="erro">{erro}</Notice> : <Empty>Carregando…</Empty>}</Page>;
  }
  const f = data.fas;
  // The last entry counts as today, so the list has to run from oldest to newest. An empty list
  // gives 0.
  const today = f.cadastros.at(-1) ?? 0;
  // Today is included: a list ending in 2, 0, 1, 3, 0, 4, 5 gives 5 for today and 15 for the week.
  // With fewer than seven entries it adds what is there.
  const week = f.cadastros.slice(-7).reduce((a, b) => a + b, 0);
  // Undefined when the response has no live part, and then neither live section is rendered.
  // Otherwise no_ar picks one of the two, and the off-air one adds its chart only if some minute
  // had messages.
  const live = data.aovivo;
  const liveLastMinute = live?.mensagens.at(-1) ?? 0;
  return (
    <Page title="Painel" actions={<span className="muted">Atualizado às {clock(data.agora)}</span>}>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {live !== undefined && live.no_ar && (
        <section className="card live-now" aria-label="Ao vivo agora">
          <h2>
            <span className="status on">● No ar</span>
          </h2>
          <div className="figures">
            <Figure label="Mensagens no último minuto" value={String(liveLastMinute)} />
            <Figure label="Fãs no chat (10 min)" value={String(live.fas_no_chat)} />
            <Figure label="Mensagens removidas (1 h)" value={String(live.removidas)} />
          </div>
          {charts.live !== null && <Chart xLabel="Minuto" title="Mensagens por minuto (última hora)" labels={charts.live.labels} series={charts.live.series} height={160} />}
        </section>
      )}
      <section className="card" aria-label="Fãs">
        <h2>Fãs</h2>
        <div className="figures">
          <Figure label="Contas" value={(f.contas.at(-1) ?? 0).toLocaleString('pt-BR')} />
          <Figure label="Cadastros hoje" value={String(today)} note={`${week} nos últimos 7 dias`} />
          <Figure label="Aparelhos ativos (30 dias)" value={f.aparelhos.ativos.toLocaleString('pt-BR')} />
          <Figure label="Com notificações ligadas" value={percent(f.aparelhos.com_notificacoes, f.aparelhos.ativos)} note={`${f.aparelhos.com_notificacoes.toLocaleString('pt-BR')} aparelhos`} />
        </div>
        <div className="chart-grid">
          <Chart xLabel="Dia" title="Contas ao longo de 30 dias" labels={charts.days} series={charts.contas} />
          <Chart xLabel="Dia" title="Cadastros por dia" labels={charts.days} series={charts.cadastros} />
        </div>
      </section>
      {charts.posts !== null && (
        <section className="card" aria-label="Posts da semana">
          <h2>Posts da semana</h2>
          {charts.posts.labels.length === 0 ? <Empty>Nenhum post publicado nos últimos 7 dias.</Empty> : <Chart xLabel="Post" title="Curtidas e comentários dos posts da semana com mais interação" labels={charts.posts.labels} series={charts.posts.series} />}
          <h3 className="subhead">As primeiras 48 horas de um post</h3>
          <PostHours top={data.posts!} />
        </section>
      )}
      {charts.envios !== null && (
        <section className="card" aria-label="Notificações">
          <h2>Notificações</h2>
          {charts.envios.labels.length === 0 ? (
            <Empty>Nenhum envio ainda.</Empty>
          ) : (
            <>
              <Chart xLabel="Envio" title="Por envio: aparelhos, entregues, falhas e abertas" labels={charts.envios.labels} series={charts.envios.series} />
              <div className="table-scroll" tabIndex={0} role="region" aria-label="Últimos envios">
                <table className="compact">
                  <thead>
                    <tr>
                      <th>Envio</th>
                      <th className="num">Aparelhos</th>
                      <th className="num">Entregues</th>
                      <th className="num">Falhas</th>
                      <th className="num">Abertas</th>
                    </tr>
                  </thead>
                  <tbody>
                    {[...data.envios!].reverse().slice(0, 5).map((e) => (
                      <tr key={e.id}>
                        <td>
                          {e.titulo} <span className="muted">{when(e.em)}</span>
                        </td>
                        <td className="num">{e.alvos}</td>
                        <td className="num">
                          {e.entregues} <span className="muted">({percent(e.entregues, e.alvos)})</span>
                        </td>
                        <td className="num">{e.falhas}</td>
                        <td className="num">
                          {e.abertos} <span className="muted">({percent(e.abertos, e.entregues)})</span>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {(data.aberturas ?? []).length > 0 && (
                <>
                  <h3 className="subhead">Taxa de abertura por tipo (30 dias)</h3>
                  <div className="figures">
                    {data.aberturas!.map((k) => (
                      <Figure key={k.tipo} label={KIND_NAMES[k.tipo] ?? k.tipo} value={percent(k.abertos, k.entregues)} note={`${k.abertos} de ${k.entregues} entregues`} />
                    ))}
                  </div>
                </>
              )}
            </>
          )}
        </section>
      )}
      {charts.shows !== null && charts.promos !== null && (
        <section className="card" aria-label="Inscrições">
          <h2>Inscrições</h2>
          <div className="chart-grid">
            {charts.shows.labels.length === 0 ? <Empty>Nenhum show com camarim pela frente.</Empty> : <Chart xLabel="Show" title="Camarim: próximos shows" labels={charts.shows.labels} series={charts.shows.series} />}
            {charts.promos.labels.length === 0 ? <Empty>Nenhuma promoção.</Empty> : <Chart xLabel="Promoção" title="Promoções" labels={charts.promos.labels} series={charts.promos.series} />}
          </div>
        </section>
      )}
      {live !== undefined && !live.no_ar && (
        <section className="card" aria-label="Ao vivo">
          <h2>Ao vivo</h2>
          <p className="muted">Fora do ar. Durante uma transmissão, as mensagens por minuto aparecem no alto desta página.</p>
          {live.mensagens.some((n) => n > 0) && charts.live !== null && <Chart xLabel="Minuto" title="Mensagens por minuto (última hora)" labels={charts.live.labels} series={charts.live.series} height={160} />}
        </section>
      )}
    </Page>
  );
}
