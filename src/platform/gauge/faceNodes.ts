// A dial face as SVG nodes, made once per laid-out face and cloned for every gauge that shows
// it: a native deep clone costs a fraction of making the same thirty-odd nodes one by one.
import type { DialFace } from './dial';

const SVG = 'http://www.w3.org/2000/svg';
const n = (v: number) => Number(v.toFixed(2));

function ticksPath(face: DialFace): string {
  return [...face.majorTicks, ...face.minorTicks]
    .map((t) => `M${n(t.from.x)} ${n(t.from.y)}L${n(t.to.x)} ${n(t.to.y)}`)
    .join('');
}

function node(name: string, attributes: Record<string, string | number>, text?: string): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

function make(face: DialFace): DocumentFragment {
  const out = document.createDocumentFragment();
  out.append(node('path', { d: face.ring.d, fill: face.ring.color }));
  // All ticks in one path: one element to style and lay out instead of dozens.
  out.append(
    node('path', { d: ticksPath(face), stroke: face.tickColor, 'stroke-width': face.tickThickness, fill: 'none' }),
  );
  const labels = node('g', {
    'font-size': face.labelFontSize,
    fill: face.labelColor,
    'text-anchor': 'middle',
    'dominant-baseline': 'central',
  });
  for (const l of face.labels) labels.append(node('text', { x: l.x, y: l.y, 'data-gauge-label': '' }, l.text));
  out.append(labels);
  for (const b of face.bands) if (b.d) out.append(node('path', { d: b.d, fill: b.color, 'data-gauge-band': '' }));
  return out;
}

const made = new WeakMap<DialFace, DocumentFragment>();

/** Fresh nodes of the face, to put in a gauge's drawing. */
export function faceNodes(face: DialFace): DocumentFragment {
  let template = made.get(face);
  if (!template) {
    template = make(face);
    made.set(face, template);
  }
  return template.cloneNode(true) as DocumentFragment;
}
