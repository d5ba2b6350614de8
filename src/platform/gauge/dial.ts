// Everything a gauge draws, computed from its configuration and its box. No React here,
// so the whole drawing can be checked without a browser.
import { GAUGE_DEFAULTS as D, type GaugeScaleConfig } from './config';
import {
  annotationPoint,
  bandAngles,
  clampToScale,
  drawnLabels,
  gaugeBox,
  knobCircle,
  labelInterval,
  labelText,
  labelValues,
  minorTickValues,
  needlePolygon,
  pointsAttr,
  polar,
  ringSegmentPath,
  sweepAngle,
  tickAt,
  valueToAngle,
  type Point,
  type Scale,
  type Tick,
} from './geometry';

/**
 * A label's number, its formatted text and the point its text is centred on.
 */
export interface DialLabel extends Point {
  value: number;
  text: string;
}

export interface DialAnnotation extends Point {
  text: string;
  fontSize: number;
  fontWeight: number;
  color: string;
}

/**
 * The needle with defaults filled in and sizes turned from factors of the radius into lengths.
 */
export interface DialNeedle {
  /** Clamped to the scale; NaN when there is no needle. */
  value: number;
  /** Polygon in the needle's own frame (centre at the origin, pointing along angle 0). */
  points: string;
  color: string;
  /**
   * r runs to the middle of the border, as SVG strokes do, so the knob's outer edge is at r +
   * strokeWidth / 2.
   */
  knob: { r: number; strokeWidth: number; fill: string; stroke: string };
  animate: boolean;
  durationMs: number;
}

/** The parts of a dial that do not depend on its needle or its annotations. */
export interface DialFace {
  width: number;
  height: number;
  scale: Scale;
  center: Point;
  radius: number;
  ring: { d: string; color: string };
  /**
   * An empty band keeps its entry with an empty d, so whoever draws the bands has to skip those.
   */
  bands: { d: string; color: string }[];
  /**
   * One for each label value, the maximum included, so there is one more major tick than there are
   * labels.
   */
  majorTicks: Tick[];
  minorTicks: Tick[];
  tickThickness: number;
  tickColor: string;
  labels: DialLabel[];
  labelFontSize: number;
  labelColor: string;
  /**
   * The thickness after capping at the radius, which can be less than the configured one.
   */
  ringThickness: number;
}

/**
 * A null needle means none was configured; a configured needle without a usable number is an
 * object whose value is NaN.
 */
export interface Dial extends DialFace {
  needle: DialNeedle | null;
  annotations: DialAnnotation[];
}

/**
 * Fills in what is unset with ??, so an explicit 0 for the minimum or an angle is kept.
 */
export function scaleOf(config: GaugeScaleConfig): Scale {
  return {
    minimum: config.minimum ?? D.minimum,
    maximum: config.maximum,
    startAngle: config.startAngle ?? D.startAngle,
    endAngle: config.endAngle ?? D.endAngle,
  };
}

/** Ring, bands, ticks and labels: the same for every needle value and annotation. */
export function layoutFace(config: GaugeScaleConfig, width: number, height: number): DialFace {
  const scale = scaleOf(config);
  const { center, radius } = gaugeBox(width, height, config.radiusFactor ?? D.radiusFactor);
  // Capped so that the ticks' outer radius below cannot go negative; in a box without width both
  // are 0.
  const ringThickness = Math.min(config.ringThickness ?? D.ringThickness, radius);
  const start = scale.startAngle;
  // Start plus sweep, not endAngle: 130 + 280 = 410. With 50 the segment would have a negative
  // length and come out empty.
  const end = start + sweepAngle(scale);

  const bands = (config.bands ?? []).map((band) => {
    // Limits are clamped, so a band wholly outside the scale starts and ends at the same angle and
    // gets an empty path.
    const a = bandAngles(band.from, band.to, scale);
    return {
      d: ringSegmentPath(center, radius, band.width ?? D.bandWidth, a.start, a.end),
      color: band.color,
    };
  });

  const tickRadius = radius - ringThickness;
  const labelRadius = radius - (config.labelOffset ?? D.labelOffset);
  // Both tick lists and the labels derive from these values, which keeps them aligned. In a 262 x
  // 350 box the radius is 124.45 and the labels' circle 92.45; its arc of about 452 has room for
  // 15 intervals, 2.4 / 15 = 0.16 rounds up to a step of 0.2, and 13 values result.
  const values = labelValues(scale, labelInterval(scale, labelRadius));
  const majorLength = config.majorTickLength ?? D.majorTickLength;
  const minorLength = config.minorTickLength ?? D.minorTickLength;
  const majorTicks = values.map((v) => tickAt(center, tickRadius, majorLength, valueToAngle(v, scale)));
  const minorTicks = minorTickValues(values).map((v) =>
    tickAt(center, tickRadius, minorLength, valueToAngle(v, scale)),
  );
  // The maximum gets its tick but no text.
  const labels = drawnLabels(values).map((value) => ({
    value,
    text: labelText(value, config.labelFormat),
    ...polar(center, labelRadius, valueToAngle(value, scale)),
  }));

  return {
    width,
    height,
    scale,
    center,
    radius,
    ring: { d: ringSegmentPath(center, radius, ringThickness, start, end), color: config.ringColor ?? D.ringColor },
    bands,
    majorTicks,
    minorTicks,
    tickThickness: config.tickThickness ?? D.tickThickness,
    tickColor: config.tickColor ?? D.tickColor,
    labels,
    labelFontSize: config.labelFontSize ?? D.labelFontSize,
    labelColor: config.labelColor ?? D.labelColor,
    ringThickness,
  };
}

/** The whole dial; `face` is that of the same configuration and box, when already laid out. */
export function layoutDial(
  config: GaugeScaleConfig,
  width: number,
  height: number,
  face: DialFace = layoutFace(config, width, height),
): Dial {
  // Geometry comes from the face, while needle and annotations come from config, so a face passed
  // in has to belong to the same scale and box.
  const { center, radius, ringThickness, scale } = face;
  let needle: DialNeedle | null = null;
  if (config.needle) {
    const n = config.needle;
    const k = n.knob ?? {};
    // With a radius of 124.45 and the defaults, the knob reaches out to 9.956, its border is 2.489
    // wide and r is about 8.71.
    const knob = knobCircle(
      radius,
      k.radiusFactor ?? D.knobRadiusFactor,
      k.borderWidthFactor ?? D.knobBorderWidthFactor,
    );
    needle = {
      value: clampToScale(n.value, scale),
      points: pointsAttr(
        needlePolygon(
          radius * (n.lengthFactor ?? D.needleLengthFactor),
          n.startWidth ?? D.needleStartWidth,
          n.endWidth ?? D.needleEndWidth,
        ),
      ),
      color: n.color ?? D.needleColor,
      knob: { ...knob, fill: k.color ?? D.knobColor, stroke: k.borderColor ?? D.knobBorderColor },
      animate: n.enableAnimation ?? true,
      durationMs: n.animationDurationMs ?? D.animationDurationMs,
    };
  }

  const annotations = (config.annotations ?? []).map((a) => ({
    text: a.text,
    fontSize: a.fontSize ?? D.annotationFontSize,
    fontWeight: a.fontWeight ?? D.annotationFontWeight,
    color: a.color ?? D.annotationColor,
    ...annotationPoint(center, radius, ringThickness, a.angle, a.positionFactor),
  }));

  // A shallow copy: ticks, labels and bands are still the face's own arrays, so changing them here
  // would change each dial built on that face.
  return { ...face, needle, annotations };
}
