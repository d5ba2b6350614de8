// Change together with e2e/bundle.e2e.test.ts: both count the start-up JavaScript this way, against the same budget.
// Prints the gzip size of the production build's JavaScript and fails when what loads at
// start-up (the entry chunk, the chunks index.html preloads, and the chunks these import
// statically) is above the budget.
// Chunks loaded on demand (import()) are listed apart; they do not slow the start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 200 * 1024;
const dir = process.argv[2] ?? 'dist';

function jsFiles(d) {
  return readdirSync(d, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(join(d, e.name)) : e.name.endsWith('.js') ? [join(d, e.name)] : [],
  );
}

/** The entry chunk of index.html, the chunks it preloads, and every chunk they reach by static imports. */
function startupFiles() {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no module script in index.html');
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static forms only: `from"./x.js"` and `import"./x.js"`; import("./x.js") is on demand.
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) {
      visit(join(file, '..', m[1]));
    }
  };
  [entry, ...preloaded].forEach(visit);
  return seen;
}

const startup = startupFiles();
let total = 0;
let onDemand = 0;
for (const file of jsFiles(dir)) {
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  const atStart = startup.has(file.slice(dir.length + 1));
  if (atStart) total += size;
  else onDemand += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${atStart ? 'start' : 'later'}  ${file}`);
}
console.log(`${(onDemand / 1024).toFixed(1).padStart(8)} kB  JavaScript loaded on demand, gzip`);
console.log(`${(total / 1024).toFixed(1).padStart(8)} kB  JavaScript at start-up, gzip (budget ${BUDGET / 1024} kB)`);
if (total > BUDGET) {
  console.error('Over budget.');
  process.exit(1);
}
