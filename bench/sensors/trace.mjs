// Where the sensors page's first opening spends its time: a DevTools trace of one tap on the
// home screen's "Sensori" at 4x in the built app (as firstOpen.mjs: a fresh load, N sensors of 100
// entries stored, the tap once the app is idle), summarised per long main-thread task: the trace
// events by self time, and the JavaScript functions by self time from the trace's CPU profile.
//   node bench/sensors/trace.mjs [--sensors=1000] [--min=50] [--tree=0] [--out=trace.json]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { arg, launch, phonePage, repo, seedInit, serve } from '../lib/harness.mjs';

const MIN = arg('min', 50);
const OUT = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

const tmp = mkdtempSync(join(tmpdir(), 'sensors-trace-'));
// Not minified, so that the profile names the functions.
process.env.NODE_ENV = 'production';
await build({
  configFile: join(repo, 'vite.config.ts'),
  root: repo,
  mode: 'production',
  logLevel: 'error',
  build: { outDir: tmp, emptyOutDir: true, minify: false },
});
const server = await serve(tmp);
const browser = await launch();

const N = arg('sensors', 1000);

/** A reads document of n sensors with 100 entries each, as firstOpen.mjs stores it. */
function documentText(n) {
  const start = new Date(2024, 0, 1).getTime();
  const p = (v) => String(v).padStart(2, '0');
  const sensors = [];
  for (let s = 0; s < n; s++) {
    const list = [];
    for (let i = 0; i < 100; i++) {
      const d = new Date(start + (s * 100 + i) * 60_000);
      const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00.000`;
      list.push(`{"date":"${date}","pw":${[0.85, 1.1, 1.2, 1.55][i % 4]},"galvan":"${(i % 23) + 0.5}"}`);
    }
    sensors.push(`"E004${String(s).padStart(12, '0')}":[${list.join(',')}]`);
  }
  return `{${sensors.join(',')}}`;
}
async function record() {
  const { context, page, cdp } = await phonePage(browser, { inits: [seedInit(documentText(N))] });
  try {
    await page.goto(`${server.url}?nfc=available`);
    await page.locator('ion-button.sensors-entry').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.getElementById('app-shell'));
    await page.waitForTimeout(3000); // the start's work and the idle prefetch and warm-ups end
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.waitForTimeout(1000); // the profiler's own start is a long task of its own
    await page.locator('ion-button.sensors-entry').click();
    await page.locator('[data-testid=sensor-row]').first().waitFor();
    await page.waitForTimeout(1500);
    await cdp.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await context.close();
  }
}

/** Self time per event name inside [start, end] on one thread (events nest by time). */
function selfTimes(events, start, end) {
  const inside = events
    .filter((e) => e.ph === 'X' && e.ts >= start && e.ts + (e.dur ?? 0) <= end && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = new Map();
  const stack = [];
  const add = (name, us) => totals.set(name, (totals.get(name) ?? 0) + us);
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent.name, -e.dur);
    add(e.name, e.dur);
    stack.push(e);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * The trace's CPU profile for one thread: its nodes (call frame and parent by id) and, for
 * [start, end], each sample's node with the time it stands for, in microseconds.
 */
function profileSamples(events, pid, tid, start, end) {
  const nodes = new Map();
  const samples = [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let t = profile?.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile?.id) continue;
    const cp = e.args.data.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) nodes.set(n.id, { frame: n.callFrame, parent: n.parent });
    const deltas = e.args.data.timeDeltas ?? [];
    (cp.samples ?? []).forEach((id, i) => {
      const prev = t;
      t += deltas[i] ?? 0;
      if (prev >= start && prev <= end) samples.push({ id, us: t - prev });
    });
  }
  return { nodes, samples };
}

/** Self time per JavaScript function inside [start, end], from the trace's CPU profile chunks. */
function jsSelfTimes(events, pid, tid, start, end) {
  const { nodes, samples } = profileSamples(events, pid, tid, start, end);
  const totals = new Map();
  for (const { id, us } of samples) {
    const f = nodes.get(id)?.frame;
    if (!f) continue;
    const file = (f.url ?? '').split('/').at(-1);
    const key = `${f.functionName || '(anonymous)'} ${file}:${(f.lineNumber ?? 0) + 1}:${(f.columnNumber ?? 0) + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + us);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The call tree of [start, end] from the CPU profile, inclusive times, branches over minMs. */
function callTree(events, pid, tid, start, end, minMs) {
  const { nodes, samples } = profileSamples(events, pid, tid, start, end);
  const incl = new Map();
  for (const { id, us } of samples)
    for (let n = id; n !== undefined; n = nodes.get(n)?.parent) incl.set(n, (incl.get(n) ?? 0) + us);
  const children = new Map();
  for (const [id, n] of nodes)
    if (n.parent !== undefined) children.set(n.parent, [...(children.get(n.parent) ?? []), id]);
  const label = (f) =>
    `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').at(-1)}:${(f.lineNumber ?? 0) + 1}`;
  const lines = [];
  const walk = (id, depth) => {
    const us = incl.get(id) ?? 0;
    if (us < minMs * 1000) return;
    lines.push(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${'  '.repeat(depth)}${label(nodes.get(id).frame)}`);
    const kids = (children.get(id) ?? []).filter((c) => incl.has(c)).sort((a, b) => incl.get(b) - incl.get(a));
    for (const c of kids) walk(c, depth + 1);
  };
  const roots = [...nodes].filter(([, n]) => n.parent === undefined).map(([id]) => id);
  for (const r of roots) walk(r, 0);
  return lines;
}

const TREE = arg('tree', 0);

try {
  const events = await record();
  if (OUT) writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's main thread: the renderer main thread with the most work in the trace.
  const busiest = names
    .map((n) => ({
      pid: n.pid,
      tid: n.tid,
      work: events.filter((e) => e.pid === n.pid && e.tid === n.tid && e.name === 'RunTask').length,
    }))
    .sort((a, b) => b.work - a.work)[0];
  const main = events.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur >= MIN * 1000).sort((a, b) => a.ts - b.ts);
  const t0 = Math.min(...main.filter((e) => e.ph === 'X').map((e) => e.ts));
  console.log(`sensors page, first opening, ${N} sensors: tasks >= ${MIN} ms`);
  for (const task of tasks) {
    console.log(`\ntask at +${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(1)} ms`);
    for (const [name, us] of selfTimes(main, task.ts, task.ts + task.dur).slice(0, 12))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
    console.log('  JavaScript, self:');
    for (const [name, us] of jsSelfTimes(events, busiest.pid, busiest.tid, task.ts, task.ts + task.dur).slice(0, 15))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
    if (TREE > 0) {
      console.log('  call tree, inclusive:');
      for (const line of callTree(events, busiest.pid, busiest.tid, task.ts, task.ts + task.dur, TREE))
        console.log(line);
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
}
