// Runs every test: type check, lint, format check, unit, component (browser) and end-to-end suites.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const report = 'node_modules/.tmp/vitest-report.json';
rmSync(report, { force: true });
const steps = [
  ['npx', ['tsc', '-b']],
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  [
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  ],
];
let status = 0;
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  status = r.status ?? 1;
  if (status !== 0) break;
}

try {
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(readFileSync(report, 'utf8'));
  console.log(`\nTests: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`);
} catch {
  // No report: the type check failed before any test ran.
}
process.exit(status);
