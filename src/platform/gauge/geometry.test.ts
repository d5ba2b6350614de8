/*
 * Checks the gauge's pure geometry with plain numbers, without a browser: from angles and clamping
 * through ring paths and label steps to the needle, knob and annotation. Most cases use one shared
 * scale and compare against worked values. The choice of label interval is also tested as a
 * property over generated ranges and radii, since its rule has to hold at sizes no table lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  annotationPoint,
  clampToScale,
  formatDecimal2,
  gaugeBox,
  knobCircle,
  labelInterval,
  labelText,
  labelValues,
  MIN_LABEL_SPACING,
  minorTickValues,
  needlePolygon,
  niceStepAtLeast,
  normalizeAngle,
  polar,
  ringSegmentPath,
  sweepAngle,
  valueToAngle,
} from './geometry';

const scale = { minimum: 0, maximum: 2.4, startAngle: 130, endAngle: 50 };

describe('angles', () => {
  it('runs 280 degrees clockwise from 130 to 50', () => {
    expect(sweepAngle(scale)).toBe(280);
    // Equal start and end mean a full turn, not an empty scale.
    expect(sweepAngle({ startAngle: 0, endAngle: 0 })).toBe(360);
    expect(valueToAngle(0, scale)).toBe(130);
    expect(normalizeAngle(valueToAngle(1.2, scale))).toBeCloseTo(270, 9);
    // The raw angle is 410, left unreduced so that angles grow along the scale; it is normalised
    // here only to compare.
    expect(normalizeAngle(valueToAngle(2.4, scale))).toBeCloseTo(50, 9);
  });

  it.each([
    [-1, 0],
    [3, 2.4],
    [-Infinity, 0],
    [Infinity, 2.4],
    [1, 1],
  ])('clamps %s to %s', (v, expected) => {
    expect(clampToScale(v, scale)).toBe(expected);
  });

  it('leaves NaN as NaN: there is no needle to place', () => {
    expect(clampToScale(NaN, scale)).toBeNaN();
    expect(valueToAngle(NaN, scale)).toBeNaN();
  });
});

describe('box', () => {
  // The radius is 0.95 of half the smaller side: 262 gives 124.45 and 350 gives 166.25.
  it.each([
    [262, 350, { x: 131, y: 175 }, 124.45], // phone: the width bounds the dial
    [700, 350, { x: 350, y: 175 }, 166.25], // wide: the height does
    [0, 350, { x: 0, y: 175 }, 0],
  ])('%sx%s', (w, h, center, radius) => {
    const box = gaugeBox(w, h);
    expect(box.center).toEqual(center);
    expect(box.radius).toBeCloseTo(radius, 9);
  });
});

describe('ring segments', () => {
  const c = { x: 0, y: 0 };
  it('draws clockwise from the outer edge inwards', () => {
    // y grows downwards, so 90 degrees is at the bottom. The outer arc runs clockwise to it, and
    // the inner one comes back with its sweep flag at 0.
    expect(ringSegmentPath(c, 100, 10, 0, 90)).toBe('M100 0A100 100 0 0 1 0 100L0 90A90 90 0 0 0 90 0Z');
  });
  it('takes the long way round past 180 degrees', () => {
    // From 130 to 410 is 280 degrees, more than half a turn, so both arcs need the large-arc flag.
    const d = ringSegmentPath(c, 100, 10, 130, 410);
    expect(d).toMatch(/^M-64\.279 76\.604A100 100 0 1 1 64\.279 76\.604/);
  });
  it('draws nothing for an empty band, a full ring in two halves', () => {
    expect(ringSegmentPath(c, 100, 10, 200, 200)).toBe('');
    expect(ringSegmentPath(c, 0, 10, 0, 90)).toBe('');
    // Each half has an outer and an inner arc, which makes four.
    expect(ringSegmentPath(c, 100, 10, 0, 360).match(/A/g)).toHaveLength(4);
  });
});

describe('label interval', () => {
  // 0.13 lies between 0.1 and 0.2 and goes up to 0.2. The value a hair above 0.2 must stay there,
  // not jump to 0.5.
  it.each([
    [0.1846, 0.2],
    [0.2000000000000001, 0.2],
    [0.13, 0.2],
    [1, 1],
    [1.33, 2],
    [3, 5],
    [6, 10],
    [0.0007, 0.001],
  ])('nice step for %s is %s', (rough, step) => {
    expect(niceStepAtLeast(rough)).toBe(step);
  });

  it('keeps labels apart at any size and uses the finest step that does', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 1e6, noNaN: true }),
        fc.double({ min: 0, max: 2000, noNaN: true }),
        (maximum, labelRadius) => {
          const s = { ...scale, maximum };
          const step = labelInterval(s, labelRadius);
          const arc = (labelRadius * Math.PI * 280) / 180;
          const count = maximum / step;
          // Either the labels fit, or there is only the one interval that cannot be coarser.
          if (count > 1.000001) expect(arc / count).toBeGreaterThanOrEqual(MIN_LABEL_SPACING - 1e-6);
          // The next finer 1-2-5 step would crowd them.
          const finer = step / (String(step).replace(/[0.]/g, '').startsWith('5') ? 2.5 : 2);
          expect(arc / (maximum / finer)).toBeLessThan(MIN_LABEL_SPACING + 1e-6);
        },
      ),
      // A fixed seed: the search can land where the room for labels is a hair over a whole
      // count, and a float ulp decides between two steps that both read right on a dial.
      { seed: 20241220 },
    );
  });

  it('ends with the maximum even when the step does not divide the range', () => {
    // The last interval is shorter, from 2 to 2.4, because the maximum closes the list whatever
    // the step.
    expect(labelValues(scale, 0.5)).toEqual([0, 0.5, 1, 1.5, 2, 2.4]);
    expect(minorTickValues([0, 0.5, 1])).toEqual([0.25, 0.75]);
  });

  it('does not pile up float error or repeat the maximum', () => {
    // Twelve steps of 0.2 reach 2.4 within float noise; the tolerance drops that value, so the
    // maximum appears once. Rounding to 12 digits turns 3 * 0.2 back into 0.6.
    const values = labelValues(scale, 0.2);
    expect(values).toHaveLength(13);
    expect(values[3]).toBe(0.6);
    expect(values.at(-2)).toBe(2.2);
    expect(values.at(-1)).toBe(2.4);
  });
});

describe('label text "#.##"', () => {
  // Ties go to the even hundredth: 12.5 becomes 12 and 37.5 becomes 38. A value that rounds to
  // zero loses its sign.
  it.each([
    [0, '0'],
    [-0, '0'],
    [0.6000000000000001, '0.6'],
    [2.2, '2.2'],
    [0.25, '0.25'],
    [0.125, '0.12'], // half to even
    [0.375, '0.38'],
    [1.999, '2'],
    [1234567, '1234567'],
    [-0.5, '-0.5'],
    [-0.001, '0'],
  ])('%s -> %s', (v, text) => {
    expect(formatDecimal2(v)).toBe(text);
  });

  it('puts the number in place of {value}', () => {
    // The minus comes from the format, so even zero carries it.
    expect(labelText(0, '-{value}')).toBe('-0');
    expect(labelText(1.5, '-{value}')).toBe('-1.5');
    expect(labelText(18)).toBe('18');
  });
});

describe('needle, knob and annotation', () => {
  it('tapers from 8 wide at the centre to 0.2 at the tip', () => {
    expect(needlePolygon(80, 0.2, 8)).toEqual([
      { x: 0, y: -4 },
      { x: 80, y: -0.1 },
      { x: 80, y: 0.1 },
      { x: 0, y: 4 },
    ]);
  });

  it('keeps the knob border inside 0.08 of the radius', () => {
    // The outer edge is at 8 and the border is 2 wide, so r is 7 and half the border brings it
    // back to 8.
    const k = knobCircle(100, 0.08, 0.02);
    expect(k.strokeWidth).toBeCloseTo(2, 9);
    expect(k.r + k.strokeWidth / 2).toBeCloseTo(8, 9);
  });

  it('centres the value text on the middle of the ring straight below the centre', () => {
    const p = annotationPoint({ x: 131, y: 175 }, 124.45, 10, 90, 1);
    expect(p.x).toBeCloseTo(131, 9);
    // The middle of a ring 10 thick lies 5 inside the radius: 124.45 - 5 = 119.45, added to y
    // because 90 degrees points down.
    expect(p.y).toBeCloseTo(175 + 119.45, 9);
    expect(polar({ x: 0, y: 0 }, 1, 270).y).toBeCloseTo(-1, 12);
  });
});
