/*
 * Polls the operations figures and turns each answer into two views: the newest sample of every
 * measure as a number, and the whole series as charts. The chart data is memoised on the answer,
 * so a render without new data reuses the same arrays. Series per instance are drawn as one line
 * each, while the figures at the top fold the instances into a single number. Until the first
 * answer the page shows only a loading text or the error, and the charts wait for at least two
 * moments.
 */
import { useMemo } from 'react';
import { getOpsFigures } from '../api.ts';
import { Chart, type Serie } from '../chart.tsx';
import { clockSeconds, reasonText } from '../format.ts';
import { Empty, Notice, Page, useRefreshing } from '../ui.tsx';
import { Figure } from './Dashboard.tsx';

// What the instances do right now, for the admins who run a broadcast: refreshed every few
// seconds while open. The figures come from Prometheus when the deployment runs one (every
// instance), otherwise from the instance that answers (its own, sampled while the page is open).
const REFRESH_MS = 5_000;
/**
 * Instances take colours by position and the modulo starts over after the last one: with six
 * colours, the seventh instance (k = 6) gets the first colour again.
 */
const COLORS = ['#d69c49', '#5b8def', '#3f9a62', '#b07cd8', '#e0c14f', '#4fb8c0'];
const RED = '#e25b4f';
const GREEN = '#3f9a62';
const BLUE = '#5b8def';
const GOLD = '#d69c49';

/**
 * A missing sample counts as 0, so a figure is drawn even for an empty series. In Brazilian format
 * n(1234.56, 1) gives "1.234,6", and with the default digits it rounds to "1.235".
 */
const n = (v: number | undefined, digits = 0) => (v ?? 0).toLocaleString('pt-BR', { maximumFractionDigits: digits });

export function Operations() {
  const { data, erro } = useRefreshing(getOpsFigures, REFRESH_MS, reasonText);

  // Must stay above the early return below, because React needs the same hooks in the same order
  // on every render; that is why it handles null data itself.
  const charts = useMemo(() => {
    if (data === null) return null;
    // Wraps a single measure as the one-element list of series that the chart takes.
    const one = (label: string, values: number[], color: string): Serie[] => [{ label, values, color }];
    return {
      labels: data.momentos.map(clockSeconds),
      rps: data.instancias.map((i, k): Serie => ({ label: i.nome, values: i.rps, color: COLORS[k % COLORS.length]! })),
      p99: data.instancias.map((i, k): Serie => ({ label: i.nome, values: i.p99_ms, color: COLORS[k % COLORS.length]! })),
      erros: one('Erros (%)', data.erros, RED),
      sockets: one('Sockets do chat', data.sockets_chat, BLUE),
      mensagens: one('Mensagens por minuto', data.mensagens_min, GOLD),
      fila: one('Na fila', data.fila_push, GOLD),
      entregas: [
        { label: 'Entregas por minuto', values: data.entregas_min, color: GREEN },
        { label: 'Falhas por minuto', values: data.falhas_min, color: RED },
      ],
      pool: one('Esperas por conexão/min', data.espera_pool, RED),
    };
  }, [data]);

  const source = data === null ? '' : data.fonte === 'prometheus' ? 'Todas as instâncias (Prometheus)' : 'Só esta instância (sem Prometheus)';
  if (data === null || charts === null) {
    return <Page title="Operação">{erro !== '' ? <Notice kind="erro">{erro}</Notice> : <Empty>Carregando…</Empty>}</Page>;
  }
  // Samples run from oldest to newest, so the last is the current one; an empty series gives
  // undefined, which the callers turn into 0. The comma in <T,> keeps the TSX parser from reading
  // it as a tag.
  const last = <T,>(xs: T[]) => xs.at(-1);
  // Rates add up across instances: 12.4 and 7.1 show as 19.5.
  const rpsNow = data.instancias.reduce((a, i) => a + (last(i.rps) ?? 0), 0);
  // Percentiles cannot be added, so the worst instance is shown: 80 and 210 give 210. The leading
  // 0 keeps Math.max from returning -Infinity when there are no instances.
  const p99Now = Math.max(0, ...data.instancias.map((i) => last(i.p99_ms) ?? 0));
  return (
    <Page title="Operação" actions={<span className="muted">Atualizado às {clockSeconds(data.agora)}</span>}>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      <section className="card" aria-label="Agora">
        <p className="muted">{source}</p>
        <div className="figures">
          <Figure label="Requisições por segundo" value={n(rpsNow, 1)} note={`${data.instancias.length} instância(s)`} />
          <Figure label="p99 (pior instância)" value={`${n(p99Now)} ms`} />
          <Figure label="Erros" value={`${n(last(data.erros), 1)}%`} />
          <Figure label="Sockets do chat" value={n(last(data.sockets_chat))} note={`${n(last(data.mensagens_min), 1)} mensagens/min`} />
          <Figure label="Fila de notificações" value={n(last(data.fila_push))} note={`${n(last(data.entregas_min), 1)} entregas/min`} />
          <Figure label="Esperas por conexão do banco/min" value={n(last(data.espera_pool))} />
        </div>
      </section>
      {data.momentos.length < 2 ? (
        <Empty>Os gráficos aparecem em alguns segundos, com esta página aberta.</Empty>
      ) : (
        <>
          <section className="card" aria-label="Requisições">
            <h2>Requisições</h2>
            <div className="chart-grid">
              <Chart xLabel="Hora" title="Requisições por segundo, por instância" labels={charts.labels} series={charts.rps} height={180} />
              <Chart xLabel="Hora" title="p99 (ms), por instância" labels={charts.labels} series={charts.p99} height={180} />
              <Chart xLabel="Hora" title="Taxa de erros (respostas 5xx, %)" labels={charts.labels} series={charts.erros} height={180} />
              <Chart xLabel="Hora" title="Requisições esperando conexão do banco" labels={charts.labels} series={charts.pool} height={180} />
            </div>
          </section>
          <section className="card" aria-label="Chat e notificações">
            <h2>Chat e notificações</h2>
            <div className="chart-grid">
              <Chart xLabel="Hora" title="Sockets abertos do chat" labels={charts.labels} series={charts.sockets} height={180} />
              <Chart xLabel="Hora" title="Mensagens do chat por minuto" labels={charts.labels} series={charts.mensagens} height={180} />
              <Chart xLabel="Hora" title="Notificações na fila" labels={charts.labels} series={charts.fila} height={180} />
              <Chart xLabel="Hora" title="Entregas e falhas por minuto" labels={charts.labels} series={charts.entregas} height={180} />
            </div>
          </section>
        </>
      )}
    </Page>
  );
}
