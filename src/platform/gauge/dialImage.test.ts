/*
 * Checks the standalone SVG text made from a laid-out dial: the order of its elements, its
 * escaping and its data URL. One dial and its document are built once and only read by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { GaugeScaleConfig } from './config';
import { layoutDial } from './dial';
import { dialImageSvg, escapeXml, svgDataUrl } from './dialImage';

/**
 * The label format holds characters XML reserves, and the middle band has no length, so it must
 * leave no path behind.
 */
const config: GaugeScaleConfig = {
  maximum: 2.4,
  labelFormat: '<{value}>&"',
  bands: [
    { from: 0, to: 0.9, color: '#F44336' },
    { from: 0.9, to: 0.9, color: '#000' },
    { from: 0.9, to: 2.4, color: '#4CAF50' },
  ],
};

describe('dial image', () => {
  const dial = layoutDial(config, 262, 350);
  const svg = dialImageSvg(dial);

  it('draws ring, ticks, labels, then bands, sized to the box', () => {
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="262" height="350" viewBox="0 0 262 350"/,
    );
    // Marked elements are listed by their mark; the ticks' path has none and shows as plain
    // 'path'.
    const order = [...svg.matchAll(/<(path|text)( data-gauge-(\w+))?/g)].map((m) => m[3] ?? m[1]);
    const labels = dial.labels.length;
    expect(order).toEqual(['ring', 'path', ...Array<string>(labels).fill('label'), 'band', 'band']);
    expect(svg).toContain(`font-family="Roboto, &apos;Helvetica Neue&apos;, sans-serif"`);
  });

  it('escapes label text, so a format cannot break out of its element', () => {
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts[0]).toBe('&lt;0&gt;&amp;&quot;');
    // The pattern above skips a text holding a raw "<", so the count would fall short if one
    // slipped through.
    expect(texts).toHaveLength(dial.labels.length);
    expect(escapeXml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;');
  });

  it('carries the document in a data URL that decodes to it exactly', () => {
    const url = svgDataUrl(svg);
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    expect(url.slice(19)).not.toMatch(/[\s"#<>%](?![0-9A-F]{2})/);
    expect(decodeURIComponent(url.slice(19))).toBe(svg);
  });
});
