// Takes phone-sized screenshots of the main screens: node scripts/screenshots.mjs [baseURL] [outDir]
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:5173/';
const out = process.argv[3] ?? 'screenshots';
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

const shots = [
  ['home-ready', 'nfc=available'],
  ['home-off', 'nfc=disabled'],
  ['home-none', 'nfc=unsupported'],
  ['home-read-error', 'error=Tag%20non%20trovato', true],
  ['home-invalid', 'answer=E0040150A1B2C3D4%7C12.5%7C1%2C10%7CSerbatoio', true],
];
for (const [name, scenario, press] of shots) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${base}?${scenario}`);
  await page.waitForSelector('.nfc-card');
  await page.waitForTimeout(400);
  if (press) {
    await page.getByText('Esegui Lettura').last().click();
    await page.waitForSelector('.read-problem');
  }
  await page.screenshot({ path: `${out}/${name}.png` });
  await context.close();
}
await browser.close();
console.log(`screenshots in ${out}/`);
