// Geometry of a radial gauge. Angles are degrees clockwise from the direction pointing
// right, in screen coordinates (y grows downwards), so SVG's rotate() takes them as is.

export interface Point {
  x: number;
  y: number;
}

export interface Scale {
  minimum: number;
  maximum: number;
  /** Where the minimum sits. */
  startAngle: number;
  /** Where the maximum sits; the scale runs clockwise from start to end. */
  endAngle: number;
}

/** Degrees the scale covers, clockwise from start to end (a full turn when they meet). */
export function sweepAngle(scale: Pick<Scale, 'startAngle' | 'endAngle'>): number {
  const d = (((scale.endAngle - scale.startAngle) % 360) + 360) % 360;
  return d === 0 ? 360 : d;
}

/** The value held inside the scale's range; NaN stays NaN (there is nothing to draw). */
export function clampToScale(value: number, scale: Pick<Scale, 'minimum' | 'maximum'>): number {
  if (Number.isNaN(value)) return NaN;
  return Math.min(scale.maximum, Math.max(scale.minimum, value));
}

/** Angle of a value, after clamping: from startAngle up to startAngle + sweep (not reduced mod 360). */
export function valueToAngle(value: number, scale: Scale): number {
  const v = clampToScale(value, scale);
  const span = scale.maximum - scale.minimum;
  const fraction = span > 0 ? (v - scale.minimum) / span : 0;
  return scale.startAngle + sweepAngle(scale) * fraction;
}

/** An angle reduced to [0, 360). */
export function normalizeAngle(angle: number): number {
  const a = ((angle % 360) + 360) % 360;
  // Keep 359.9999999 from float noise reading as a full turn away from 0.
  return Math.abs(a - 360) < 1e-9 ? 0 : a;
}

export function polar(center: Point, radius: number, angle: number): Point {
  const rad = (angle * Math.PI) / 180;
  return { x: center.x + radius * Math.cos(rad), y: center.y + radius * Math.sin(rad) };
}

export interface GaugeBox {
  center: Point;
  radius: number;
}

/** The dial sits centred in its box, radiusFactor of half the smaller side. */
export function gaugeBox(width: number, height: number, radiusFactor = 0.95): GaugeBox {
  const side = Math.max(0, Math.min(width, height));
  return { center: { x: width / 2, y: height / 2 }, radius: (radiusFactor * side) / 2 };
}

const f = (n: number) => Number(n.toFixed(3));

/**
 * SVG path of a ring segment whose outer edge is outerRadius, `thickness` thick, running
 * clockwise from `from` to `to`. Empty when the segment has no length or no thickness.
 */
export function ringSegmentPath(
  center: Point,
  outerRadius: number,
  thickness: number,
  from: number,
  to: number,
): string {
  const sweep = to - from;
  const inner = Math.max(0, outerRadius - thickness);
  if (!(sweep > 0) || !(outerRadius > inner)) return '';
  if (sweep >= 360) {
    // An arc cannot end where it starts: draw a full ring as two halves.
    return (
      ringSegmentPath(center, outerRadius, thickness, from, from + 180) +
      ringSegmentPath(center, outerRadius, thickness, from + 180, from + 360)
    );
  }
  const large = sweep > 180 ? 1 : 0;
  const o1 = polar(center, outerRadius, from);
  const o2 = polar(center, outerRadius, to);
  const i2 = polar(center, inner, to);
  const i1 = polar(center, inner, from);
  return (
    `M${f(o1.x)} ${f(o1.y)}` +
    `A${f(outerRadius)} ${f(outerRadius)} 0 ${large} 1 ${f(o2.x)} ${f(o2.y)}` +
    `L${f(i2.x)} ${f(i2.y)}` +
    `A${f(inner)} ${f(inner)} 0 ${large} 0 ${f(i1.x)} ${f(i1.y)}Z`
  );
}

/** Angles where a band from `from` to `to` starts and ends, its limits clamped to the scale. */
export function bandAngles(from: number, to: number, scale: Scale): { start: number; end: number } {
  return { start: valueToAngle(from, scale), end: valueToAngle(to, scale) };
}

const NICE = [1, 2, 5, 10];

/** The smallest step of 1, 2 or 5 times a power of ten that is at least `rough`. */
export function niceStepAtLeast(rough: number): number {
  if (!(rough > 0) || !Number.isFinite(rough)) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const m of NICE) {
    const step = m * power;
    // Tolerance so that 0.2 asked as 0.20000000000000004 stays 0.2.
    if (step >= rough * (1 - 1e-9)) return Number(step.toPrecision(12));
  }
  return 10 * power;
}

/** Labels closer than this along their circle would crowd each other at size 12. */
export const MIN_LABEL_SPACING = 30;

/**
 * The label interval for a dial: the finest 1-2-5 step that keeps neighbouring labels at
 * least MIN_LABEL_SPACING apart along the circle they are written on.
 */
export function labelInterval(scale: Scale, labelRadius: number): number {
  const range = scale.maximum - scale.minimum;
  if (!(range > 0)) return 1;
  const arc = (Math.max(0, labelRadius) * Math.PI * sweepAngle(scale)) / 180;
  const fits = Math.max(1, Math.floor(arc / MIN_LABEL_SPACING));
  return niceStepAtLeast(range / fits);
}

/**
 * The scale's label values: from the minimum in steps of `interval`, and the maximum, which
 * always ends the list (it is not drawn, see drawnLabels).
 */
export function labelValues(scale: Pick<Scale, 'minimum' | 'maximum'>, interval: number): number[] {
  const { minimum, maximum } = scale;
  if (!(maximum > minimum) || !(interval > 0)) return [minimum, maximum];
  const values: number[] = [];
  // Multiply rather than accumulate so the float error does not grow along the scale.
  for (let i = 0; ; i++) {
    const v = minimum + i * interval;
    if (v >= maximum - interval * 1e-9) break;
    values.push(Number(v.toPrecision(12)));
  }
  values.push(maximum);
  return values;
}

/** The labels that are written: every value but the maximum that closes the list. */
export function drawnLabels(values: number[]): number[] {
  return values.slice(0, -1);
}

/** One minor tick halfway between each two neighbouring label values. */
export function minorTickValues(values: number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < values.length; i++) out.push(((values[i - 1] as number) + (values[i] as number)) / 2);
  return out;
}

function roundHalfEven(x: number): number {
  const floor = Math.floor(x);
  const diff = x - floor;
  // A tie within float noise (0.125 * 100 = 12.5) rounds to the even neighbour.
  if (Math.abs(diff - 0.5) < 1e-9) return floor % 2 === 0 ? floor : floor + 1;
  return Math.round(x);
}

/** A number in the decimal pattern "#.##": at most two decimals, no trailing zeros, no grouping. */
export function formatDecimal2(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const hundredths = roundHalfEven(value * 100);
  if (hundredths === 0) return '0';
  const negative = hundredths < 0;
  const abs = Math.abs(hundredths);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  let text = String(whole);
  if (frac !== 0) text += '.' + String(frac).padStart(2, '0').replace(/0$/, '');
  return negative ? '-' + text : text;
}

/** A label's text: the number in "#.##", put in place of "{value}" when there is a format. */
export function labelText(value: number, format?: string): string {
  const text = formatDecimal2(value);
  return format === undefined ? text : format.split('{value}').join(text);
}

export interface Tick {
  from: Point;
  to: Point;
}

/** A tick pointing inwards from `outerRadius`, `length` long. */
export function tickAt(center: Point, outerRadius: number, length: number, angle: number): Tick {
  return {
    from: polar(center, outerRadius, angle),
    to: polar(center, Math.max(0, outerRadius - length), angle),
  };
}

/**
 * The needle as a polygon in its own frame: the centre at the origin, pointing along
 * angle 0, `endWidth` wide at the centre tapering to `startWidth` at the tip (full widths).
 */
export function needlePolygon(length: number, startWidth: number, endWidth: number): Point[] {
  return [
    { x: 0, y: -endWidth / 2 },
    { x: length, y: -startWidth / 2 },
    { x: length, y: startWidth / 2 },
    { x: 0, y: endWidth / 2 },
  ];
}

export function pointsAttr(points: Point[]): string {
  return points.map((p) => `${f(p.x)},${f(p.y)}`).join(' ');
}

/**
 * The knob's circle for SVG: the border lies inside the disc, so the knob's outer edge is
 * at radiusFactor × radius.
 */
export function knobCircle(
  radius: number,
  radiusFactor: number,
  borderWidthFactor: number,
): { r: number; strokeWidth: number } {
  const outer = radius * radiusFactor;
  const strokeWidth = Math.min(radius * borderWidthFactor, outer);
  return { r: Math.max(0, outer - strokeWidth / 2), strokeWidth };
}

/**
 * Where an annotation is centred: at `angle`, positionFactor of the way out to the middle
 * of the ring.
 */
export function annotationPoint(
  center: Point,
  radius: number,
  ringThickness: number,
  angle: number,
  positionFactor: number,
): Point {
  return polar(center, positionFactor * Math.max(0, radius - ringThickness / 2), angle);
}
