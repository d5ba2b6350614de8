// Builds the office console into console/dist when it is missing or older than its sources, so
// that `npm run server` always serves the console of this checkout. Quiet when it is current.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const consoleDir = join(root, 'console');
const built = join(consoleDir, 'dist', 'index.html');
// The console's own files and the shared rules it bundles.
const sources = [
  join(consoleDir, 'src'),
  join(consoleDir, 'index.html'),
  join(consoleDir, 'vite.config.ts'),
  join(root, 'src', 'rules'),
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0);
}

if (existsSync(join(consoleDir, 'vite.config.ts'))) {
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt < Math.max(...sources.map(newest))) {
    console.log('Costruisco la console (console/dist)…');
    const { build } = await import('vite');
    await build({ configFile: join(consoleDir, 'vite.config.ts'), logLevel: 'warn' });
  }
}
