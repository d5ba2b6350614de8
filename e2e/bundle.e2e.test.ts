import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';

// The build that globalSetup made for these tests.
const DIST = 'node_modules/.e2e-dist';

it('keeps the production JavaScript under 200 kB gzip', () => {
  const files = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  const total = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, 'assets', f))).length, 0);
  expect(files.length).toBeGreaterThan(0);
  expect(total).toBeLessThan(200 * 1024);
});
