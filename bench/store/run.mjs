// Runs the TypeScript benchmark through Vite's module runner (no build step, no extra tool).
// With --strict the exit code is 1 when a target is missed.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const entry = fileURLToPath(new URL('./storeBench.ts', import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: 'error' });
const met = await module.main();
if (!met && process.argv.includes('--strict')) process.exitCode = 1;
