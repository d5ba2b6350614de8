// The needle's sweep as plain data: where it comes from, where it goes, when. The component
// only asks it for the value at a frame's time.

/** A CSS cubic-bezier timing function: progress in [0, 1] to eased progress. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Polynomial coefficients of x(s) and y(s) for the curve through (0,0) and (1,1).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;

  const solve = (t: number): number => {
    // Newton first (fast near-everywhere), bisection when the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return s;
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return y(solve(t));
  };
}

/** CSS `ease`. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

export interface Sweep {
  from: number;
  /** The value aimed at; NaN when there is no needle to draw. */
  to: number;
  /** Time (ms, same clock as `now`) the movement begins. */
  start: number;
  duration: number;
}

export interface SweepTiming {
  durationMs: number;
  /** Wait before the first sweep after the gauge is set up. */
  firstDelayMs: number;
  /** No movement: the needle goes straight to its value. */
  reducedMotion: boolean;
}

export const NEEDLE_TIMING = { durationMs: 1000, firstDelayMs: 50 } as const;

/** First display: from the scale's minimum to the value, after the first delay. */
export function firstSweep(minimum: number, to: number, now: number, timing: SweepTiming): Sweep {
  if (timing.reducedMotion) return { from: to, to, start: now, duration: 0 };
  return { from: minimum, to, start: now + timing.firstDelayMs, duration: timing.durationMs };
}

const same = (a: number, b: number) => Object.is(a, b) || a === b;

/**
 * A new value: sweep from the value last aimed at (even when the running sweep has not got
 * there) to the new one, starting now. The same value keeps the sweep as it is, running or not.
 * After a stretch without a needle (NaN) the sweep comes from the minimum again.
 */
export function retarget(current: Sweep, minimum: number, to: number, now: number, timing: SweepTiming): Sweep {
  if (same(current.to, to)) return current;
  if (timing.reducedMotion) return { from: to, to, start: now, duration: 0 };
  const from = Number.isNaN(current.to) ? minimum : current.to;
  return { from, to, start: now, duration: timing.durationMs };
}

/** The needle's value at `now`: NaN when there is no needle. */
export function valueAt(sweep: Sweep, now: number, curve: (t: number) => number = ease): number {
  if (Number.isNaN(sweep.to)) return NaN;
  if (sweep.duration <= 0 || now >= sweep.start + sweep.duration) return sweep.to;
  if (now <= sweep.start) return sweep.from;
  return sweep.from + (sweep.to - sweep.from) * curve((now - sweep.start) / sweep.duration);
}

/** Whether the needle has nothing left to do after `now`. */
export function settled(sweep: Sweep, now: number): boolean {
  return Number.isNaN(sweep.to) || sweep.duration <= 0 || now >= sweep.start + sweep.duration;
}
