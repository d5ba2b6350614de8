/*
 * Checks the easing curve and the sweep arithmetic against times passed in as plain milliseconds,
 * so no frame clock or timer is involved. The curve is compared with a separately computed Bézier.
 * The sweep tests build a sweep with firstSweep, in some cases hand it to retarget, and read the
 * result through valueAt and settled.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, ease, firstSweep, retarget, settled, valueAt } from './sweep';

const timing = { durationMs: 1000, firstDelayMs: 50, reducedMotion: false };
const reduced = { ...timing, reducedMotion: true };

describe('ease curve', () => {
  // Independent reference: walk the parametric curve finely and interpolate.
  function reference(t: number): number {
    const bez = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    let prev = { x: 0, y: 0 };
    for (let i = 1; i <= 100_000; i++) {
      const s = i / 100_000;
      const p = { x: bez(0.25, 0.25, s), y: bez(0.1, 1, s) };
      // The first sample at or past t and the one before it bracket t, and y is taken on the
      // straight line between them.
      if (p.x >= t) return prev.y + ((p.y - prev.y) * (t - prev.x)) / (p.x - prev.x);
      prev = p;
    }
    return 1;
  }

  it.each([0.05, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99])('matches cubic-bezier(0.25, 0.1, 0.25, 1) at %s', (t) => {
    expect(ease(t)).toBeCloseTo(reference(t), 5);
  });

  it('starts at 0, ends at 1 and never goes back', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.001) {
      const y = ease(t);
      expect(y).toBeGreaterThanOrEqual(last - 1e-9);
      last = y;
    }
    // Control points on the diagonal make x(s) and y(s) the same polynomial, so the curve returns
    // its input.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('needle sweep', () => {
  it('first display: waits 50 ms at the minimum, then takes 1000 ms along the curve', () => {
    const s = firstSweep(0, 1.2, 0, timing);
    expect(valueAt(s, 0)).toBe(0);
    expect(valueAt(s, 50)).toBe(0);
    // 550 is the 50 ms delay plus half of the 1000 ms, so progress is 0.5.
    expect(valueAt(s, 550)).toBeCloseTo(1.2 * ease(0.5), 12);
    expect(settled(s, 1049)).toBe(false);
    expect(valueAt(s, 1050)).toBe(1.2);
    expect(settled(s, 1050)).toBe(true);
  });

  it('a new value sweeps from the value last aimed at, even mid-sweep', () => {
    const first = firstSweep(0, 1.2, 0, timing);
    const next = retarget(first, 0, 0.6, 300, timing);
    // At 300 ms the first sweep is only a quarter through its time, yet the new one starts from
    // its target, 1.2. No first delay applies, so it ends at 300 + 1000.
    expect(valueAt(next, 300)).toBe(1.2);
    expect(valueAt(next, 800)).toBeCloseTo(1.2 - 0.6 * ease(0.5), 12);
    expect(valueAt(next, 1300)).toBe(0.6);
  });

  it('the same value keeps the sweep, running or finished', () => {
    const first = firstSweep(0, 1.2, 0, timing);
    // toBe compares identity: the very same object comes back, so its start time is not reset.
    expect(retarget(first, 0, 1.2, 300, timing)).toBe(first);
    expect(retarget(first, 0, 1.2, 5000, timing)).toBe(first);
  });

  it('reduced motion goes straight to the value', () => {
    const s = firstSweep(0, 1.2, 0, reduced);
    expect(valueAt(s, 0)).toBe(1.2);
    expect(settled(s, 0)).toBe(true);
    const t = retarget(s, 0, 2, 10, reduced);
    expect(valueAt(t, 10)).toBe(2);
  });

  it('no value means no needle, and the next value comes from the minimum', () => {
    const none = firstSweep(0, NaN, 0, timing);
    expect(valueAt(none, 2000)).toBeNaN();
    expect(settled(none, 0)).toBe(true);
    // NaN === NaN is false, so this depends on retarget also comparing with Object.is.
    expect(retarget(none, 0, NaN, 100, timing)).toBe(none);
    const back = retarget(none, 0, 10, 100, timing);
    expect(valueAt(back, 100)).toBe(0);
    expect(valueAt(back, 1100)).toBe(10);
  });
});
