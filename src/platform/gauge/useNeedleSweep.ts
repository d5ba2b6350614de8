// Drives one needle from the frame clock. The rotation is written to the element directly,
// so a sweep costs no React renders and a rebuild of the gauge cannot disturb it.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { normalizeAngle, valueToAngle, type Scale } from './geometry';
import { firstSweep, NEEDLE_TIMING, retarget, settled, valueAt, type Sweep } from './sweep';

// One query list, asked again only when matchMedia itself is another function.
let asked: { matchMedia: typeof window.matchMedia; list: MediaQueryList } | null = null;

export function prefersReducedMotion(): boolean {
  if (typeof window.matchMedia !== 'function') return false;
  if (asked?.matchMedia !== window.matchMedia) {
    asked = { matchMedia: window.matchMedia, list: window.matchMedia('(prefers-reduced-motion: reduce)') };
  }
  return asked.list.matches;
}

export interface NeedleMotion {
  /** Already clamped to the scale; NaN for no needle. */
  value: number;
  scale: Scale;
  animate: boolean;
  durationMs: number;
}

/** The ref goes on the needle's rotating group, drawn pointing along angle 0. */
export function useNeedleSweep({ value, scale, animate, durationMs }: NeedleMotion): RefObject<SVGGElement | null> {
  const ref = useRef<SVGGElement | null>(null);
  const sweep = useRef<Sweep | null>(null);
  const scaleNow = useRef(scale);
  // The latest scale, for frames drawn after this render.
  // eslint-disable-next-line react-hooks/refs
  scaleNow.current = scale;

  const drawn = useRef<SVGGElement | null>(null);

  const apply = () => {
    const el = ref.current;
    const s = sweep.current;
    if (!el || !s) return;
    drawn.current = el;
    const v = valueAt(s, performance.now());
    if (Number.isNaN(v)) return;
    const angle = valueToAngle(v, scaleNow.current);
    const transform = `rotate(${angle.toFixed(3)})`;
    // Frames of the first delay repeat the start: a write would make the next frame restyle it.
    if (el.getAttribute('transform') === transform) return;
    el.setAttribute('transform', transform);
    el.dataset.angle = String(Number(normalizeAngle(angle).toFixed(3)));
  };

  useLayoutEffect(() => {
    const now = performance.now();
    const timing = {
      durationMs,
      firstDelayMs: NEEDLE_TIMING.firstDelayMs,
      reducedMotion: !animate || prefersReducedMotion(),
    };
    const minimum = scaleNow.current.minimum;
    // Only the value is a dependency: a rebuild that hands the same value over leaves the
    // sweep, finished or running, exactly as it is.
    const s = sweep.current
      ? retarget(sweep.current, minimum, value, now, timing)
      : firstSweep(minimum, value, now, timing);
    sweep.current = s;
    apply();
    let frame = 0;
    const tick = () => {
      apply();
      frame = settled(s, performance.now()) ? 0 : requestAnimationFrame(tick);
    };
    if (!settled(s, now)) frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value]); // eslint-disable-line react-hooks/exhaustive-deps -- a new value alone starts a sweep

  // After a commit that made the needle element anew (the box was measured, a value came
  // after none) it gets its angle; an element already drawn is left alone.
  useLayoutEffect(() => {
    if (ref.current !== drawn.current) apply();
  });

  return ref;
}
