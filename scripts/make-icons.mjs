// Draws the web app's icons from the logo with Chromium (ImageMagick's SVG renderer drops parts of it).
// Run once after changing src/assets/loginv.svg: node scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

// "any" icons carry the logo across 94 % of a white square. The maskable one keeps it to 74 %:
// the drawing sits in the middle 620 of its 800 px, so it stays inside the 80 % circle a launcher may cut.
const ICONS = [
  { file: 'icon-192.png', size: 192, logo: 0.94 },
  { file: 'icon-512.png', size: 512, logo: 0.94 },
  { file: 'icon-maskable-512.png', size: 512, logo: 0.74 },
  { file: 'apple-touch-icon.png', size: 180, logo: 0.94 },
];

const svg = readFileSync(new URL('../src/assets/loginv.svg', import.meta.url), 'utf8');
const outDir = new URL('../public/icons/', import.meta.url);
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, logo } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;background:#fff;display:flex;align-items:center;justify-content:center">` +
        `<img src="${src}" style="width:${Math.round(size * logo)}px;height:auto"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: new URL(file, outDir).pathname, omitBackground: false });
    await page.close();
    console.log(file);
  }
} finally {
  await browser.close();
}
