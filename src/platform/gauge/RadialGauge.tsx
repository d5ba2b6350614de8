import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { GAUGE_DEFAULTS, type GaugeScaleConfig } from './config';
import { layoutDial, type Dial, type DialFace, type DialNeedle } from './dial';
import { faceNodes } from './faceNodes';
import { faceFor } from './faces';
import { useBoxWidth } from './useBoxWidth';
import { useNeedleSweep } from './useNeedleSweep';
import './RadialGauge.css';

export interface RadialGaugeProps {
  scale: GaugeScaleConfig;
  /** Accessible name: the quantity and the value text, e.g. "Potenziale serbatoio: 1.20v". */
  label: string;
  /** The box's height; the width is whatever the parent gives. */
  height?: number;
  /**
   * The width the box is expected to get. The dial is drawn at it in the first commit, before
   * any layout (inside a container still being set up the box measures 0); the box's own width
   * replaces it should the first layout give another.
   */
  expectedWidth?: number;
}

/**
 * A dial gauge in SVG: ring, ticks and labels, bands, one needle with its knob, annotations.
 * Keeps its needle's state across re-renders: only a changed needle value moves it.
 */
export function RadialGauge({ scale, label, height = GAUGE_DEFAULTS.height, expectedWidth }: RadialGaugeProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box, expectedWidth);
  const face = faceFor(scale, width, height);
  const dial = layoutDial(scale, width, height, face);
  // The sweep lives here rather than with the drawn needle, so that losing the drawing for
  // a while (no width yet, no value) does not restart it.
  const needleRef = useNeedleSweep({
    value: dial.needle?.value ?? NaN,
    scale: dial.scale,
    animate: dial.needle?.animate ?? false,
    durationMs: dial.needle?.durationMs ?? 0,
  });
  return (
    <div ref={box} className="radial-gauge" style={{ height }}>
      <svg role="img" aria-label={label} width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        {dial.radius > 0 && <DialBody dial={dial} face={face} needleRef={needleRef} />}
      </svg>
    </div>
  );
}

// Shared faces: a rebuild with the same scale and box leaves this part alone. Its nodes are
// not React's: they are cloned in before the frame is painted.
const Face = memo(function Face({ face }: { face: DialFace }) {
  const ref = useRef<SVGGElement>(null);
  useLayoutEffect(() => {
    ref.current?.replaceChildren(faceNodes(face));
  }, [face]);
  return <g ref={ref} />;
});

function DialBody({ dial, face, needleRef }: { dial: Dial; face: DialFace; needleRef: RefObject<SVGGElement | null> }) {
  return (
    <>
      <Face face={face} />
      {dial.needle && !Number.isNaN(dial.needle.value) && (
        <Needle dial={dial} needle={dial.needle} needleRef={needleRef} />
      )}
      {dial.annotations.map((a, i) => (
        <text
          key={i}
          x={a.x}
          y={a.y}
          fontSize={a.fontSize}
          fontWeight={a.fontWeight}
          fill={a.color}
          textAnchor="middle"
          dominantBaseline="central"
          data-gauge-annotation=""
        >
          {a.text}
        </text>
      ))}
    </>
  );
}

function Needle({
  dial,
  needle,
  needleRef,
}: {
  dial: Dial;
  needle: DialNeedle;
  needleRef: RefObject<SVGGElement | null>;
}) {
  const { x, y } = dial.center;
  return (
    <g transform={`translate(${x} ${y})`}>
      {/* rotate() is set by the sweep, never by React, so a re-render leaves it alone */}
      <g ref={needleRef} className="gauge-needle">
        <polygon points={needle.points} fill={needle.color} />
      </g>
      <circle
        r={needle.knob.r}
        fill={needle.knob.fill}
        stroke={needle.knob.stroke}
        strokeWidth={needle.knob.strokeWidth}
      />
    </g>
  );
}
