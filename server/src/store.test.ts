// The cursor's promise under concurrent pushes: a pull never moves past a reading that is
// still being stored, so no phone misses it later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, count, freshPostgres, pairedDevice, reading } from '../test/helpers.ts';
import type { Db } from './db.ts';
import { pushReadings, queryReadings } from './store.ts';

describe.runIf(baseUrl() !== null)('pushes in flight (PostgreSQL)', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshPostgres(baseUrl()!));
  });
  afterAll(() => drop());

  it('a push that draws later sequence numbers waits for the one before it to commit', async () => {
    const { id } = await pairedDevice(db);
    const first = Array.from({ length: 5 }, (_, i) => reading('INFLIGHT', i));
    const second = Array.from({ length: 5 }, (_, i) => reading('INFLIGHT', 100 + i));
    let commit!: () => void;
    const held = new Promise<void>((r) => (commit = r));
    let firstDrawn!: () => void;
    const drawn = new Promise<void>((r) => (firstDrawn = r));
    // The first push has drawn its numbers but not committed.
    const slow = db.transaction(async (q) => {
      await pushReadings(q, id, { entries: first });
      firstDrawn();
      await held;
    });
    await drawn;
    let secondDone = false;
    const fast = pushReadings(db, id, { entries: second }).then((r) => {
      secondDone = true;
      return r;
    });
    // Until the second push is either waiting for its turn or finished (bounded poll).
    for (let i = 0; i < 500 && !secondDone; i++) {
      if ((await count(db, "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")) > 0)
        break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const early = await queryReadings(db, { sensors: ['INFLIGHT'], after: '0', limit: 1000 });
    expect(early.entries).toEqual([]);
    commit();
    await slow;
    expect((await fast).stored).toBe(5);
    const late = await queryReadings(db, { sensors: ['INFLIGHT'], after: early.cursor, limit: 1000 });
    expect(late.entries.map((e) => e.date).sort()).toEqual([...first, ...second].map((e) => e.date).sort());
  });
});
