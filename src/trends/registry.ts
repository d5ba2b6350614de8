// The charts on screen by their element, so tests can check what was drawn.
import type uPlot from 'uplot';
import type { TrendData } from './trendData';

export interface DrawnChart {
  plot: uPlot;
  data: TrendData;
  band: { low: number; high: number };
}

export const drawnCharts = new WeakMap<HTMLElement, DrawnChart>();
