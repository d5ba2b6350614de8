// A DevTools trace of one action in the built app at 4x, summarised per long main-thread task:
// the trace events by self time, and the JavaScript functions by self time (and, if asked, the
// call tree) from the trace's CPU profile. Used by bench/press/trace.mjs and bench/sensors/trace.mjs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repo } from './harness.mjs';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/** Builds `root` with the app's Vite config, not minified so that the profile names the functions. */
export async function buildUnminified(root, prefix) {
  const tmp = mkdtempSync(join(tmpdir(), prefix));
  process.env.NODE_ENV = 'production';
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: tmp, emptyOutDir: true, minify: false },
  });
  return tmp;
}

/**
 * The trace events of `act()`, recorded through the page's CDP session; with other categories
 * (no profiler), act runs at once.
 */
export async function traceOf(cdp, page, act, categories = TRACE_CATEGORIES) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  // The profiler's own start is a long task of its own.
  if (categories === TRACE_CATEGORIES) await page.waitForTimeout(1000);
  await act();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Self time per event name inside [start, end] on one thread (events nest by time). */
export function selfTimes(events, start, end) {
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

/** Prints every main-thread task of at least `min` ms with where its time went. */
export function printLongTasks(events, { title, min, tree = 0 }) {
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
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur >= min * 1000).sort((a, b) => a.ts - b.ts);
  const t0 = Math.min(...main.filter((e) => e.ph === 'X').map((e) => e.ts));
  console.log(`${title}: tasks >= ${min} ms`);
  for (const task of tasks) {
    console.log(`\ntask at +${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(1)} ms`);
    for (const [name, us] of selfTimes(main, task.ts, task.ts + task.dur).slice(0, 12))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
    console.log('  JavaScript, self:');
    for (const [name, us] of jsSelfTimes(events, busiest.pid, busiest.tid, task.ts, task.ts + task.dur).slice(0, 15))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
    if (tree > 0) {
      console.log('  call tree, inclusive:');
      for (const line of callTree(events, busiest.pid, busiest.tid, task.ts, task.ts + task.dur, tree))
        console.log(line);
    }
  }
}
