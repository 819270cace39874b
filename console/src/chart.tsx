import { useEffect, useRef } from 'react';
import uPlot from 'uplot';

// A chart of the dashboard, drawn by uPlot (small and fast, canvas). The x axis is the
// position in `labels` (days, minutes, sends, posts), so what it shows never depends on
// the browser's language or time zone; the labels come already written by the caller.

export interface Serie {
  label: string;
  values: number[];
  color: string;
  /** bars instead of a line; a smaller width draws in front of a wider one */
  bars?: number;
}

const AXIS = { stroke: '#a9a9ad', grid: { stroke: '#3c3c40', width: 1 }, ticks: { stroke: '#3c3c40', width: 1 } };

export function Chart({ title, xLabel, labels, series, height = 220 }: { title: string; xLabel: string; labels: string[]; series: Serie[]; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const xs = labels.map((_, i) => i);
    const hasBars = series.some((s) => s.bars !== undefined);
    const opts: uPlot.Options = {
      width: Math.max(200, el.clientWidth),
      height,
      cursor: { drag: { x: false, y: false } },
      legend: { show: true },
      scales: { x: { time: false, ...(hasBars ? { range: [-0.6, Math.max(0, labels.length - 0.4)] as [number, number] } : {}) }, y: { range: (_u, _min, max) => [0, Math.max(1, Math.ceil(max * 1.1))] } },
      axes: [
        {
          ...AXIS,
          values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? (labels[v] ?? '') : '')),
          incrs: [1, 2, 5, 7, 10, 15, 30],
        },
        { ...AXIS, size: 50, values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? v.toLocaleString('pt-BR') : '')) },
      ],
      series: [
        { label: xLabel, value: (_u, v) => (v === null ? '—' : (labels[v] ?? '')) },
        ...series.map((s) => ({
          label: s.label,
          stroke: s.color,
          width: s.bars !== undefined ? 0 : 2,
          fill: s.bars !== undefined ? s.color : `${s.color}33`,
          points: { show: false },
          ...(s.bars !== undefined ? { paths: uPlot.paths.bars!({ size: [s.bars, 60] }) } : {}),
          value: (_u: uPlot, v: number | null) => (v === null ? '—' : v.toLocaleString('pt-BR')),
        })),
      ],
    };
    const u = new uPlot(opts, [xs, ...series.map((s) => s.values)], el);
    plot.current = u;
    const fit = new ResizeObserver(() => u.setSize({ width: Math.max(200, el.clientWidth), height }));
    fit.observe(el);
    return () => {
      fit.disconnect();
      u.destroy();
      plot.current = null;
    };
  }, [xLabel, labels, series, height]);

  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      <div ref={box} role="img" aria-label={`${title}: ${series.map((s) => `${s.label} ${s.values.at(-1) ?? 0}`).join(', ')}`} />
    </figure>
  );
}
