// The sensor's trend: potential and current over time, each with its healthy band.
import { format } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { GALVAN_HIGH, GALVAN_LOW, galvanAt, PW_HIGH, PW_LOW, type SensorColumns } from '../common/historyDocument';
import { potentialText } from '../rules/numberText';
import { drawnCharts } from './registry';
import { type Band, trendData, type TrendData, yRange } from './trendData';
import './trends.css';

const BLUE = '#2196F3';
const RED = '#F44336';
const GREEN = '#4CAF50';
const GREEN_FILL = 'rgba(76, 175, 80, 0.18)';
const BLACK87 = 'rgba(0, 0, 0, 0.87)';
const BLACK12 = 'rgba(0, 0, 0, 0.12)';
const HEIGHT = 170;

interface ChartKind {
  kind: 'pw' | 'galvan';
  title: string;
  unit: string;
  band: Band;
  /**
   * In the same order as columns.ms: one index must mean the same reading in both.
   */
  values: Float64Array;
  /**
   * Decimals of the axis labels and of the band's limits in the aria-label; the readout formats
   * its value by other means.
   */
  digits: number;
}

/** Axis labels: hours within a day, days within a year, months beyond. */
function timeLabels(_u: uPlot, splits: number[]): string[] {
  // Splits are in seconds, as the x scale is. Labels three days apart from first to last span
  // 259,200, past the 172,800 of two days, so they read "dd/MM". An empty list gives a span of 0
  // and no labels.
  const span = (splits[splits.length - 1] ?? 0) - (splits[0] ?? 0);
  const pattern = span < 2 * 86400 ? 'HH:mm' : span < 200 * 86400 ? 'dd/MM' : 'MMM yyyy';
  return splits.map((s) => format(s * 1000, pattern, { locale: it }));
}

/**
 * Returns the hook rather than drawing at once: uPlot calls it on each redraw, and the positions
 * are worked out anew from the scale of that moment.
 */
function drawBand(band: Band) {
  return (u: uPlot) => {
    const { ctx } = u;
    const { left, width, top, height } = u.bbox;
    // The true asks for canvas pixels, the unit of u.bbox and ctx. Canvas y grows downwards, so
    // the high limit has the smaller y and yLow - yHigh is a positive height.
    const yHigh = u.valToPos(band.high, 'y', true);
    const yLow = u.valToPos(band.low, 'y', true);
    // The clip and the dash set below would otherwise stay on the shared context and cut or dash
    // the series drawn next; restore undoes both.
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    ctx.fillStyle = GREEN_FILL;
    ctx.fillRect(left, yHigh, width, yLow - yHigh);
    ctx.strokeStyle = GREEN;
    // Canvas pixels again, so sizes grow with the screen's density: at a ratio of 2 the line is 3
    // wide and the dashes are 12 on, 8 off.
    ctx.lineWidth = 1.5 * uPlot.pxRatio;
    ctx.setLineDash([6 * uPlot.pxRatio, 4 * uPlot.pxRatio]);
    for (const y of [yHigh, yLow]) {
      ctx.beginPath();
      ctx.moveTo(left, Math.round(y));
      ctx.lineTo(left + width, Math.round(y));
      ctx.stroke();
    }
    ctx.restore();
  };
}

function makeChart(
  el: HTMLElement,
  chart: ChartKind,
  columns: SensorColumns,
  width: number,
  onCursor: (text: string | null) => void,
): { plot: uPlot; data: TrendData } {
  // One column per pixel or so of plot: a width of 360 gives 300 columns, and decimate then keeps
  // at most 1,200 points. The floor of 1 matters because decimate thins nothing when given less
  // than one column.
  const plotColumns = Math.max(1, Math.round(width - 60));
  const data = trendData(columns.ms, chart.values, chart.band, plotColumns);
  const opts: uPlot.Options = {
    width,
    height: HEIGHT,
    legend: { show: false },
    scales: {
      x: { time: true },
      y: { range: (_u, min, max) => yRange(min, max, chart.band) },
    },
    axes: [
      { stroke: BLACK87, grid: { stroke: BLACK12, width: 1 }, ticks: { stroke: BLACK12 }, values: timeLabels },
      {
        stroke: BLACK87,
        size: 48,
        grid: { stroke: BLACK12, width: 1 },
        ticks: { stroke: BLACK12 },
        values: (_u, splits) => splits.map((v) => v.toFixed(chart.digits)),
      },
    ],
    series: [
      {},
      { stroke: BLUE, width: 1.5, points: { show: false } },
      {
        stroke: RED,
        // No path, so no red line joins readings that lie far apart; the points alone are drawn,
        // and the nulls in data.outside leave the others blank.
        paths: () => null,
        points: { show: true, size: 6, width: 1, stroke: RED, fill: RED },
      },
    ],
    cursor: {
      drag: { x: false, y: false, setScale: false },
      points: { size: 10, fill: BLACK87 },
    },
    hooks: {
      // Over the grid, under the series.
      drawAxes: [drawBand(chart.band)],
      setCursor: [
        (u) => {
          const k = u.cursor.idx;
          if (k === null || k === undefined) return onCursor(null);
          // The cursor counts drawn points, not readings. After thinning, point 5 may be reading
          // 40, so data.index leads back to the sensor's columns.
          const i = data.index[k]!;
          const value = chart.kind === 'pw' ? potentialText(columns.pw[i]!) : galvanAt(columns, i);
          onCursor(`${format(columns.ms[i]!, 'dd/MM/yyyy HH:mm', { locale: it })} · ${value} ${chart.unit}`);
        },
      ],
    },
  };
  // The three arrays pair by position with the series above: time, the blue line, the red points.
  const plot = new uPlot(opts, [data.x, data.y, data.outside], el);
  // A finger on the chart shows the reading under it; scrolling up and down still works.
  const touch = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    // Measured on each touch, since the page may have scrolled in between; setCursor wants a
    // position relative to the plot area, while touches are relative to the viewport.
    const r = plot.over.getBoundingClientRect();
    plot.setCursor({ left: t.clientX - r.left, top: t.clientY - r.top });
  };
  // Passive, as the handler never calls preventDefault: the browser can scroll without waiting for
  // it.
  plot.over.addEventListener('touchstart', touch, { passive: true });
  plot.over.addEventListener('touchmove', touch, { passive: true });
  return { plot, data };
}

function Chart({ chart, columns }: { chart: ChartKind; columns: SensorColumns }) {
  const box = useRef<HTMLDivElement>(null);
  const [readout, setReadout] = useState<string | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let plot: uPlot | undefined;
    // Each chart in a task of its own, after the page's: a long history never blocks a touch
    // for the time of both.
    const timer = setTimeout(() => {
      const width = Math.max(200, Math.floor(el.getBoundingClientRect().width));
      const made = makeChart(el, chart, columns, width, setReadout);
      plot = made.plot;
      drawnCharts.set(el, { plot, data: made.data, band: chart.band });
    }, 0);
    // Runs before the next chart is made and on unmount. If the timer has not fired, clearing it
    // keeps a chart from being built that nobody would destroy, and plot is still undefined, hence
    // the "?.".
    return () => {
      clearTimeout(timer);
      drawnCharts.delete(el);
      plot?.destroy();
    };
  }, [chart, columns]);

  return (
    <figure className="trend" data-testid={`trend-${chart.kind}`}>
      <figcaption className="trend-title">
        <span>{chart.title}</span>
        <span className="trend-readout" aria-live="polite">
          {readout ?? 'Tocca il grafico per leggere un valore'}
        </span>
      </figcaption>
      <div
        ref={box}
        className="trend-plot"
        role="img"
        aria-label={`${chart.title}: banda sana da ${chart.band.low.toFixed(chart.digits)} a ${chart.band.high.toFixed(chart.digits)} ${chart.unit}, punti fuori banda in rosso`}
      />
    </figure>
  );
}

/** Both charts, stacked, over the same time axis. */
export default function TrendCharts({ columns }: { columns: SensorColumns }) {
  // Chart's effect depends on the identity of its spec. Built anew on each render, these objects
  // would make both charts be destroyed and drawn again though the readings had not changed.
  const specs = useMemo<ChartKind[]>(
    () => [
      {
        kind: 'pw',
        title: 'Potenziale (V)',
        unit: 'V',
        band: { low: PW_LOW, high: PW_HIGH },
        values: columns.pw,
        digits: 2,
      },
      {
        kind: 'galvan',
        title: 'Corrente (mA)',
        unit: 'mA',
        band: { low: GALVAN_LOW, high: GALVAN_HIGH },
        values: columns.galvan,
        digits: 1,
      },
    ],
    [columns],
  );
  return (
    <div className="trends">
      {specs.map((s) => (
        <Chart key={s.kind} chart={s} columns={columns} />
      ))}
    </div>
  );
}
