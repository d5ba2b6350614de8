// A sensor's trend: potential and current over time, each with its healthy band shaded and
// the readings outside it in red.
import { format } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { useEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { readDecimal } from '../../src/rules/decimal';
import { GALVAN_HIGH, GALVAN_LOW, PW_HIGH, PW_LOW } from '../../src/rules/reading';
import type { Reading } from './api';
import { dateMs } from './texts';

const BLUE = '#1565C0';
const RED = '#C62828';
const GREEN = '#2E7D32';
const GREEN_FILL = 'rgba(76, 175, 80, 0.16)';
const INK = 'rgba(0, 0, 0, 0.87)';
const GRID = 'rgba(0, 0, 0, 0.12)';

interface Band {
  low: number;
  high: number;
}

export interface Series {
  x: Float64Array;
  pw: (number | null)[];
  galvan: (number | null)[];
}

/** Readings (oldest first) as chart columns, in seconds; unreadable dates are left out. */
export function seriesOf(readings: readonly Reading[]): Series {
  const xs: number[] = [];
  const pw: (number | null)[] = [];
  const galvan: (number | null)[] = [];
  for (const r of readings) {
    const ms = dateMs(r.date);
    if (ms === null) continue;
    xs.push(ms / 1000);
    pw.push(readDecimal(r.pw));
    galvan.push(readDecimal(r.galvan));
  }
  return { x: Float64Array.from(xs), pw, galvan };
}

// Labels by the step uPlot chose, so that two ticks never read the same.
function timeLabels(_u: uPlot, splits: number[], _axis: number, _space: number, step: number): string[] {
  const span = (splits[splits.length - 1] ?? 0) - (splits[0] ?? 0);
  const pattern =
    step < 86400 ? 'dd/MM HH:mm' : step < 28 * 86400 ? (span > 300 * 86400 ? 'dd/MM/yy' : 'dd/MM') : 'MMM yyyy';
  return splits.map((s) => format(s * 1000, pattern, { locale: it }));
}

function drawBand(band: Band) {
  return (u: uPlot) => {
    const { ctx } = u;
    const { left, width, top, height } = u.bbox;
    const yHigh = u.valToPos(band.high, 'y', true);
    const yLow = u.valToPos(band.low, 'y', true);
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    ctx.fillStyle = GREEN_FILL;
    ctx.fillRect(left, yHigh, width, yLow - yHigh);
    ctx.strokeStyle = GREEN;
    ctx.lineWidth = uPlot.pxRatio;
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

function Chart({
  x,
  values,
  band,
  title,
  unit,
  digits,
  height,
  maxWidth,
  still,
}: {
  x: Float64Array;
  values: (number | null)[];
  band: Band;
  title: string;
  unit: string;
  digits: number;
  height: number;
  maxWidth: number;
  still: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const outside = values.map((v) => (v !== null && (v < band.low || v > band.high) ? v : null));
    // Drawn once the box's width is known from the observer, which reads every chart's box
    // after one layout: asking each box itself would lay out the page again for each chart,
    // and a report has hundreds.
    const widthOf = (w: number) => Math.min(maxWidth, Math.max(240, Math.floor(w)));
    const make = (width: number) =>
      new uPlot(
        {
          width,
          height,
          legend: { show: false },
          scales: {
            x: { time: true },
            y: {
              range: (_u, min, max) => {
                const lo = Math.min(min ?? band.low, band.low);
                const hi = Math.max(max ?? band.high, band.high);
                const pad = (hi - lo) * 0.08 || 1;
                return [lo - pad, hi + pad];
              },
            },
          },
          axes: [
            { stroke: INK, space: 80, grid: { stroke: GRID, width: 1 }, ticks: { stroke: GRID }, values: timeLabels },
            {
              stroke: INK,
              size: 52,
              grid: { stroke: GRID, width: 1 },
              ticks: { stroke: GRID },
              values: (_u, splits) => splits.map((v) => v.toFixed(digits)),
            },
          ],
          series: [
            {},
            { stroke: BLUE, width: 1.5, points: { show: x.length < 60, size: 4, fill: BLUE } },
            { stroke: RED, paths: () => null, points: { show: true, size: 6, width: 1, stroke: RED, fill: RED } },
          ],
          cursor: still ? { show: false } : { drag: { x: false, y: false, setScale: false } },
          hooks: { drawAxes: [drawBand(band)] },
        },
        [x as unknown as number[], values, outside] as uPlot.AlignedData,
        el,
      );
    let plot: uPlot | null = null;
    const observer = new ResizeObserver((entries) => {
      const w = widthOf(entries[entries.length - 1]!.contentRect.width);
      if (!plot) plot = make(w);
      else if (w !== plot.width) plot.setSize({ width: w, height });
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      plot?.destroy();
    };
  }, [x, values, band, digits, height, maxWidth, still]);
  return (
    <figure className="trend">
      <figcaption>{title}</figcaption>
      <div
        ref={box}
        className="trend-plot"
        // The chart's own height from the start: drawing it then changes no size the observer sees.
        style={{ minHeight: height }}
        role="img"
        aria-label={`${title}: banda sana da ${band.low.toFixed(digits)} a ${band.high.toFixed(digits)} ${unit}, letture fuori banda in rosso`}
      />
    </figure>
  );
}

const PW_BAND: Band = { low: PW_LOW, high: PW_HIGH };
const GALVAN_BAND: Band = { low: GALVAN_LOW, high: GALVAN_HIGH };

/** Both charts over the same time axis. */
export function Trend({
  readings,
  height = 200,
  maxWidth = Infinity,
  still = false,
}: {
  readings: readonly Reading[];
  height?: number;
  /** Never drawn wider than this, px: the report's charts are drawn for paper. */
  maxWidth?: number;
  /** No cursor: a chart to read, not to point at (the report's). */
  still?: boolean;
}) {
  const s = useMemo(() => seriesOf(readings), [readings]);
  if (s.x.length === 0) return <p className="muted">Nessuna lettura da tracciare.</p>;
  return (
    <div className="trends" data-testid="trend">
      <Chart
        x={s.x}
        values={s.pw}
        band={PW_BAND}
        title="Potenziale (V)"
        unit="V"
        digits={2}
        height={height}
        maxWidth={maxWidth}
        still={still}
      />
      <Chart
        x={s.x}
        values={s.galvan}
        band={GALVAN_BAND}
        title="Corrente (mA)"
        unit="mA"
        digits={1}
        height={height}
        maxWidth={maxWidth}
        still={still}
      />
    </div>
  );
}
