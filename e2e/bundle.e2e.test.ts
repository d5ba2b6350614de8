// Change together with scripts/bundle-size.mjs: both count the start-up JavaScript this way, against the same budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';

// The build that globalSetup made for these tests.
const DIST = 'node_modules/.e2e-dist';

/** The entry chunk of index.html, the chunks it preloads, and the chunks these import statically (not import()). */
function startupFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(DIST, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) visit(join(file, '..', m[1]!));
  };
  if (entry) [entry, ...preloaded].forEach(visit);
  return seen;
}

it('keeps the JavaScript loaded at start-up under 200 kB gzip', () => {
  const startup = startupFiles();
  const files = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  expect(startup.size).toBeGreaterThan(0);
  const total = [...startup].reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f))).length, 0);
  expect(total).toBeLessThan(200 * 1024);
  // The sensors pages and the charting library come on demand.
  const lazy = files.filter((f) => !startup.has(`assets/${f}`));
  expect(lazy.some((f) => f.startsWith('pages-'))).toBe(true);
  expect(lazy.some((f) => f.startsWith('TrendCharts-'))).toBe(true);
  expect([...startup].some((f) => /pages-|TrendCharts-/.test(f))).toBe(false);
});
