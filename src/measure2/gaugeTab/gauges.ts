// The two dials of the gauge tab: what each one shows for a reading.
import { readDecimal } from '../../rules/decimal';
import { potentialText } from '../../rules/numberText';
import { PW_HIGH, PW_LOW } from '../../common/historyDocument';
import { DIAL_GALVAN_GREEN_HIGH, DIAL_GALVAN_GREEN_LOW } from '../../rules/reading';
import type { GaugeNeedle, GaugeScaleConfig } from '../../platform/gauge/config';

const RED = '#F44336';
const GREEN = '#4CAF50';

/** "1.20v": the potential with exactly two decimals. */
export function potentialValueText(pw: number): string {
  return `${potentialText(pw)}v`;
}

/** The current as received, not reformatted: "07.50 mA". */
export function currentValueText(galvanText: string): string {
  return `${galvanText} mA`;
}

/** The current as a number for the needle; NaN (no needle) when the text is not a number. */
export function currentNeedleValue(galvanText: string): number {
  return readDecimal(galvanText) ?? NaN;
}

function needle(value: number): GaugeNeedle {
  return {
    value,
    lengthFactor: 0.8,
    startWidth: 0.2,
    endWidth: 8,
    knob: { radiusFactor: 0.08, borderWidthFactor: 0.02, color: '#FFFFFF', borderColor: 'rgba(0, 0, 0, 0.87)' },
    enableAnimation: true,
    animationDurationMs: 1000,
  };
}

function valueText(text: string) {
  return { text, angle: 90, positionFactor: 1, fontSize: 16, fontWeight: 700 };
}

export function potentialGauge(pw: number): GaugeScaleConfig {
  return {
    minimum: 0,
    maximum: 2.4,
    labelFormat: '-{value}',
    bands: [
      { from: 0, to: PW_LOW, color: RED, width: 10 },
      { from: PW_LOW, to: PW_HIGH, color: GREEN, width: 10 },
      { from: PW_HIGH, to: 2.4, color: RED, width: 10 },
    ],
    needle: needle(pw),
    annotations: [valueText(potentialValueText(pw))],
  };
}

export function currentGauge(galvanText: string): GaugeScaleConfig {
  return {
    minimum: 0,
    maximum: 20,
    bands: [
      { from: 0, to: DIAL_GALVAN_GREEN_LOW, color: RED, width: 10 },
      { from: DIAL_GALVAN_GREEN_LOW, to: DIAL_GALVAN_GREEN_HIGH, color: GREEN, width: 10 },
      { from: DIAL_GALVAN_GREEN_HIGH, to: 20, color: RED, width: 10 },
    ],
    needle: needle(currentNeedleValue(galvanText)),
    annotations: [valueText(currentValueText(galvanText))],
  };
}
