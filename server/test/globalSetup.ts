// The database the server's tests use: TEST_DATABASE_URL when CI gives one, else a throwaway
// cluster of the machine's PostgreSQL, else PGlite alone (said on the console).
import type { TestProject } from 'vitest/node';
import { postgresBin, startCluster, type Cluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string | null;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject) {
  let url = process.env.TEST_DATABASE_URL || null;
  if (!url && postgresBin()) {
    cluster = await startCluster();
    url = cluster.url;
    console.log(`Server tests: throwaway PostgreSQL cluster on port ${cluster.port}`);
  } else if (!url) {
    console.log('Server tests: no PostgreSQL here (no TEST_DATABASE_URL, no binaries): running on PGlite only');
  }
  project.provide('databaseUrl', url);
}

export async function teardown() {
  await cluster?.stop();
}
