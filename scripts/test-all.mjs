// Runs every test: dependency tree, type check, lint, format check, unit, component (browser) and
// end-to-end suites.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

// `typescript` is the classic release typescript-eslint reads the code with; the type check runs
// the native compiler, whose command is also named tsc, so it is called by its path.
const require = createRequire(import.meta.url);
const nativePackage = require.resolve('typescript-native/package.json');
const nativeTsc = join(dirname(nativePackage), require(nativePackage).bin.tsc);

const report = 'node_modules/.tmp/vitest-report.json';
rmSync(report, { force: true });
// [command, arguments, print stdout]: the tree itself is thousands of lines; its problems go to stderr.
const steps = [
  ['npm', ['ls', '--all'], false],
  [process.execPath, [nativeTsc, '-b']],
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  [
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  ],
];
let status = 0;
for (const [cmd, args, showOutput = true] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: ['inherit', showOutput ? 'inherit' : 'ignore', 'inherit'] });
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
