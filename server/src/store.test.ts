// The store's promises under load and at size: pushes never wait for each other, yet a pull
// never moves past a reading that can still commit; pulls and the export read their indexes
// in order, whatever the table's size; the export is one snapshot on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, count, engines, freshDb, freshPostgres, pairedDevice, reading } from '../test/helpers.ts';
import { openPostgres, type Db, type Queryable } from './db.ts';
import { sha256 } from './secrets.ts';
import {
  copyRows,
  deviceOfToken,
  exportRows,
  laterSighting,
  latestSeen,
  pushReadings,
  queryReadings,
  type PulledReading,
} from './store.ts';

/** Until `test` holds, polled; a bounded wait on a condition, never a sleep standing in for one. */
async function until(what: string, test: () => Promise<boolean>) {
  for (let i = 0; i < 2000; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** A transaction kept open between steps: run(work) inside it, then commit(). */
function openTransaction(db: Db) {
  const steps: { work: (q: Queryable) => Promise<unknown>; done: (v: unknown) => void; fail: (e: unknown) => void }[] =
    [];
  let wake: () => void = () => {};
  let committing = false;
  const finished = db.transaction(async (q) => {
    for (;;) {
      const step = steps.shift();
      if (step) {
        await step.work(q).then(step.done, step.fail);
        continue;
      }
      if (committing) return;
      await new Promise<void>((r) => (wake = r));
    }
  });
  return {
    run<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
      return new Promise<T>((done, fail) => {
        steps.push({ work, done: done as (v: unknown) => void, fail });
        wake();
      });
    },
    commit() {
      committing = true;
      wake();
      return finished;
    },
  };
}

const pageAll = async (db: Db, sensors: string[], after = '0', limit = 1000) => {
  const out: PulledReading[] = [];
  for (let round = 0; round < 10_000; round++) {
    const page = await queryReadings(db, { sensors, after, limit });
    out.push(...page.entries);
    if (!page.more) return { entries: out, cursor: page.cursor };
    expect(page.cursor).not.toBe(after);
    after = page.cursor;
  }
  throw new Error('No last page');
};

describe.runIf(baseUrl() !== null)('pushes in flight (PostgreSQL)', () => {
  let db: Db;
  let url: string;
  let drop: () => Promise<void>;
  let device: string;
  let token: string;
  beforeAll(async () => {
    ({ db, url, drop } = await freshPostgres(baseUrl()!));
    ({ id: device, token } = await pairedDevice(db));
  });
  afterAll(() => drop());

  const waitingOnLock = () =>
    count(
      db,
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );

  /** Runs the work to its end, failing at once should it wait on a lock (beyond those already waiting). */
  async function withoutWaiting<T>(work: () => Promise<T>): Promise<T> {
    const before = await waitingOnLock();
    let done = false;
    const running = work().finally(() => (done = true));
    await until('the work to end or wait', async () => done || (await waitingOnLock()) > before);
    expect(done, 'it waited for another transaction').toBe(true);
    return running;
  }
  const pushWithoutWaiting = (entries: ReturnType<typeof reading>[], from = device) =>
    withoutWaiting(() => pushReadings(db, from, { entries }));
  const dates = (rows: { sensor: string; date: string }[]) => rows.map((e) => `${e.sensor} ${e.date}`);

  it('a push that commits while an earlier one is open is not pulled until that one ends', async () => {
    // The second push is of another sensor: one of the same sensor waits for the open push (its
    // row of the latest readings) and so cannot commit first. One pull asks for both, so the
    // cursor they share must still stop below the open push.
    const first = Array.from({ length: 5 }, (_, i) => reading('INFLIGHT-A', i));
    const second = Array.from({ length: 5 }, (_, i) => reading('INFLIGHT-B', 100 + i));
    const slow = openTransaction(db);
    await slow.run((q) => pushReadings(q, device, { entries: first }));
    expect((await pushWithoutWaiting(second)).stored).toBe(5);
    const both = ['INFLIGHT-A', 'INFLIGHT-B'];
    const early = await queryReadings(db, { sensors: both, after: '0', limit: 1000 });
    expect(early).toEqual({ entries: [], cursor: '0', more: false });
    await slow.commit();
    const late = await pageAll(db, both, early.cursor);
    expect(dates(late.entries)).toEqual(dates([...first, ...second]));
  });

  it('a transaction that began first but stores last is not skipped by a cursor', async () => {
    // Its id is older than that of a push that stores, commits and is pulled in the meantime.
    // Two sensors pulled together: on one sensor the older push would wait for the younger one's
    // row of the latest readings, and the younger one here commits only after the older.
    const older = openTransaction(db);
    await older.run((q) => q.query('SELECT pg_current_xact_id()'));
    const a = Array.from({ length: 5 }, (_, i) => reading('ORDER-A', i));
    const b = Array.from({ length: 5 }, (_, i) => reading('ORDER-B', 100 + i));
    const both = ['ORDER-A', 'ORDER-B'];
    const younger = openTransaction(db);
    await younger.run((q) => pushReadings(q, device, { entries: b }));
    await older.run((q) => withoutWaiting(() => pushReadings(q, device, { entries: a })));
    await older.commit();
    // The younger push is still open: the older one's readings come, and nothing beyond them.
    const seen = await pageAll(db, both);
    expect(dates(seen.entries)).toEqual(dates(a));
    await younger.commit();
    const rest = await pageAll(db, both, seen.cursor);
    expect(dates(rest.entries)).toEqual(dates(b));
  });

  it('a push of a sensor waits only for an open push of the same sensor, and the latest reading and counts stay exact', async () => {
    const other = await pairedDevice(db, 'Seconda');
    const open = openTransaction(db);
    await open.run((q) => pushReadings(q, device, { entries: [reading('SHARED', 5), reading('SHARED', 1)] }));
    // The other phone's push of that sensor waits for the open one, one of its readings already stored there.
    const late = pushReadings(db, other.id, {
      entries: [reading('SHARED', 9), reading('SHARED', 3), reading('SHARED', 5)],
    });
    await until('the other phone to wait', async () => (await waitingOnLock()) > 0);
    // Other sensors, from the same phone or the other, and the token check (its last_seen update) go on.
    expect((await pushWithoutWaiting([reading('ELSEWHERE', 1)])).stored).toBe(1);
    expect((await pushWithoutWaiting([reading('ELSEWHERE', 2)], other.id)).stored).toBe(1);
    expect(await withoutWaiting(() => deviceOfToken(db, sha256(token), new Date()))).toEqual({
      id: device,
      revoked: false,
    });
    await open.commit();
    expect(await late).toEqual({ received: 3, stored: 2, duplicates: 1, conflicts: 0 });
    const [latest] = await db.query(
      'SELECT date, device_id, readings::int AS readings FROM sensor_latest WHERE sensor = $1',
      ['SHARED'],
    );
    expect(latest).toEqual({ date: reading('SHARED', 9).date, device_id: other.id, readings: 4 });
    const counts = await db.query(
      `SELECT device_id, sensor, readings::int AS readings FROM device_sensor_readings
       WHERE sensor IN ('SHARED', 'ELSEWHERE') ORDER BY sensor, device_id = $1 DESC`,
      [device],
    );
    expect(counts).toEqual([
      { device_id: device, sensor: 'ELSEWHERE', readings: 1 },
      { device_id: other.id, sensor: 'ELSEWHERE', readings: 1 },
      { device_id: device, sensor: 'SHARED', readings: 2 },
      { device_id: other.id, sensor: 'SHARED', readings: 2 },
    ]);
  });

  it('a puller beside 1,000 readings pushed at once sees every one of them, once', async () => {
    const SENSORS = Array.from({ length: 10 }, (_, i) => `BUSY-${i}`);
    const batches = Array.from({ length: 100 }, (_, b) =>
      Array.from({ length: 10 }, (_, i) => reading(SENSORS[(b + i) % 10]!, b * 10 + i)),
    );
    // Pushers of their own pool, 16 transactions open at once; each holds its transaction for
    // 0 to 3 more statements, so transactions commit out of the order of their ids.
    const pushers = openPostgres(url, 16);
    let next = 0;
    let pushing = true;
    const push = async (worker: number) => {
      for (let k = next++; k < batches.length; k = next++)
        await pushers.transaction(async (q) => {
          await pushReadings(q, device, { entries: batches[k]! });
          for (let i = 0; i < (k * 7 + worker) % 4; i++) await q.query('SELECT 1');
        });
    };
    const pushed = Promise.all(Array.from({ length: 16 }, (_, w) => push(w))).finally(() => (pushing = false));
    const pulled: PulledReading[] = [];
    let after = '0';
    try {
      for (let round = 0; round < 100_000; round++) {
        // Read before asking: a page asked for once the pushes are over is the last one needed.
        const last = !pushing;
        const page = await queryReadings(db, { sensors: SENSORS, after, limit: 100 });
        pulled.push(...page.entries);
        after = page.cursor;
        if (!page.more && last) break;
      }
      await pushed;
    } finally {
      await pushers.close();
    }
    const seqs = pulled.map((e) => BigInt(e.seq));
    expect(seqs.every((s, i) => i === 0 || s > seqs[i - 1]!)).toBe(true);
    expect(new Set(pulled.map((e) => `${e.sensor}|${e.date}`))).toEqual(
      new Set(batches.flat().map((e) => `${e.sensor}|${e.date}`)),
    );
    expect(pulled).toHaveLength(1000);
  });

  it('several pushes in one transaction keep their order and draw no number twice', async () => {
    const batches = [0, 1, 2].map((b) => Array.from({ length: 400 }, (_, i) => reading('SAME-TX', b * 1000 + i)));
    await db.transaction(async (q) => {
      for (const entries of batches) expect((await pushReadings(q, device, { entries })).stored).toBe(400);
    });
    const pulled = await pageAll(db, ['SAME-TX'], '0', 500);
    expect(pulled.entries.map((e) => e.date)).toEqual(batches.flat().map((e) => e.date));
  });

  it.each([
    ['the same values: a duplicate', '1.0', { stored: 0, duplicates: 1, conflicts: 0 }],
    ['other values: a conflict', '2.0', { stored: 0, duplicates: 0, conflicts: 1 }],
  ])('a reading committed by another push while this one waits for it, %s', async (_name, pw, counts) => {
    const entry = { ...reading('RACE', 1), pw: '1.0' };
    const holder = openTransaction(db);
    await holder.run((q) => pushReadings(q, device, { entries: [{ ...entry, sensor: `RACE${pw}` }] }));
    const late = pushReadings(db, device, { entries: [{ ...entry, sensor: `RACE${pw}`, pw }] });
    // The late push stands behind the holder's row, its statement's snapshot already taken.
    await until('the late push to wait for the row', async () => (await waitingOnLock()) > 0);
    await holder.commit();
    expect(await late).toEqual({ received: 1, ...counts });
    const [row] = await db.query('SELECT pw FROM readings WHERE sensor = $1', [`RACE${pw}`]);
    expect(row).toEqual({ pw: '1.0' });
  });
});

describe.each(engines())('pulls and the export at size on %s', (engine) => {
  let db: Db;
  let url = '';
  let drop: () => Promise<void>;
  let device: string;
  const SENSORS = 200;
  const ROWS = 30_000;
  beforeAll(async () => {
    if (engine === 'postgresql') ({ db, url, drop } = await freshPostgres(baseUrl()!));
    else ({ db, drop } = await freshDb(engine));
    device = (await pairedDevice(db)).id;
    await pushReadings(db, device, { entries: [0, 1, 2].map((i) => reading('RARE', i)) });
    await db.query(
      `INSERT INTO readings (sensor, date, pw, galvan, device_id)
       SELECT 'BIG-' || (g % $1), to_char(timestamp '2024-01-01' + g * interval '31 seconds', 'YYYY-MM-DD HH24:MI:SS.MS'), '1.5', '2', $3
       FROM generate_series(1, $2) AS g`,
      [SENSORS, ROWS, device],
    );
    await db.query(
      `INSERT INTO sensors (id, description, seen) SELECT 'BIG-' || g, 'Pozzetto ' || g, '2024-01-01 00:00:00.000' FROM generate_series(0, $1 - 1) AS g`,
      [SENSORS],
    );
    await db.exec('ANALYZE');
  });
  afterAll(() => drop());

  /** The db, with every statement it is given written down; with or without its COPY. */
  function spied(base: Db, copies: boolean) {
    const statements: { sql: string; params: unknown[] }[] = [];
    const spy = <Q extends Queryable>(q: Q): Q => ({
      ...q,
      query: (sql: string, params: unknown[] = []) => {
        statements.push({ sql, params });
        return q.query(sql, params);
      },
      exec: (sql: string) => {
        statements.push({ sql, params: [] });
        return q.exec(sql);
      },
    });
    const copyOut = base.copyOut;
    const db: Db = {
      ...spy(base),
      copyOut:
        copies && copyOut
          ? (sql: string) => {
              statements.push({ sql, params: [] });
              return copyOut(sql);
            }
          : null,
    };
    return { spy: db, statements };
  }

  type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };
  async function planNodes(statement: { sql: string; params: unknown[] }): Promise<PlanNode[]> {
    const [row] = await db.transaction((q) =>
      q.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${statement.sql}`, statement.params),
    );
    const raw = row!['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    const out: PlanNode[] = [];
    const walk = (n: PlanNode) => {
      out.push(n);
      n.Plans?.forEach(walk);
    };
    walk(plan[0]!.Plan);
    return out;
  }

  const bySensor = ['readings_sensor_seq'];
  // Past 20 sensors, a walk of the readings right after the cursor first, bounded by the page.
  const walkFirst = ['readings_sensor_seq', 'readings_pkey'];
  it.each([
    ['a sensor with few readings', ['RARE'], 3, bySensor],
    ['it among 19 with none', ['RARE', ...Array.from({ length: 19 }, (_, i) => `NONE-${i}`)], 3, bySensor],
    ['it among a thousand with none', ['RARE', ...Array.from({ length: 999 }, (_, i) => `NONE-${i}`)], 3, walkFirst],
    ['a sensor with many', ['BIG-7'], 150, bySensor],
  ])('a pull of %s reads indexes, never the whole table', async (_name, sensors, rows, allowed) => {
    const { spy, statements } = spied(db, false);
    const page = await queryReadings(spy, { sensors, after: '0', limit: 1000 });
    expect(page.entries).toHaveLength(rows);
    const reads = statements.filter((s) => /\breadings\b/.test(s.sql.replace(/readings_seq_base/g, '')));
    expect(reads.length).toBeGreaterThan(0);
    for (const s of reads) {
      // An index scan, or a bitmap of one for a handful of rows; no table scan, no other index.
      const nodes = await planNodes(s);
      expect(nodes.filter((n) => n['Node Type'] === 'Seq Scan')).toEqual([]);
      const indexes = nodes.filter((n) => n['Index Name']).map((n) => n['Index Name']!);
      expect(indexes.length).toBeGreaterThan(0);
      for (const i of indexes) expect(allowed).toContain(i);
    }
  });

  it('pages of many sensors come in sequence order, each reading once, as a plain filter gives them', async () => {
    // More sensors than one statement takes, asked twice over, with ones that have nothing.
    const asked = [...Array.from({ length: SENSORS }, (_, i) => `BIG-${i}`).filter((_, i) => i % 3 !== 1), 'RARE'];
    const model = await db.query<{ seq: string }>(
      `SELECT seq::text AS seq FROM readings WHERE sensor IN (SELECT jsonb_array_elements_text($1::jsonb)) ORDER BY readings.seq`,
      [JSON.stringify(asked)],
    );
    for (const limit of [997, 5000]) {
      const got = await pageAll(db, [...asked, ...asked.slice(0, 50), 'NEVER'], '0', limit);
      expect(got.entries.map((e) => e.seq)).toEqual(model.map((m) => m.seq));
    }
    const mid = model[5000]!.seq;
    const rest = await pageAll(db, asked, mid, 333);
    expect(rest.entries.map((e) => e.seq)).toEqual(model.slice(5001).map((m) => m.seq));
    // Many sensors, few of them with readings: the walk after the cursor finds too few.
    const sparse = ['BIG-3', 'RARE', ...Array.from({ length: 60 }, (_, i) => `NONE-${i}`)];
    const few = await db.query<{ seq: string }>(
      `SELECT seq::text AS seq FROM readings WHERE sensor IN ('BIG-3', 'RARE') ORDER BY readings.seq`,
    );
    expect((await pageAll(db, sparse, '0', 7)).entries.map((e) => e.seq)).toEqual(few.map((m) => m.seq));
  });

  it('the export reads its index in order: no sort, whatever the size', async () => {
    for (const copies of engine === 'postgresql' ? [true, false] : [false]) {
      const { spy, statements } = spied(db, copies);
      let rows = 0;
      let last = '';
      for await (const page of exportRows(spy, 4000)) {
        for (const r of page) {
          const key = `${r.sensor}\u0000${r.date}`;
          expect(Buffer.compare(Buffer.from(last), Buffer.from(key))).toBe(-1);
          last = key;
        }
        rows += page.length;
      }
      expect(rows).toBe(ROWS + 3);
      // COPY's query, or the statement of the first page that starts after a key.
      const read = copies
        ? {
            sql: statements.find((s) => s.sql.startsWith('COPY'))!.sql.replace(/^COPY \(([^]*)\) TO STDOUT$/, '$1'),
            params: [],
          }
        : statements.filter((s) => s.sql.includes('FROM readings'))[1]!;
      const nodes = await planNodes(read);
      expect(nodes.map((n) => n['Node Type'])).not.toContain('Sort');
      const readingsIndexes = nodes.filter((n) => n['Relation Name'] === 'readings').map((n) => n['Index Name']);
      expect(readingsIndexes).toEqual(['readings_sensor_date_bytes']);
    }
  });

  it.runIf(engine === 'postgresql')(
    'the export is one statement’s snapshot, and a reader that stops early gives its connection back',
    async () => {
      const pages = exportRows(db, 1000);
      const first = await pages.next();
      expect(db.copyOut).not.toBeNull();
      expect(first.done).toBe(false);
      // Sorted last: in the pages still to come, were they read from a new snapshot.
      await pushReadings(db, device, { entries: [reading('~LAST', 1), reading('~LAST', 2)] });
      let rows = (first.value as unknown[]).length;
      const sensors = new Set<string>();
      for await (const page of pages) {
        rows += page.length;
        for (const r of page) sensors.add(r.sensor);
      }
      expect(rows).toBe(ROWS + 3);
      expect(sensors.has('~LAST')).toBe(false);

      const single = openPostgres(url, 1);
      try {
        const cut = exportRows(single, 100);
        await cut.next();
        await cut.return(undefined);
        // The pool's one connection is back, and the COPY it had begun has ended on the server.
        expect(await count(single, 'SELECT count(*) AS n FROM readings')).toBe(ROWS + 5);
        await until(
          'the cut COPY to end',
          async () =>
            (await count(
              db,
              "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'COPY%' AND pid <> pg_backend_pid()",
            )) === 0,
        );
      } finally {
        await single.close();
      }
    },
  );
});

describe('the rows of COPY’s text output', () => {
  // As PostgreSQL writes it: a backslash doubled, a tab, CR and LF as \t, \r and \n.
  const text = [
    String.raw`S-1	Pozzo \\ «nord» \\t	2024-03-05 14:07:09.120	1.0	12.5`,
    String.raw`S-2	con\ttab e\r\na capo	2024-03-06 08:00:00.000	-0.5	=1`,
    '',
  ].join('\n');
  const want = [
    { sensor: 'S-1', description: 'Pozzo \\ «nord» \\t', date: '2024-03-05 14:07:09.120', pw: '1.0', galvan: '12.5' },
    { sensor: 'S-2', description: 'con\ttab e\r\na capo', date: '2024-03-06 08:00:00.000', pw: '-0.5', galvan: '=1' },
  ];
  async function* chunks(bytes: Buffer, at: number) {
    yield bytes.subarray(0, at);
    yield bytes.subarray(at);
  }
  it('are the same wherever a chunk ends: inside a character, an escape or a line', async () => {
    const bytes = Buffer.from(text);
    for (let at = 0; at <= bytes.length; at++) {
      const rows = [];
      for await (const page of copyRows(chunks(bytes, at), 1)) rows.push(...page);
      expect(rows, `split at byte ${at}`).toEqual(want);
    }
  });
  it('refuses output that ends inside a row', async () => {
    const cut = copyRows(chunks(Buffer.from(text.slice(0, -3)), 5), 10);
    await expect(cut.next()).rejects.toThrow('inside a row');
  });
});

describe('the bound on a sighting’s time', () => {
  it('is a day past now read as UTC, room for the zone farthest ahead and a clock a little fast', () => {
    expect(latestSeen(new Date('2026-03-05T10:00:00.000Z'))).toBe('2026-03-06 10:00:00.000');
    expect(latestSeen(new Date('2026-12-31T23:59:59.999Z'))).toBe('2027-01-01 23:59:59.999');
  });
});

describe('two sightings of one sensor as one', () => {
  const SEEN = '2024-03-05 09:00:00.000';
  const LATER = '2024-03-06 10:00:00.000123';
  const s = (description: string, seen: string) => ({ sensor: 'T1', description, seen });
  it.each([
    ['the later sighting wins', s('a', SEEN), s('b', LATER), s('b', LATER)],
    ['the first when later', s('a', LATER), s('b', SEEN), s('a', LATER)],
    ['a later empty keeps the description', s('a', SEEN), s('', LATER), s('a', LATER)],
    ['a later empty takes the older one’s', s('', LATER), s('b', SEEN), s('b', LATER)],
  ])('%s, in either order', (_, a, b, merged) => {
    expect(laterSighting(a, b)).toEqual(merged);
    expect(laterSighting(b, a)).toEqual(merged);
  });
});
