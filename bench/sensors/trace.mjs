// Where the sensors page's first opening spends its time: a DevTools trace of one tap on the
// home screen's "Sensori" at 4x in the built app (as firstOpen.mjs: a fresh load, N sensors of 100
// entries stored, the tap once the app is idle), summarised per long main-thread task: the trace
// events by self time, and the JavaScript functions by self time from the trace's CPU profile.
//   node bench/sensors/trace.mjs [--sensors=1000] [--min=50] [--tree=0] [--out=trace.json]
import { rmSync, writeFileSync } from 'node:fs';
import { arg, launch, phonePage, repo, seedInit, sensorsDocument, serve, tapMiddle } from '../lib/harness.mjs';
import { buildUnminified, printLongTasks, traceOf } from '../lib/trace.mjs';

const MIN = arg('min', 50);
const OUT = process.argv.find((a) => a.startsWith('--out='))?.slice(6);

const tmp = await buildUnminified(repo, 'sensors-trace-');
const server = await serve(tmp);
const browser = await launch();

const N = arg('sensors', 1000);

async function record() {
  const { context, page, cdp } = await phonePage(browser, { inits: [seedInit(sensorsDocument(N))] });
  try {
    await page.goto(`${server.url}?nfc=available`);
    await page.locator('ion-button.sensors-entry').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.getElementById('app-shell'));
    await page.waitForTimeout(3000); // the start's work and the idle prefetch and warm-ups end
    return await traceOf(cdp, page, async () => {
      await tapMiddle(page, page.locator('ion-button.sensors-entry'));
      await page.locator('[data-testid=sensor-row]').first().waitFor();
      await page.waitForTimeout(1500);
    });
  } finally {
    await context.close();
  }
}

const TREE = arg('tree', 0);

try {
  const events = await record();
  if (OUT) writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
  printLongTasks(events, { title: `sensors page, first opening, ${N} sensors`, min: MIN, tree: TREE });
} finally {
  await browser.close();
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
}
