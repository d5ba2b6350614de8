// The part of a dial that no needle value changes (ring, ticks, labels, bands) as one
// standalone SVG document. Drawn through an <image>, it is styled and laid out in a tiny
// document of its own, away from the page's style sheets, and the same dial drawn again
// comes from the image cache.
import type { Dial } from './dial';

/** The page's text settings, which an image document does not inherit. */
export const DIAL_FONT = {
  family: "Roboto, 'Helvetica Neue', sans-serif",
  rendering: 'optimizeLegibility',
} as const;

const n = (v: number) => Number(v.toFixed(2));

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text safe inside an XML element or a double-quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] as string);
}

/** All ticks in one path: one element to draw instead of dozens. */
export function ticksPath(dial: Dial): string {
  return [...dial.majorTicks, ...dial.minorTicks]
    .map((t) => `M${n(t.from.x)} ${n(t.from.y)}L${n(t.to.x)} ${n(t.to.y)}`)
    .join('');
}

/** The static part of the dial, in drawing order: ring, ticks, labels, bands. */
export function dialImageSvg(dial: Dial): string {
  const a = (name: string, value: string | number) => ` ${name}="${escapeXml(String(value))}"`;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg"${a('width', dial.width)}${a('height', dial.height)}` +
      `${a('viewBox', `0 0 ${dial.width} ${dial.height}`)}${a('font-family', DIAL_FONT.family)}` +
      `${a('text-rendering', DIAL_FONT.rendering)}>`,
    `<path data-gauge-ring=""${a('d', dial.ring.d)}${a('fill', dial.ring.color)}/>`,
    `<path${a('d', ticksPath(dial))}${a('stroke', dial.tickColor)}${a('stroke-width', dial.tickThickness)} fill="none"/>`,
    `<g${a('font-size', dial.labelFontSize)}${a('fill', dial.labelColor)} text-anchor="middle" dominant-baseline="central">`,
    ...dial.labels.map((l) => `<text data-gauge-label=""${a('x', l.x)}${a('y', l.y)}>${escapeXml(l.text)}</text>`),
    '</g>',
    ...dial.bands.filter((b) => b.d).map((b) => `<path data-gauge-band=""${a('d', b.d)}${a('fill', b.color)}/>`),
    '</svg>',
  ];
  return parts.join('');
}

/** A data: URL for an SVG document, percent-encoding only what a URL cannot carry as is. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${svg.replace(/[%#<>"\s&?]/g, (c) => encodeURIComponent(c))}`;
}
