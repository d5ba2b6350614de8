// What a radial gauge is configured with, and the defaults the component applies to what
// is left unset.

export interface GaugeBand {
  from: number;
  to: number;
  color: string;
  /** Thickness on the ring, from its outer edge inwards. */
  width?: number;
}

export interface GaugeKnob {
  /** Of the scale's radius. */
  radiusFactor?: number;
  /** Of the scale's radius. */
  borderWidthFactor?: number;
  color?: string;
  borderColor?: string;
}

export interface GaugeNeedle {
  /** NaN: no needle is drawn. Values outside the scale stand at its nearer end. */
  value: number;
  /** Of the scale's radius. */
  lengthFactor?: number;
  /** Width at the tip. */
  startWidth?: number;
  /** Width at the centre. */
  endWidth?: number;
  color?: string;
  knob?: GaugeKnob;
  enableAnimation?: boolean;
  animationDurationMs?: number;
}

export interface GaugeAnnotation {
  text: string;
  angle: number;
  /** 0 at the centre, 1 on the middle of the ring. */
  positionFactor: number;
  fontSize?: number;
  fontWeight?: number;
  color?: string;
}

export interface GaugeScaleConfig {
  minimum?: number;
  maximum: number;
  startAngle?: number;
  endAngle?: number;
  /** Of half the smaller side of the gauge's box. */
  radiusFactor?: number;
  ringThickness?: number;
  ringColor?: string;
  /** "{value}" is replaced by the label's number, e.g. "-{value}". */
  labelFormat?: string;
  labelFontSize?: number;
  /** Labels' circle, inwards from the radius. */
  labelOffset?: number;
  majorTickLength?: number;
  minorTickLength?: number;
  tickThickness?: number;
  tickColor?: string;
  labelColor?: string;
  bands?: GaugeBand[];
  needle?: GaugeNeedle;
  annotations?: GaugeAnnotation[];
}

export const GAUGE_DEFAULTS = {
  minimum: 0,
  startAngle: 130,
  endAngle: 50,
  radiusFactor: 0.95,
  ringThickness: 10,
  ringColor: 'rgba(0, 0, 0, 0.12)',
  labelFontSize: 12,
  // Ring 10, major tick 7, gap 15.
  labelOffset: 32,
  majorTickLength: 7,
  minorTickLength: 5,
  tickThickness: 1.5,
  tickColor: '#9e9e9e',
  labelColor: 'rgba(0, 0, 0, 0.87)',
  bandWidth: 10,
  needleLengthFactor: 0.8,
  needleStartWidth: 0.2,
  needleEndWidth: 8,
  needleColor: '#000000',
  knobRadiusFactor: 0.08,
  knobBorderWidthFactor: 0.02,
  knobColor: '#ffffff',
  knobBorderColor: 'rgba(0, 0, 0, 0.87)',
  animationDurationMs: 1000,
  annotationFontSize: 16,
  annotationFontWeight: 400,
  annotationColor: 'rgba(0, 0, 0, 0.87)',
  /** Without a height from outside the gauge is this tall. */
  height: 350,
} as const;
