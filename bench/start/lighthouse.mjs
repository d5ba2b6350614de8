// Lighthouse mobile scores of the built app, served compressed. Lighthouse is not a
// dependency: install it apart, e.g. npm i --prefix /tmp/lh lighthouse@12, then
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse node bench/start/lighthouse.mjs [--runs=3]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, buildPage, median, serve } from '../lib/harness.mjs';

/**
 * Only an unset variable falls back to this path; an empty string would be kept, as ?? replaces
 * just null and undefined.
 */
const bin = process.env.LIGHTHOUSE ?? '/tmp/lh/node_modules/.bin/lighthouse';
const runs = arg('runs', 3);
const tmp = mkdtempSync(join(tmpdir(), 'lh-bench-'));
const app = await serve(await buildPage(join(tmp, 'app')));
try {
  // The keys double as category ids in the report, so they must match the --only-categories list
  // below; one left out there would make the score lookup throw.
  const scores = { performance: [], accessibility: [], 'best-practices': [] };
  for (let i = 0; i < runs; i++) {
    const out = join(tmp, `report-${i}.json`);
    // Spawned without blocking: the page's server runs in this process.
    const status = await new Promise((resolve, reject) => {
      const child = spawn(
        bin,
        [
          app.url,
          '--quiet',
          '--output=json',
          `--output-path=${out}`,
          '--only-categories=performance,accessibility,best-practices',
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, stdio: 'inherit' },
      );
      // A binary that cannot be started emits 'error' and may never emit 'exit'; rejecting ends
      // the wait and still reaches the cleanup in finally.
      child.on('error', reject);
      child.on('exit', resolve);
    });
    // A child killed by a signal exits with a null code, so it stops the benchmark here too,
    // before its report is read.
    if (status !== 0) throw new Error(`lighthouse failed (${status})`);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    // The report's scores run from 0 to 1: 0.934 is stored as 93, and the medians are taken over
    // these rounded points.
    for (const k of Object.keys(scores)) scores[k].push(Math.round(report.categories[k].score * 100));
    const a = report.audits;
    console.log(
      `  run ${i + 1}: performance ${scores.performance.at(-1)}, FCP ${a['first-contentful-paint'].displayValue},` +
        ` LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue},` +
        ` JS ${(a['total-byte-weight'].numericValue / 1024).toFixed(0)} kB in all`,
    );
  }
  console.log(
    `lighthouse mobile, ${runs} runs, medians: ` +
      Object.entries(scores)
        .map(([k, v]) => `${k} ${median(v)}`)
        .join(', '),
  );
} finally {
  // The server stops before the directory holding its build and the reports is deleted.
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
}
