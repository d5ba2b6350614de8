// What the health check's write probe costs: GET /v1/health (a row in a temporary table,
// rolled back) against a bare SELECT 1 through the same app, alternating rounds, on PGlite
// and on a throwaway PostgreSQL cluster.
//   node --import tsx bench/sync/health.ts [--rounds=7] [--calls=200]
import { buildApp } from '../../server/src/app.ts';
import { openPglite, openPostgres, type Db } from '../../server/src/db.ts';
import { migrate } from '../../server/src/migrate.ts';
import { postgresBin, startCluster } from '../../server/test/pgCluster.ts';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};
const ROUNDS = arg('rounds', 7);
const CALLS = arg('calls', 200);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(name: string, db: Db) {
  await migrate(db);
  const app = await buildApp(db);
  // The baseline: the same app, a route that only reads.
  app.get('/bench/select', { config: { public: true } }, async () => {
    await db.query('SELECT 1');
    return { ok: true };
  });
  const time = async (url: string) => {
    const t = performance.now();
    for (let i = 0; i < CALLS; i++) {
      const r = await app.inject({ method: 'GET', url });
      if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode}`);
    }
    return (performance.now() - t) / CALLS;
  };
  await time('/bench/select');
  await time('/v1/health');
  const base: number[] = [];
  const probe: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await time('/bench/select'));
    probe.push(await time('/v1/health'));
  }
  const [b, p] = [median(base), median(probe)];
  console.log(
    `${name}: SELECT 1 ${b.toFixed(2)} ms, health with write probe ${p.toFixed(2)} ms per call (${(p / b).toFixed(2)}x)`,
  );
  await app.close();
}

const lite = await openPglite(null);
await measure('PGlite (in memory)', lite);
await lite.close();
if (postgresBin()) {
  const cluster = await startCluster([55450, 55459]);
  const pg = openPostgres(cluster.url, 2);
  try {
    await measure('PostgreSQL 15 (loopback)', pg);
  } finally {
    await pg.close();
    await cluster.stop();
  }
}
