/*
 * Runs the two dial configurations through the platform's own layout, so scale, bands, needle and
 * text are judged by what would be drawn, without a DOM. The table of readings goes through one
 * helper that reduces a dial to its needle value, angle, band colours and text. The remaining
 * tests look at the labels and the geometry directly.
 */
import { describe, expect, it } from 'vitest';
import type { GaugeScaleConfig } from '../../platform/gauge/config';
import { layoutDial, scaleOf } from '../../platform/gauge/dial';
import { normalizeAngle, valueToAngle } from '../../platform/gauge/geometry';
import { currentGauge, potentialGauge } from './gauges';

// What the needle of a gauge shows: its angle, the colours of the bands it stands on.
function reading(config: GaugeScaleConfig) {
  const dial = layoutDial(config, 262, 350);
  const value = dial.needle!.value;
  const angle = normalizeAngle(valueToAngle(value, scaleOf(config)));
  // Both ends count, so a value on a boundary reports two colours, in band order: 0.9 is red and
  // green.
  const bands = (config.bands ?? []).filter((b) => b.from <= value && value <= b.to).map((b) => b.color);
  return { value, angle: Number(angle.toFixed(6)), bands, text: dial.annotations[0]!.text };
}

const RED = '#F44336';
const GREEN = '#4CAF50';

describe('the two dials for a reading', () => {
  // A reading beyond the scale stops at its end while the text keeps the real number: 3.1 is held
  // at 2.4, where 130 + 280 = 410 is normalised to 50.
  it.each([
    ['pw 1.2 straight up, green', potentialGauge(1.2), 1.2, 270, [GREEN], '1.20v'],
    ['pw 0.9 on the lower boundary', potentialGauge(0.9), 0.9, 235, [RED, GREEN], '0.90v'],
    ['pw 1.5 on the upper boundary', potentialGauge(1.5), 1.5, 305, [GREEN, RED], '1.50v'],
    ['pw 3.1 at the end', potentialGauge(3.1), 2.4, 50, [RED], '3.10v'],
    ['pw -0.25 at 0', potentialGauge(-0.25), 0, 130, [RED], '-0.25v'],
    ['pw 1.006: text rounded to two decimals', potentialGauge(1.006), 1.006, 247.366667, [GREEN], '1.01v'],
    ['10 mA straight up', currentGauge('10'), 10, 270, [GREEN], '10 mA'],
    ['12.5 mA green', currentGauge('12.5'), 12.5, 305, [GREEN], '12.5 mA'],
    ['19.5 mA upper red', currentGauge('19.5'), 19.5, 43, [RED], '19.5 mA'],
    ['25 mA at the end', currentGauge('25'), 20, 50, [RED], '25 mA'],
    ['07.50 mA read as 7.5, text as received', currentGauge('07.50'), 7.5, 235, [GREEN], '07.50 mA'],
  ])('%s', (_name, config, value, angle, bands, text) => {
    expect(reading(config)).toEqual({ value, angle, bands, text });
  });

  it('draws no current needle for a text that is not a number, and shows the text', () => {
    const dial = layoutDial(currentGauge('n/d'), 262, 350);
    // NaN has to pass through the layout: held at an end of the scale, it would look like a real
    // reading.
    expect(dial.needle!.value).toBeNaN();
    expect(dial.annotations[0]!.text).toBe('n/d mA');
  });

  it('writes the potential labels with a minus sign from -0, and no label at either maximum', () => {
    const potential = layoutDial(potentialGauge(1.2), 242, 350).labels.map((l) => l.text);
    expect(potential).toEqual([
      '-0',
      '-0.2',
      '-0.4',
      '-0.6',
      '-0.8',
      '-1',
      '-1.2',
      '-1.4',
      '-1.6',
      '-1.8',
      '-2',
      '-2.2',
    ]);
    const current = layoutDial(currentGauge('10'), 262, 350).labels.map((l) => l.text);
    expect(current).toEqual(['0', '2', '4', '6', '8', '10', '12', '14', '16', '18']);
    // On a wide screen the dial is bigger and the current scale gets a finer step, still without 20.
    const wide = layoutDial(currentGauge('10'), 700, 350).labels.map((l) => l.text);
    expect(wide[1]).toBe('1');
    expect(wide).not.toContain('20');
  });

  it('shares one needle and knob setup and puts the value text in the opening below', () => {
    for (const config of [potentialGauge(1), currentGauge('1')]) {
      const dial = layoutDial(config, 262, 350);
      // The ring's radius is 0.95 * 131 = 124.45 and the needle is 0.8 of that, 99.56. Its outline
      // lies 4 either side of the axis at the pivot (width 8) and 0.1 at the tip (width 0.2).
      expect(dial.needle!.points).toBe('0,-4 99.56,-0.1 99.56,0.1 0,4');
      // The border straddles the knob's edge, so half of it counts towards the outer radius of
      // 9.956.
      expect(dial.needle!.knob.r + dial.needle!.knob.strokeWidth / 2).toBeCloseTo(0.08 * 124.45, 9);
      expect(dial.annotations[0]).toMatchObject({ x: 131, fontSize: 16, fontWeight: 700 });
      // Angle 90 points straight down because y grows downwards: 175 + 124.45 - 5 = 294.45.
      expect(dial.annotations[0]!.y).toBeCloseTo(175 + 124.45 - 5, 9);
    }
  });
});
