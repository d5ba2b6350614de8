// Where the press's time goes: a DevTools trace of one press on "Esegui Lettura" at 4x, in the
// built app or the empty-push baseline, summarised per long main-thread task: the trace events
// by self time, and the JavaScript functions by self time from the trace's CPU profile.
//   node bench/press/trace.mjs [--base] [--entries=10] [--second] [--min=50] [--out=trace.json]
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arg, launch, phonePage, readsDocument, repo, seedInit, serve } from '../lib/harness.mjs';
import { buildUnminified, printLongTasks, traceOf } from '../lib/trace.mjs';

const BASE = process.argv.includes('--base');
const WARM = process.argv.includes('--second');
const ENTRIES = arg('entries', 10);
const MIN = arg('min', 50);
const OUT = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
const TAG = 'E0040150BENCH001';
const ANSWER = `${TAG}|12.5|-1.10|Serbatoio bench`;

const tmp = await buildUnminified(BASE ? join(repo, 'bench/press/baseline') : repo, 'press-trace-');
const server = await serve(tmp);
const browser = await launch();

async function record() {
  const inits = BASE ? [] : [seedInit(readsDocument(TAG, ENTRIES))];
  const { context, page, cdp } = await phonePage(browser, { inits });
  try {
    await page.goto(BASE ? server.url : `${server.url}?answer=${encodeURIComponent(ANSWER)}`);
    const button = page.locator('ion-button', { hasText: 'Esegui Lettura' });
    await button.waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    if (WARM) {
      await button.tap();
      await page.waitForTimeout(2500);
      await page.locator('ion-back-button').last().tap();
      await page.waitForTimeout(1500);
    }
    return await traceOf(cdp, page, async () => {
      await button.tap();
      await page.waitForTimeout(2500);
    });
  } finally {
    await context.close();
  }
}

const TREE = arg('tree', 0);

try {
  const events = await record();
  if (OUT) writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
  printLongTasks(events, {
    title: `${BASE ? 'empty push' : `app, ${ENTRIES} entries`}${WARM ? ', second press' : ''}`,
    min: MIN,
    tree: TREE,
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
}
