// Prints the gzip size of the production build's JavaScript and fails above the budget.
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

let total = 0;
for (const file of jsFiles(dir)) {
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(8)} kB  total JavaScript, gzip (budget ${BUDGET / 1024} kB)`);
if (total > BUDGET) {
  console.error('Over budget.');
  process.exit(1);
}
