// Runs every benchmark in turn: node scripts/bench-all.mjs
import { spawnSync } from 'node:child_process';

/**
 * Each entry holds a title and the arguments given to node; the TypeScript benchmarks put
 * `--import tsx` before their path, so that node can load them.
 */
const benches = [
  ['history store', ['bench/store/run.mjs']],
  ['start', ['bench/start/run.mjs']],
  ['press to needles', ['bench/press/run.mjs']],
  ['warm-up after start', ['bench/press/warmup.mjs']],
  ['gauge tab', ['bench/gauge/run.mjs']],
  ['history tab', ['bench/stats/run.mjs']],
  ['export and restore', ['bench/export/run.mjs']],
  ['pull merge', ['bench/pull/run.mjs']],
  ['sensors pages', ['bench/sensors/run.mjs']],
  ['sync server', ['--import', 'tsx', 'bench/sync/run.ts']],
  ['office console API', ['--import', 'tsx', 'bench/console/run.ts']],
  ['office console UI', ['--import', 'tsx', 'bench/console/ui.ts']],
];
let failed = 0;
for (const [name, args] of benches) {
  console.log(`\n=== ${name}: node ${args.join(' ')}`);
  // Waits for the child to end, so two benchmarks never compete for the machine.
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  // A child ended by a signal has a null status, which counts as failed too; the rest still run.
  if (r.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
